/**
 * Each stage's deadline decides a game nobody moved on in time: live, with the server's own
 * scheduler, and across a restart, when what fell due while the backend was down is decided
 * at start-up, once.
 */
import { openDatabase } from '../../store/db';
import type { TablePlayer } from '../../testing/challengeTable';
import { makeDataDir, startTestServer, type TestServer } from '../../testing/testServer';
import { TournamentTable } from '../../testing/tournamentTable';
import { jobHandlers } from '../../../market/jobs';
import { deadlineJob } from '../../../market/tournaments/tournament';

/**
 * Starts a server and a table that works directly on that server's store. The caller's options are
 * spread last, so a test can override the raised registration limit as well as set its own
 * deadlines or data directory.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer({ registrationsPerMinute: 100_000, ...options });
  return { server, table: new TournamentTable(server.url, server.store, jobHandlers) };
}

/**
 * Polls every 25 ms. The condition is tested before the clock, so one that already holds returns
 * at once, and one that never holds throws instead of hanging the test.
 */
async function until(check: () => boolean, timeoutMs = 8000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The two players as the game's own record seats them, which need not be the order in which they
 * joined.
 */
interface Game {
  tid: string;
  id: string;
  p1: TablePlayer;
  p2: TablePlayer;
}

/** A two-player tournament of ₹10 entries (₹18 prize), its game brought to `stage`. */
async function gameAt(table: TournamentTable, stage: 2 | 3 | 4 | 5): Promise<Game> {
  // Each player deposits exactly the entry of 10, so joining leaves both at 0. The balances in the
  // outcomes table are therefore just what the decision paid back: 10 each for a refund, or 18 and
  // 0 for a win.
  const queue = table.openQueue(10, 2, [{ rank: 1, amount: 18 }]);
  const two = [await table.player(10), await table.player(10)];
  const tid = await table.fill(queue, two);
  const [{ id, data }] = table.roundGames(tid, 1);
  // The record says who holds which side, so the players are matched by user ID and not by join
  // order.
  const p1 = two.find((p) => p.uid === data.p1)!;
  const p2 = two.find((p) => p.uid === data.p2)!;
  // Only stage 3 sends the room code here. For stages 4 and 5 the claim helper starts from the
  // fresh game and takes it all the way to a claimed result.
  if (stage === 3) {
    await table.ok(p1, 'updateTournamentGameData', { id, type: 'code', data: 'AB12CD34' });
  }
  if (stage >= 4) await table.claim(two, id, p1.uid);
  // A dispute builds on the claim made just above for p1, so it is p2 who uploads a screenshot
  // marked as dispute evidence and then disputes.
  if (stage === 5) {
    const file = await table.tournamentScreenshot(p2);
    await table.ok(p2, 'uploadFileDataTournament', { id, file, dispute: true });
    await table.ok(p2, 'updateTournamentGameData', { id, type: 'dispute' });
  }
  // A setup that stopped at another stage fails here, before a test can mistake it for a wrong
  // deadline decision.
  expect(table.game(id).status).toBe(stage);
  return { tid, id, p1, p2 };
}

/** What each stage's deadline leaves: the game, the tournament and the two balances. */
const outcomes = [
  {
    stage: 2 as const,
    game: { status: 6, winner: 'SKIP', settled: true },
    outcome: 'refunded',
    balances: [10, 10],
  },
  {
    stage: 3 as const,
    game: { status: 6, winner: 'SKIP', settled: true },
    outcome: 'refunded',
    balances: [10, 10],
  },
  {
    stage: 4 as const,
    game: { status: 4, settled: true, winner: 'p1' },
    outcome: 'won',
    balances: [18, 0],
  },
];

/**
 * Compares a decided game with its row of the table. The row says 'p1' because user IDs exist only
 * once the game does, so it is swapped for the real ID here; 'SKIP' is compared as it stands.
 */
function expectDecided(table: TournamentTable, game: Game, expected: (typeof outcomes)[number]) {
  const want = {
    ...expected.game,
    winner: expected.game.winner === 'p1' ? game.p1.uid : expected.game.winner,
    game_status: 'completed',
  };
  // A won game keeps status 4 and a refunded one moves to 6, yet both must read 'completed' in
  // game_status, which is why that field is added for every row.
  expect(table.game(game.id)).toMatchObject(want);
  expect(table.tournament(game.tid)).toMatchObject({
    status: 'completed',
    outcome: expected.outcome,
  });
  expect([table.balance(game.p1), table.balance(game.p2)]).toEqual(expected.balances);
}

describe('with the server running', () => {
  let server: TestServer;
  let table: TournamentTable;

  // Deadlines of one or two seconds let the server's scheduler fire within the test, with nobody
  // triggering the job by hand.
  beforeAll(async () => {
    ({ server, table } = await start({
      tournamentCodeSeconds: 2,
      tournamentResultSeconds: 2,
      tournamentDisputeWindowSeconds: 1,
      tournamentReviewSeconds: 1,
    }));
  });

  afterAll(async () => {
    await server.dispose();
  });

  test.each(outcomes)(
    'the deadline of stage $stage decides the game',
    async (expected) => {
      const game = await gameAt(table, expected.stage);
      // Still unsettled right after setup, so the settlement awaited next comes from the deadline
      // and not from the steps that built the game.
      expect(table.game(game.id).settled).toBe(false);
      await until(() => table.game(game.id).settled === true);
      expectDecided(table, game, expected);
      expect(table.gap()).toBe(0);
    },
    15_000,
  );

  test('a disputed game waits for the operator past its review time', async () => {
    const game = await gameAt(table, 5);
    const { deadline } = table.game(game.id);
    // The stored deadline is in epoch milliseconds. The extra 500 ms give the scheduler time to
    // act on it, since a check made right at the deadline would pass even if the job decided the
    // game a moment later.
    await until(() => Date.now() > (deadline as number) + 500);
    expect(table.game(game.id)).toMatchObject({ status: 5, settled: false });
    expect(table.tournament(game.tid).status).toBe('pending');
  }, 15_000);
});

test('deadlines that passed while the backend was down are decided at start-up, once', async () => {
  // All three servers run on this one directory, so each start sees what the one before it left
  // behind.
  const dataDir = makeDataDir();
  const first = await start({ dataDir });
  const games = new Map<number, Game>();
  // No short deadlines are passed here, so the four games, with two players each, are still
  // undecided when the server closes.
  for (const stage of [2, 3, 4, 5] as const) games.set(stage, await gameAt(first.table, stage));
  for (const game of games.values()) expect(first.table.game(game.id).settled).toBe(false);
  await first.server.close();

  // Two hours pass while the backend is down.
  const db = openDatabase(dataDir);
  // Moves only the deadline jobs, by 7,200,000 ms. The deadline stored on each game stays as it
  // was, so it is the job's due time that makes them overdue.
  db.prepare('UPDATE scheduled_jobs SET due_at = due_at - ? WHERE kind = ?').run(
    2 * 60 * 60_000,
    deadlineJob,
  );
  // Our own connection is released before the next server opens the same database.
  db.close();

  const second = await start({ dataDir });
  // There is no polling here: the overdue decisions must be complete by the time the start
  // returns.
  for (const expected of outcomes) {
    expectDecided(second.table, games.get(expected.stage)!, expected);
  }
  // The job of the disputed game was moved back too, and it still must leave the game to the
  // operator.
  expect(second.table.game(games.get(5)!.id)).toMatchObject({ status: 5, settled: false });
  expect(second.table.gap()).toBe(0);
  await second.server.close();

  // Another start on the same data would show a job that runs again.
  const third = await start({ dataDir });
  try {
    for (const expected of outcomes) {
      expectDecided(third.table, games.get(expected.stage)!, expected);
      const { p1 } = games.get(expected.stage)!;
      // The amount is the second element of each transaction. One positive entry is expected for
      // p1: 10 for a refund or 18 for the win. A repeated decision would add a second.
      const credits = third.table.transactionsOf(p1).filter(([, amt]) => (amt as number) > 0);
      expect(credits).toHaveLength(1);
    }
    expect(third.table.gap()).toBe(0);
  } finally {
    await third.server.dispose();
  }
}, 30_000);
