/*
 * Covers the live list of tournament queues, its sorting, and joining a queue through `accept`.
 * `queue` writes a queue document and `start` signs in as 'asha', creates the controller and waits
 * for the first delivery. List tests write more documents and read the ids back, while `accept`
 * tests register an outcome for `joinTournamentQueue` and check the call, the dialogs, the
 * snackbar and the log.
 */
import { flush } from '@/backend/testing/FakeBackend';
import { FunctionsError, type DocumentData } from '@/backend/types';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { dialogs, registry } from '@/framework';
import { controllerTestBed, signInAsha } from '@/testing/controllerTestBed';

import { JoinTournamentController } from './JoinTournamentController';

const bed = controllerTestBed();

/**
 * The document name and the numeric `id` field are separate: the name decides which document is
 * written, while the tests identify records by `id`.
 */
function queue(name: string, fields: DocumentData = {}) {
  bed.fake.firestore.setDoc(`TournamentQueues/${name}`, {
    id: 1,
    entryFee: 50,
    maxParticipants: 4,
    queue: [],
    winAmount: 180,
    ...fields,
  });
}

async function start(ludoKingId = 'LK-asha'): Promise<JoinTournamentController> {
  signInAsha(bed.fake, ludoKingId);
  const controller = registry.put(new JoinTournamentController());
  await flush();
  return controller;
}

const ids = (controller: { tournamentList: { value: { id: number }[] } }) =>
  controller.tournamentList.value.map((record) => record.id);

describe('JoinTournamentController list', () => {
  // Queue 2 holds 'asha', the signed-in player, so `isJoined` is true for it and false for the
  // empty queue 1.
  it('lists every queue live; a wrongly typed one drops the delivery', async () => {
    queue('a', { id: 1 });
    queue('b', { id: 2, queue: ['asha'] });
    const controller = await start();
    expect(ids(controller)).toEqual([1, 2]);
    expect(controller.tournamentList.value.map((r) => controller.isJoined(r))).toEqual([
      false,
      true,
    ]);

    // The fee is a string here, so the list stays at [1, 2]. Writing the same document with a
    // numeric fee lets record 3 in, which shows that the listener survived the bad delivery.
    queue('c', { id: 3, entryFee: '50' });
    expect(ids(controller)).toEqual([1, 2]);
    queue('c', { id: 3 });
    expect(ids(controller)).toEqual([1, 2, 3]);
  });

  // Prizes and fees run in opposite directions, so the two cannot be confused: lowest prize first
  // gives 2, 3, 1 (100, 200, 300), while lowest fee first would give 1, 3, 2.
  it('sorts by prize pool on request; the next delivery brings back delivery order', async () => {
    queue('a', { id: 1, winAmount: 300, entryFee: 10 });
    queue('b', { id: 2, winAmount: 100, entryFee: 90 });
    queue('c', { id: 3, winAmount: 200, entryFee: 50 });
    const controller = await start();
    expect(controller.selectedSortOption.value).toBe('Amount (Lowest First)');

    controller.chooseSortOption('Amount (Highest First)');
    expect(ids(controller)).toEqual([1, 3, 2]);
    controller.chooseSortOption('Amount (Lowest First)');
    expect(ids(controller)).toEqual([2, 3, 1]);
    // An option that is not known leaves the current order as it is.
    controller.sortTournaments('Fee');
    expect(ids(controller)).toEqual([2, 3, 1]);

    // With a prize of 50 this record would come first if the sort were applied again. It comes
    // last, so a delivery replaces the sorted list, while the selected option keeps its value.
    queue('d', { id: 4, winAmount: 50 });
    expect(ids(controller)).toEqual([1, 2, 3, 4]);
    expect(controller.selectedSortOption.value).toBe('Amount (Lowest First)');
  });

  it('logs a refused listen and keeps the list', async () => {
    queue('a');
    const controller = await start();
    // The error reaches the open listener after a good delivery, so the list has something to
    // lose.
    bed.fake.firestore.emitError('TournamentQueues');
    expect(ids(controller)).toEqual([1]);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error fetching tournaments: /),
    );
  });
});

describe('JoinTournamentController.accept', () => {
  it('without a Ludo King ID opens the ID prompt and calls nothing', async () => {
    queue('a');
    const controller = await start('');
    // Spied on after `start`, so only overlay calls made by `accept` count. The ID check has to
    // stop the action before the overlay goes up.
    const setLoading = jest.spyOn(LoadingScreenController.to, 'setLoading');
    await controller.accept(controller.tournamentList.value[0]);
    expect(bed.fake.functions.calls).toEqual([]);
    expect(setLoading).not.toHaveBeenCalled();
    expect(dialogs.entries).toHaveLength(1);
    expect(bed.shown).toEqual([
      { title: 'Error', message: 'Please update your LudoKing Id to proceed.' },
    ]);
  });

  test.each([
    {
      case: 'success',
      outcome: () => 'Tournament Joined Successfully',
      snackbar: { title: 'Success', message: 'Tournament Joined Successfully' },
      logged: undefined,
    },
    {
      case: 'another result',
      // Differs from the success text only in its capitals, which shows that the comparison is
      // exact: a near match is reported as a failure and logged.
      outcome: () => 'tournament joined successfully',
      snackbar: { title: 'Error', message: 'Failed to Join Tournament. Please try again.' },
      logged: 'Cloud Function Response: tournament joined successfully',
    },
    {
      case: 'a refusal',
      // The backend's reason is shown to the player in front of the fixed failure text, and the
      // log adds the error code.
      outcome: () => {
        throw new FunctionsError('failed-precondition', 'Your balance is too low.');
      },
      snackbar: {
        title: 'Error',
        message: 'Your balance is too low., Failed to Join Tournament. Please try again.',
      },
      logged: 'Cloud Function Error: failed-precondition - Your balance is too low.',
    },
    {
      case: 'another failure',
      // Any error that is not a `FunctionsError` gives the general message, with the details only
      // in the log.
      outcome: () => {
        throw new TypeError('Network request failed');
      },
      snackbar: { title: 'Error', message: 'An error occurred. Please try again.' },
      logged: 'Error: TypeError: Network request failed',
    },
  ])('sends the queue and its fee; on $case reports it', async ({ outcome, snackbar, logged }) => {
    // Both values differ from the defaults of 1 and 50, so the expected arguments can only come
    // from this record. The fee travels under the name `amount`.
    queue('a', { id: 7, entryFee: 25 });
    const controller = await start();
    bed.fake.functions.handle('joinTournamentQueue', outcome);
    // Stands for the dialog from which the player confirms, so that its closing can be observed.
    dialogs.open(null);

    await controller.accept(controller.tournamentList.value[0]);

    expect(bed.fake.functions.callsOf('joinTournamentQueue')).toEqual([{ id: 7, amount: 25 }]);
    expect(dialogs.isOpen).toBe(false);
    expect(bed.shown).toEqual([snackbar]);
    // Whatever the outcome, the overlay must be down at the end, or it would stay over the screen.
    expect(LoadingScreenController.to.isLoading.value).toBe(false);
    // Undefined means that the case makes no demand on the log, not that nothing may be logged.
    if (logged !== undefined) expect(console.log).toHaveBeenCalledWith(logged);
  });
});
