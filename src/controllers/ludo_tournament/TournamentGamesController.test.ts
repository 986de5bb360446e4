/*
 * Runs the tournament games controller against the fake backend: its live list, the three game
 * steps that share one callable, and its countdown tickers. Games are written to the fake
 * Firestore first, then the player signs in and the controller is registered, because it reads the
 * player's ID once when it starts. Outcomes are read back from the controller, the fake's recorded
 * calls and the messages collected in `bed.shown`.
 */
import { flush } from '@/backend/testing/FakeBackend';
import { FunctionsError, type DocumentData } from '@/backend/types';
import { dialogs, registry } from '@/framework';
import { registerStartupControllers } from '@/startup';
import { controllerTestBed, signInAsha } from '@/testing/controllerTestBed';

import { TournamentGamesController } from './TournamentGamesController';

/**
 * Cases compare whole call and message lists with `toEqual`, so each one relies on beginning with
 * an empty bed.
 */
const bed = controllerTestBed();

/**
 * The defaults describe a pending game of asha's, which the list query matches. Writing the same
 * ID again puts back every default not passed, so a later update must repeat the deadline and
 * players it wants to keep.
 */
function game(id: string, fields: DocumentData = {}) {
  bed.fake.firestore.setDoc(`TournamentGames/${id}`, {
    p1: 'asha',
    p2: 'ravi',
    round: 'Round1',
    status: 3,
    game_status: 'pending',
    tid: '2026_12_19_7',
    deadline: 5_000,
    ...fields,
  });
}

async function start(): Promise<TournamentGamesController> {
  // Signing in has to come before the controller is registered: `fetchItems` peeks at the ID once
  // and opens no listen when it is null.
  signInAsha(bed.fake);
  const controller = registry.put(new TournamentGamesController());
  await flush();
  return controller;
}

const ids = (controller: TournamentGamesController) =>
  controller.gameItems.value.map((item) => item.id);
describe('TournamentGamesController list', () => {
  it("lists the player's pending games, soonest deadline first, live", async () => {
    game('late', { deadline: 9_000 });
    // Here asha is `p2`, which exercises the second half of the query's `or`.
    game('soon', { deadline: 1_000, p1: 'mina', p2: 'asha' });
    // The two games that must be filtered out have the earliest deadlines, 500 and 700, so either
    // would lead the list if its filter failed.
    game('done', { deadline: 500, game_status: 'completed' });
    game('others', { deadline: 700, p1: 'mina', p2: 'ravi' });
    const controller = await start();
    expect(ids(controller)).toEqual(['soon', 'late']);

    // There is no flush before the next check because the fake delivers to open listens during
    // `setDoc`.
    game('soon', { deadline: 1_000, p1: 'mina', p2: 'asha', game_status: 'completed' });
    expect(ids(controller)).toEqual(['late']);
    // A text deadline makes the record unreadable, so `listenToRecords` drops the whole delivery
    // and the list stays at `late`.
    game('bad', { deadline: 'tomorrow' });
    expect(ids(controller)).toEqual(['late']);
  });

  it('lists nothing without a signed-in player', async () => {
    // This game would be listed for asha, so the empty result comes from the null player ID and
    // not from a lack of data.
    game('a');
    registerStartupControllers();
    const controller = registry.put(new TournamentGamesController());
    await flush();
    expect(controller.gameItems.value).toEqual([]);
  });
});

describe.each([
  {
    action: 'updateGameCode' as const,
    // The code's surrounding spaces are expected to arrive unchanged in `data`. The step takes the
    // listed game itself, so the first delivery must be in before this runs.
    run: (c: TournamentGamesController) => c.updateGameCode(c.gameItems.value[0], ' ROOM12 '),
    args: { id: 'g1', type: 'code', data: ' ROOM12 ' },
    success: 'Game Code Updated Successfully',
    failure: 'Failed to update gamecode. Please try again.',
  },
  {
    action: 'declareWinner' as const,
    run: (c: TournamentGamesController) => c.declareWinner('g1'),
    args: { id: 'g1', type: 'winner' },
    success: 'Winner Updated Successfully',
    failure: 'Failed to update winner. Please try again.',
  },
  {
    action: 'disputeWinner' as const,
    run: (c: TournamentGamesController) => c.disputeWinner('g1'),
    args: { id: 'g1', type: 'dispute' },
    success: 'Dispute registered successfully. Our team will review it shortly.',
    failure: 'Failed to dispute winner. Please try again.',
  },
])('TournamentGamesController.$action', ({ run, args, success, failure }) => {
  test.each([
    {
      case: 'success',
      outcome: () => 'Tournament Game Data Updated Successfully',
      message: success,
      title: 'Success',
    },
    { case: 'an empty answer', outcome: () => '', message: failure, title: 'Error' },
    {
      case: 'a refusal',
      // The refusal's own text comes first in the message, joined to the step's failure text by a
      // comma.
      outcome: () => {
        throw new FunctionsError('failed-precondition', 'Too late.');
      },
      message: `Too late., ${failure}`,
      title: 'Error',
    },
  ])('on $case closes the dialog and reports it', async ({ outcome, message, title }) => {
    game('g1', { status: 2 });
    const controller = await start();
    bed.fake.functions.handle('updateTournamentGameData', outcome);
    // Something must be open beforehand, or the later `isOpen` check would pass without the step
    // closing anything.
    dialogs.open(null);
    await run(controller);
    expect(bed.fake.functions.callsOf('updateTournamentGameData')).toEqual([args]);
    expect(dialogs.isOpen).toBe(false);
    expect(bed.shown).toEqual([{ title, message }]);
  });
});

describe('TournamentGamesController countdown ticks', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops one tick on request and every tick when the controller closes', async () => {
    signInAsha(bed.fake);
    const controller = registry.put(new TournamentGamesController());
    const ticks = [0, 0, 0];
    const stops = ticks.map((_, i) => controller.startTicker(() => ticks[i]++, 1000));
    jest.advanceTimersByTime(1000);
    // All three counters stand at 1 here. Only the first is stopped, so the next second brings
    // them to 1, 2 and 2.
    stops[0]();
    jest.advanceTimersByTime(1000);
    expect(ticks).toEqual([1, 2, 2]);
    expect(controller.runningTickers).toBe(2);

    // Deleting the controller runs the cleanup it owns, which clears the two remaining intervals.
    // Left running, they would each add 5 in the next 5000 ms.
    registry.delete(TournamentGamesController);
    jest.advanceTimersByTime(5000);
    expect(ticks).toEqual([1, 2, 2]);
    expect(controller.runningTickers).toBe(0);
  });
});
