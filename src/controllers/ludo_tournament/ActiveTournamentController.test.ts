/*
 * Checks that the list follows the status alone: the first delivery holds the pending tournaments,
 * and a later write that ends one removes it.
 */
import { flush } from '@/backend/testing/FakeBackend';
import { registry } from '@/framework';
import { controllerTestBed, signInAsha } from '@/testing/controllerTestBed';

import { ActiveTournamentController } from './ActiveTournamentController';

const bed = controllerTestBed();

const ids = (controller: ActiveTournamentController) =>
  controller.tournamentList.value.map((record) => record.id);

describe('ActiveTournamentController', () => {
  it('lists pending tournaments, the player’s or not, and drops those that end', async () => {
    // The only participant is 'x', not the signed-in player, so a filter on participation would
    // empty the list.
    const tournament = (name: string, status: string) =>
      bed.fake.firestore.setDoc(`Tournaments/${name}`, { id: name, status, participants: ['x'] });
    tournament('t1', 'pending');
    tournament('t2', 'completed');
    tournament('t3', 'pending');
    signInAsha(bed.fake);
    const controller = registry.put(new ActiveTournamentController());
    await flush();
    expect(ids(controller)).toEqual(['t1', 't3']);

    // Rewriting the status takes 't1' out of the query, and the open listener updates the list
    // without a new fetch.
    tournament('t1', 'completed');
    expect(ids(controller)).toEqual(['t3']);
  });
});
