/**
 * Random sequences of tournament actions by four players, mixed with single challenges, the
 * operator and the clock. After every step the books balance, no balance is negative, and the
 * held pool is exactly the entries of the challenges, the queues and the tournaments still
 * running; no step fails inside the backend.
 */
import * as fc from 'fast-check';

import { runCommand } from '../../ops/commands';
import type { TablePlayer } from '../../testing/challengeTable';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { TournamentTable } from '../../testing/tournamentTable';
import { pools } from '../../../market/ledger';
import { poolAmount } from '../books';
import { jobHandlers } from '../../../market/jobs';

/**
 * Server, table and queues are shared by all generated runs, so half-filled queues and unfinished
 * games carry over from one run to the next.
 */
let server: TestServer;
let table: TournamentTable;
let queues: { id: number; fee: number }[];

beforeAll(async () => {
  server = await startTestServer({ registrationsPerMinute: 100_000 });
  table = new TournamentTable(server.url, server.store, jobHandlers);
  // Both queues pay out less than they take in: 18 of 20 for the pair, and 100 + 30 + 9 = 139 of
  // 140 for the four. The second has three ranks, so uneven prizes are covered too.
  queues = [
    { id: table.openQueue(10, 2, [{ rank: 1, amount: 18 }]), fee: 10 },
    {
      id: table.openQueue(35, 4, [
        { rank: 1, amount: 100 },
        { rank: 2, amount: 30 },
        { rank: 3, amount: 9 },
      ]),
      fee: 35,
    },
  ];
});

afterAll(async () => {
  await server.dispose();
});

/** A seat at the table, or one of the game's own players (most steps need one). */
type Actor = { seat: number } | { role: 'p1' | 'p2' };

/**
 * The numbers in an action are positions, not IDs. A seat indexes this run's four players, a queue
 * indexes the queues above, and a game is reduced to the list of pending games when the step runs,
 * so an action stays usable whatever came before it.
 */
type Action =
  | { kind: 'join'; seat: number; queue: number; wrongAmount: boolean }
  | { kind: 'code'; actor: Actor; game: number; length: number }
  | { kind: 'attach'; actor: Actor; game: number; dispute: boolean; own: boolean }
  | { kind: 'claim' | 'dispute'; actor: Actor; game: number }
  | { kind: 'deadline'; game: number }
  | { kind: 'resolve'; game: number; side: 'p1' | 'p2' | 'skip' }
  /** The step the game's players would take next; the twist picks a branch. */
  | { kind: 'next step'; game: number; twist: number; side: 'p1' | 'p2' | 'skip' }
  | { kind: 'challenge'; seat: number; amount: number }
  | { kind: 'accept challenge'; seat: number };

const seat = fc.nat({ max: 3 });
/**
 * Three times in four the actor is one of the game's own players; otherwise it is any seat, who
 * may be an outsider to that game.
 */
const actor: fc.Arbitrary<Actor> = fc.oneof(
  { weight: 1, arbitrary: fc.record({ seat }) },
  { weight: 3, arbitrary: fc.record({ role: fc.constantFrom('p1' as const, 'p2' as const) }) },
);
const game = fc.nat({ max: 5 });
/**
 * Listing p2 twice gives it half of the operator's decisions, with a quarter each for p1 and a
 * skip.
 */
const side = fc.constantFrom('p1' as const, 'p2' as const, 'p2' as const, 'skip' as const);
/**
 * The weights add up to 25. Twelve go to the natural next step and five to joining, so that games
 * are filled and played to their end, while the other eight kinds get one each and supply
 * out-of-turn moves. Repeated constants shift the odds in the same way: one join in four offers a
 * wrong amount.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('join' as const),
      seat,
      queue: fc.constantFrom(0, 1, 1),
      wrongAmount: fc.constantFrom(false, false, false, true),
    }),
  },
  {
    weight: 12,
    arbitrary: fc.record({
      kind: fc.constant('next step' as const),
      game,
      twist: fc.nat({ max: 3 }),
      side,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('code' as const),
      actor,
      game,
      length: fc.constantFrom(8, 8, 9),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('attach' as const),
      actor,
      game,
      dispute: fc.boolean(),
      own: fc.constantFrom(true, true, false),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('claim' as const), actor, game }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('dispute' as const), actor, game }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deadline' as const), game }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('resolve' as const), game, side }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('challenge' as const),
      seat,
      amount: fc.constantFrom(10, 60),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('accept challenge' as const), seat }) },
);

/** What single challenges hold: one entry while open, two while being played. */
function challengesHeld(): number {
  // An open challenge of 60 beside one of 10 in status 4 gives 60 + 2 × 10 = 80. Statuses not
  // named here add nothing.
  return server.store.reader.listCollection('LudoSingleMatches').reduce((sum, { data }) => {
    const amount = data.amt as number;
    if (data.status === 3) return sum + amount;
    if (data.status === 4 || data.status === 5 || data.status === 7) return sum + 2 * amount;
    // Status 6 alone does not mean the money has left the pool: both entries count until settled
    // is true, and a missing flag counts as unsettled.
    if (data.status === 6 && data.settled !== true) return sum + 2 * amount;
    return sum;
  }, 0);
}

/**
 * Every player of every run: queues fill across runs, so a tournament of this run may hold
 * players of earlier ones, who must be able to play their games.
 */
const everyone = new Map<string, TablePlayer>();

/** The pending tournament games, soonest deadline first. */
function pendingGames(): string[] {
  // Worked out afresh at each step, so the same position may point to another game once a deadline
  // has moved or a game has ended.
  return server.store.reader
    .listCollection('TournamentGames')
    .filter(({ data }) => data.game_status === 'pending')
    .sort((a, b) => (a.data.deadline as number) - (b.data.deadline as number))
    .map(({ id }) => id);
}

/**
 * A seat is looked up among this run's players, but a role goes through the map of everyone,
 * because the game may have been started by players of an earlier run.
 */
function whoActs(players: TablePlayer[], who: Actor, gameId: string): TablePlayer {
  if ('seat' in who) return players[who.seat];
  return everyone.get(table.game(gameId)[who.role] as string)!;
}

/**
 * Carries out one action against the backend. Refusals are fine, since many random steps are out
 * of turn or unaffordable; what fails the property is an error with the code 'internal'.
 */
async function step(players: TablePlayer[], a: Action): Promise<void> {
  let answer: { error?: { code: string } } | undefined;
  switch (a.kind) {
    case 'join': {
      const queue = queues[a.queue];
      // A wrong amount is the fee plus 1, for example 36 for the queue of 35.
      answer = await table.join(players[a.seat], queue.id, queue.fee + (a.wrongAmount ? 1 : 0));
      break;
    }
    case 'challenge':
      answer = await table.call(players[a.seat], 'createChallange', { amount: a.amount });
      break;
    case 'accept challenge': {
      // Takes the first open challenge created by a player of this run. The accepting seat is not
      // compared with its creator, so a player may also try to accept their own.
      const open = server.store.reader
        .listCollection('LudoSingleMatches')
        .find(({ data }) => data.status === 3 && players.some((p) => p.uid === data.u1));
      if (open === undefined) return;
      answer = await table.call(players[a.seat], 'acceptChallange', { key: open.id });
      break;
    }
    // The remaining kinds act on a pending game. Position 5 with three games pending picks 5 % 3 =
    // 2; with none pending the step is dropped, as there would be nothing to index.
    default: {
      const games = pendingGames();
      if (games.length === 0) return;
      const id = games[a.game % games.length];
      answer = await gameStep(players, id, a);
    }
  }
  // Deadline and operator steps give no answer, so for them this passes and a failure shows as a
  // thrown error instead.
  expect(answer?.error?.code).not.toBe('internal');
}

/**
 * Performs one action on a game already chosen by ID. A 'next step' calls back into this method
 * with simpler actions on the same ID.
 */
async function gameStep(players: TablePlayer[], id: string, a: Action) {
  switch (a.kind) {
    case 'deadline':
      await table.expire(id);
      return undefined;
    case 'resolve':
      // The operator may be sent to a game in any status. The command refuses one that is not
      // disputed by throwing, and only that refusal is accepted; another error breaks the match
      // and fails the run.
      try {
        await runCommand({ store: server.store, hub: server.hub }, 'resolve-game', [id, a.side]);
      } catch (error) {
        expect(String(error)).toMatch(/Only a disputed game/);
      }
      return undefined;
    case 'code':
      return table.step(whoActs(players, a.actor, id), id, 'code', 'C'.repeat(a.length));
    case 'claim':
      return table.step(whoActs(players, a.actor, id), id, 'winner');
    case 'dispute':
      return table.step(whoActs(players, a.actor, id), id, 'dispute');
    case 'attach': {
      const caller = whoActs(players, a.actor, id);
      // Someone else's screenshot comes from the next seat, wrapping from 3 to 0. A caller from an
      // earlier run is not in the list, so indexOf gives -1 and the uploader is seat 0.
      const uploader = a.own ? caller : players[(players.indexOf(caller) + 1) % players.length];
      return table.attach(caller, id, await table.tournamentScreenshot(uploader), a.dispute);
    }
    case 'next step': {
      // Read once, before the moves below change the game, so the whole branch is chosen from the
      // status it had at the start.
      const { status, winner, p1 } = table.game(id);
      // Twist 1 lets p2 claim, while 0 and 2 leave it to p1; twist 3 never gets that far, as it
      // means a deadline in status 3.
      const claimant: Actor = { role: a.twist === 1 ? 'p2' : 'p1' };
      // The side opposite the recorded winner. It is used only in status 4, where a claim has
      // already named one.
      const loser: Actor = { role: winner === p1 ? 'p2' : 'p1' };
      // Moves for each status, in the order they must be made: the screenshot is attached before
      // the claim or dispute that relies on it. In status 4, twists 0 and 1 let the claim stand
      // until its deadline, while 2 and 3 dispute it.
      const next: Record<number, Action[]> = {
        2:
          a.twist === 3
            ? [{ kind: 'deadline', game: a.game }]
            : [{ kind: 'code', actor: { role: 'p1' }, game: a.game, length: 8 }],
        3:
          a.twist === 3
            ? [{ kind: 'deadline', game: a.game }]
            : [
                { kind: 'attach', actor: claimant, game: a.game, dispute: false, own: true },
                { kind: 'claim', actor: claimant, game: a.game },
              ],
        4:
          a.twist <= 1
            ? [{ kind: 'deadline', game: a.game }]
            : [
                { kind: 'attach', actor: loser, game: a.game, dispute: true, own: true },
                { kind: 'dispute', actor: loser, game: a.game },
              ],
        // The clock goes on while a dispute waits: it must not decide the game.
        5:
          a.twist === 0
            ? [{ kind: 'deadline', game: a.game }]
            : [{ kind: 'resolve', game: a.game, side: a.side }],
      };
      // A status without an entry yields no moves. Answers are checked here because this case
      // returns nothing for the caller to check.
      for (const then of next[status as number] ?? []) {
        const answer = await gameStep(players, id, then);
        expect(answer?.error?.code).not.toBe('internal');
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

test('money is conserved and the held pool matches what is running, whatever the players do', async () => {
  // Four deposits are drawn for each of 40 runs: either 0, so the player can afford no entry, or
  // 35 to 300, enough for at least one entry in either queue. Between 10 and 60 actions follow.
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.oneof(fc.constant(0), fc.integer({ min: 35, max: 300 })), {
        minLength: 4,
        maxLength: 4,
      }),
      fc.array(action, { minLength: 10, maxLength: 60 }),
      async (deposits, actions) => {
        const players = await Promise.all(deposits.map((deposit) => table.player(deposit)));
        for (const p of players) everyone.set(p.uid, p);
        // Measured from this run's start, so that a counterexample stands on its own.
        const expected = () => challengesHeld() + table.tournamentsHeld();
        // The difference between the pool and the expected sum before the first action.
        // Subtracting it later means that only changes made during this run are judged.
        const heldAtStart = poolAmount(server.store.reader, pools.held) - expected();
        for (const a of actions) {
          // Actions run strictly one after another, and the checks follow each of them, so a
          // failure points to the step that caused it.
          await step(players, a);
          expect(table.gap()).toBe(0);
          // Covers players of earlier runs as well, since a step here may finish a game of theirs
          // and move their money.
          for (const p of everyone.values()) expect(table.balance(p)).toBeGreaterThanOrEqual(0);
          // Joining the queue of 35 must raise the pool and the expected sum by 35 alike, and a
          // payout or refund must lower both together.
          expect(poolAmount(server.store.reader, pools.held) - heldAtStart).toBe(expected());
        }
      },
    ),
    { numRuns: 40 },
  );
}, 240_000);
