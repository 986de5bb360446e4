/**
 * Random sequences of challenge actions by four players, the operator and the clock. After
 * every step the books balance, no balance is negative, and the held pool is exactly the
 * entries of the games still running.
 */
import * as fc from 'fast-check';

import { runCommand } from '../../ops/commands';
import { Scheduler } from '../../scheduler/Scheduler';
import { ChallengeTable, type TablePlayer } from '../../testing/challengeTable';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { pools } from '../../../market/ledger';
import { poolAmount } from '../books';
import { payoutJob, settleUndisputed } from '../../../market/challenges/challenge';

/**
 * Runs generated lists of actions against a real server and checks the money after each one. Every
 * run registers four fresh players and collects the keys of the games they create; step turns an
 * action into a function call, an operator command or a due payout job. The server and its store
 * are shared by all runs, so games left unfinished by one run are still there in the next. Refused
 * actions are a normal part of a sequence: only an internal error or a broken balance fails it.
 */
let server: TestServer;
let table: ChallengeTable;
let payouts: Scheduler;

beforeAll(async () => {
  // Each run registers four players, so 40 runs need 160 registrations in quick succession, and
  // shrinking a failure needs more.
  server = await startTestServer({ registrationsPerMinute: 100_000 });
  table = new ChallengeTable(server.url, server.store);
  // Not started here: step calls runDue itself, so these payouts happen at a known point in the
  // sequence.
  payouts = new Scheduler(server.store, { [payoutJob]: settleUndisputed });
});

afterAll(async () => {
  await server.dispose();
});

/**
 * Who acts: a seat at the table, or one of the game's own players (most actions need one,
 * and random seats alone would seldom get a game past its first steps).
 */
type Actor = { seat: number } | { role: 'u1' | 'u2' };

/**
 * `game` is a number to pick with, not a key: step takes it modulo the games created so far, so
 * any value fits once there is one.
 */
type Action =
  | { kind: 'create'; actor: Actor; amount: number }
  | { kind: 'accept' | 'cancel' | 'claim' | 'dispute'; actor: Actor; game: number }
  | { kind: 'code'; actor: Actor; game: number; length: number }
  | { kind: 'attach'; actor: Actor; game: number; dispute: boolean; own: boolean }
  | { kind: 'window closes'; game: number }
  | { kind: 'resolve'; game: number; side: 'u1' | 'u2' | 'none' }
  /** The step a game's players would take next, by one of them; the twist picks a branch. */
  | { kind: 'next step'; actor: Actor; game: number; twist: number; side: 'u1' | 'u2' | 'none' };

const actor: fc.Arbitrary<Actor> = fc.oneof(
  { weight: 1, arbitrary: fc.record({ seat: fc.nat({ max: 3 }) }) },
  { weight: 3, arbitrary: fc.record({ role: fc.constantFrom('u1' as const, 'u2' as const) }) },
);
const game = fc.nat({ max: 3 });
/**
 * The weights add up to 24, so a quarter of the actions are 'next step', which carries games
 * forward, and the rest mostly probe actions out of turn. Repeated constants weigh in the same
 * way: two codes in three have 8 characters, and three attachments in four are the caller's own
 * file.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('create' as const),
      actor: fc.record({ seat: fc.nat({ max: 3 }) }),
      amount: fc.constantFrom(5, 10, 35, 100, 400, 2500, 10_001),
    }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('next step' as const),
      actor,
      game,
      twist: fc.nat({ max: 2 }),
      side: fc.constantFrom('u1' as const, 'u2' as const, 'none' as const),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('accept' as const), actor, game }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('claim' as const), actor, game }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('dispute' as const), actor, game }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), actor, game }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('code' as const),
      actor,
      game,
      length: fc.constantFrom(8, 8, 7),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('attach' as const),
      actor,
      game,
      dispute: fc.boolean(),
      own: fc.constantFrom(true, true, true, false),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('window closes' as const), game }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('resolve' as const),
      game,
      side: fc.constantFrom('u1' as const, 'u2' as const, 'none' as const),
    }),
  },
);

/** What the held pool must be: one entry for an open game, two for one still being played. */
function expectedHeld(): number {
  // With one open game of 100 and one in status 4 of 35, the pool must hold 100 + 2 × 35 = 170. A
  // game in status 6 counts until it is marked settled, and any status not listed counts as
  // nothing. All games in the store are summed, those of earlier runs included.
  return server.store.reader.listCollection('LudoSingleMatches').reduce((sum, { data }) => {
    const amount = data.amt as number;
    switch (data.status) {
      case 3:
        return sum + amount;
      case 4:
      case 5:
      case 7:
        return sum + 2 * amount;
      case 6:
        return sum + (data.settled === true ? 0 : 2 * amount);
      default:
        return sum;
    }
  }, 0);
}

function whoActs(players: TablePlayer[], actor: Actor, key: string): TablePlayer {
  if ('seat' in actor) return players[actor.seat];
  const uid = table.challenge(key)?.[actor.role];
  // No acceptor yet: someone other than the creator.
  return (
    players.find((p) => p.uid === uid) ?? players.find((p) => p.uid !== table.challenge(key)?.u1)!
  );
}

async function step(players: TablePlayer[], games: string[], a: Action): Promise<void> {
  if (a.kind === 'create') {
    const creator = whoActs(players, a.actor, '');
    // The new game's key is found by comparing the creator's games before and after the call; a
    // refused creation adds none.
    const before = new Set(table.challengesOf(creator));
    const answer = await table.call(creator, 'createChallange', { amount: a.amount });
    expect(answer.error?.code).not.toBe('internal');
    games.push(...table.challengesOf(creator).filter((key) => !before.has(key)));
    return;
  }
  if (games.length === 0) return;
  const key = games[a.game % games.length];
  switch (a.kind) {
    case 'window closes':
      // Makes the game's unfinished jobs due a millisecond ago instead of waiting for the real
      // window. A game without such a job is left as it was.
      server.store.db
        .prepare('UPDATE scheduled_jobs SET due_at = ? WHERE ref = ? AND done_at IS NULL')
        .run(Date.now() - 1, key);
      await payouts.runDue();
      return;
    case 'resolve':
      try {
        await runCommand({ store: server.store, hub: server.hub }, 'resolve', [key, a.side]);
      } catch (error) {
        // The operator's command throws for a game that is not in dispute, which random order
        // often produces; any other error fails the match.
        expect(String(error)).toMatch(/Only a disputed challenge/);
      }
      return;
  }
  const caller = whoActs(players, a.actor, key);
  if (a.kind === 'next step') {
    // Only used in status 6, where a winner has been claimed: if that is u1 the loser is u2,
    // otherwise u1.
    const loser: Actor = {
      role: table.challenge(key)?.winner === table.challenge(key)?.u1 ? 'u2' : 'u1',
    };
    // Keyed by the game's status. The twist is 0, 1 or 2, so where it matters the window closes
    // one time in three. The screenshot is attached before the claim or dispute that follows it.
    const next: Record<number, Action[]> = {
      3: [{ kind: 'accept', actor: { role: 'u2' }, game: a.game }],
      4: [{ kind: 'code', actor: a.actor, game: a.game, length: 8 }],
      5: [
        { kind: 'attach', actor: a.actor, game: a.game, dispute: false, own: true },
        { kind: 'claim', actor: a.actor, game: a.game },
      ],
      6:
        a.twist === 0
          ? [{ kind: 'window closes', game: a.game }]
          : [
              { kind: 'attach', actor: loser, game: a.game, dispute: true, own: true },
              { kind: 'dispute', actor: loser, game: a.game },
            ],
      // The clock goes on while a dispute waits: the closed window must not pay it.
      7:
        a.twist === 0
          ? [{ kind: 'window closes', game: a.game }]
          : [{ kind: 'resolve', game: a.game, side: a.side }],
    };
    // The list is chosen once, from the status before its first action. A finished game has no
    // entry and nothing happens. None of the actions is itself a 'next step', so the recursion
    // goes one level deep, and none adds a game, so the same index still picks the same key.
    for (const then of next[table.challenge(key)?.status as number] ?? []) {
      await step(players, games, then);
    }
    return;
  }
  let answer;
  switch (a.kind) {
    case 'accept':
      answer = await table.call(caller, 'acceptChallange', { key });
      break;
    case 'cancel':
      answer = await table.call(caller, 'cancelChallange', { key });
      break;
    case 'claim':
      answer = await table.call(caller, 'challangeWinner', { key });
      break;
    case 'dispute':
      answer = await table.call(caller, 'disputeWinner', { key });
      break;
    case 'code':
      answer = await table.call(caller, 'updateGameCode', { key, code: 'C'.repeat(a.length) });
      break;
    case 'attach': {
      // Otherwise the file belongs to the next seat, wrapping from seat 3 to seat 0.
      const uploader = a.own ? caller : players[(players.indexOf(caller) + 1) % players.length];
      const file = await table.screenshot(uploader);
      answer = await table.call(caller, 'updateFileDataLudoSingle', {
        key,
        file,
        dispute: a.dispute,
      });
      break;
    }
  }
  // Any other error code is a legitimate refusal, such as acting out of turn.
  expect(answer.error?.code).not.toBe('internal');
}

test('money is conserved and no balance goes negative, whatever the players do', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.integer({ min: 0, max: 5000 }), { minLength: 4, maxLength: 4 }),
      fc.array(action, { minLength: 10, maxLength: 40 }),
      async (deposits, actions) => {
        const players = await Promise.all(deposits.map((deposit) => table.player(deposit)));
        const games: string[] = [];
        // Measured from this run's start, so that a counterexample stands on its own.
        const heldAtStart = poolAmount(server.store.reader, pools.held) - expectedHeld();
        for (const a of actions) {
          // One at a time, with the checks after each, so that a failure points at the action that
          // broke the books.
          await step(players, games, a);
          expect(table.gap()).toBe(0);
          for (const p of players) expect(table.balance(p)).toBeGreaterThanOrEqual(0);
          // If the pool held 205 at the start against an expected 200, the offset is 5; after a
          // new open game of 10, 215 − 5 must equal 210.
          expect(poolAmount(server.store.reader, pools.held) - heldAtStart).toBe(expectedHeld());
        }
      },
    ),
    { numRuns: 40 },
  );
}, 180_000);
