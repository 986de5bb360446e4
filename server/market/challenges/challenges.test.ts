/**
 * Single challenges through the real endpoint: the documents written, every refusal (which
 * changes nothing), the money at each end of a game, and the pushes to the other player.
 */
import { WebSocket } from 'ws';

import { createLocalBackend } from '../../../src/backend/local';
import type { WebSocketConstructor } from '../../../src/backend/local/options';
import { where, type QuerySpec } from '../../../src/backend/types';
import { runCommand } from '../../ops/commands';
import { Scheduler } from '../../scheduler/Scheduler';
import { ChallengeTable, type TablePlayer } from '../../testing/challengeTable';
import { playerWithApp } from '../../testing/playerWithApp';
import { Recorder } from '../../../jest/recorder';
import { storeSnapshot } from '../../testing/storeSnapshot';
import { newPlayer, startTestServer, type TestServer } from '../../testing/testServer';
import { pools } from '../../../market/ledger';
import { poolAmount } from '../books';
import {
  disputeWindowOpen,
  findChallenge,
  payoutJob,
  settleUndisputed,
} from '../../../market/challenges/challenge';
import { localFunctionsStore, runLocal } from '../localStore';

let server: TestServer;
let table: ChallengeTable;
/** A second runner of due jobs, to run a payout at once after the clock is moved. */
let payouts: Scheduler;

beforeAll(async () => {
  server = await startTestServer({ registrationsPerMinute: 100_000 });
  table = new ChallengeTable(server.url, server.store);
  payouts = new Scheduler(server.store, { [payoutJob]: settleUndisputed });
});

afterAll(async () => {
  await server.dispose();
});

/**
 * Moves the clock past the close of a challenge's dispute window, for the backend's view. The
 * backend's own scheduler is not told (its timer is set for the job's first due time), so a
 * case that closes a window and runs no payout leaves one due for the next `runDue`.
 */
function closeWindow(key: string) {
  server.store.db
    .prepare('UPDATE scheduled_jobs SET due_at = ? WHERE ref = ? AND done_at IS NULL')
    .run(Date.now() - 1, key);
}

/** Runs the payouts that earlier cases left due (see `closeWindow`), so that a count is a game's own. */
async function runLeftOverPayouts() {
  await payouts.runDue();
}

async function resolve(key: string, side: string) {
  return runCommand({ store: server.store, hub: server.hub }, 'resolve', [key, side]);
}

const snapshot = () => storeSnapshot(server.store.reader);

const transactionsOf = (player: TablePlayer) =>
  server.store.reader
    .listCollection('Transactions')
    .map((doc) => doc.data)
    .filter((t) => t.user === player.uid)
    .map((t) => [t.case, t.amt]);

describe('createChallange', () => {
  test('debits the creator and writes the open challenge', async () => {
    const amy = await table.player(500);
    expect(await table.ok(amy, 'createChallange', { amount: 100 })).toEqual({
      message: 'Challenge Created Successfully',
    });
    const [key] = table.challengesOf(amy);
    expect(table.challenge(key)).toEqual({
      key,
      id: expect.stringMatching(/^[A-Z2-9]{8}$/),
      u1: amy.uid,
      u2: '',
      amt: 100,
      winAmt: 190,
      status: 3,
      timestamp: { $timestamp: { seconds: expect.any(Number), nanoseconds: expect.any(Number) } },
      code: '',
      file: '',
      disputeFile: '',
      winner: '',
    });
    expect(table.balance(amy)).toBe(400);
    expect(transactionsOf(amy)).toEqual(
      expect.arrayContaining([
        ['deposit', 500],
        ['challenge entry', -100],
      ]),
    );
  });

  // The commission is rounded down, so the winner gets any odd rupee.
  test.each([
    [10, 19],
    [15, 29],
    [11, 21],
    [10_000, 19_000],
  ])('a challenge of ₹%i promises winnings of ₹%i', async (amount, winAmt) => {
    const player = await table.player(amount);
    const key = await table.create(player, amount);
    expect(table.challenge(key)).toMatchObject({ amt: amount, winAmt });
    expect(table.balance(player)).toBe(0);
  });

  test('two challenges get different readable IDs', async () => {
    const player = await table.player(100);
    const first = await table.create(player, 50);
    const second = await table.create(player, 50);
    expect(table.challenge(first)?.id).not.toBe(table.challenge(second)?.id);
  });
});

describe('refusals change nothing', () => {
  interface Attempt {
    caller: TablePlayer | null;
    name: string;
    data: unknown;
  }

  /** Amy's ₹50 challenge, accepted by Bob. */
  async function accepted() {
    const amy = await table.player(500);
    const bob = await table.player(500);
    const key = await table.create(amy, 50);
    await table.ok(bob, 'acceptChallange', { key });
    return { amy, bob, key };
  }

  /** The same, with the game code set by Amy. */
  async function coded() {
    const game = await accepted();
    await table.ok(game.amy, 'updateGameCode', { key: game.key, code: 'AB12CD34' });
    return game;
  }

  /** Amy's ₹50 challenge against Bob, with Amy declared the winner. */
  async function declared() {
    const amy = await table.player(500);
    const bob = await table.player(500);
    return { amy, bob, key: await table.declared(amy, bob, 50, amy) };
  }

  /** The same, with Bob's dispute screenshot attached. */
  async function disputeFiled() {
    const game = await declared();
    const file = await table.screenshot(game.bob);
    await table.ok(game.bob, 'updateFileDataLudoSingle', { key: game.key, file, dispute: true });
    return game;
  }

  const step = (caller: TablePlayer, name: string, key: string): Attempt => ({
    caller,
    name,
    data: { key },
  });
  const attach = (caller: TablePlayer, key: string, file: string, dispute: boolean): Attempt => ({
    caller,
    name: 'updateFileDataLudoSingle',
    data: { key, file, dispute },
  });

  // Each case sets up its own players and challenge, then names the call that must fail.
  const cases: [string, () => Promise<Attempt>, string, RegExp][] = [
    ...(
      [
        ['not enough balance', 50, 100, 'failed-precondition', /balance of ₹50 .*Add money/],
        ['below the smallest amount', 500, 9, 'invalid-argument', /between ₹10 and ₹10000/],
        ['above the largest amount', 20_000, 10_001, 'invalid-argument', /between ₹10 and ₹10000/],
        ['a negative amount', 500, -50, 'invalid-argument', /between/],
        ['a fraction', 500, 50.5, 'invalid-argument', /"amount" must be an integer/],
        ['a text', 500, '50', 'invalid-argument', /"amount" must be a number/],
      ] as const
    ).map(
      ([what, deposit, amount, code, message]): [
        string,
        () => Promise<Attempt>,
        string,
        RegExp,
      ] => [
        `create: ${what}`,
        async () => ({
          caller: await table.player(deposit),
          name: 'createChallange',
          data: { amount },
        }),
        code,
        message,
      ],
    ),
    [
      'create: signed out',
      async () => ({ caller: null, name: 'createChallange', data: { amount: 50 } }),
      'unauthenticated',
      /signed in/,
    ],
    [
      'accept: own challenge',
      async () => {
        const amy = await table.player(500);
        return step(amy, 'acceptChallange', await table.create(amy, 50));
      },
      'failed-precondition',
      /your own challenge/,
    ],
    [
      'accept: not enough balance',
      async () => {
        const key = await table.create(await table.player(500), 200);
        return step(await table.player(199), 'acceptChallange', key);
      },
      'failed-precondition',
      /balance of ₹199 does not cover a challenge of ₹200/,
    ],
    [
      'accept: already accepted',
      async () => step(await table.player(500), 'acceptChallange', (await accepted()).key),
      'failed-precondition',
      /no longer open/,
    ],
    [
      'accept: cancelled',
      async () => {
        const amy = await table.player(500);
        const key = await table.create(amy, 50);
        await table.ok(amy, 'cancelChallange', { key });
        return step(await table.player(500), 'acceptChallange', key);
      },
      'failed-precondition',
      /no longer open/,
    ],
    [
      'accept: no such challenge',
      async () => step(await table.player(500), 'acceptChallange', 'nothing-here'),
      'not-found',
      /does not exist/,
    ],
    [
      'accept: an empty key',
      async () => step(await table.player(500), 'acceptChallange', ''),
      'invalid-argument',
      /"key"/,
    ],
    [
      'cancel: by another player',
      async () => {
        const key = await table.create(await table.player(500), 50);
        return step(await table.player(500), 'cancelChallange', key);
      },
      'permission-denied',
      /Only the player who created/,
    ],
    [
      'cancel: already accepted',
      async () => {
        const { amy, key } = await accepted();
        return step(amy, 'cancelChallange', key);
      },
      'failed-precondition',
      /cannot be cancelled now/,
    ],
    [
      'cancel: twice',
      async () => {
        const amy = await table.player(500);
        const key = await table.create(amy, 50);
        await table.ok(amy, 'cancelChallange', { key });
        return step(amy, 'cancelChallange', key);
      },
      'failed-precondition',
      /cannot be cancelled now/,
    ],
    ...[7, 9, 0].map((length): [string, () => Promise<Attempt>, string, RegExp] => [
      `code: ${length} characters`,
      async () => {
        const { amy, key } = await accepted();
        return { caller: amy, name: 'updateGameCode', data: { key, code: 'X'.repeat(length) } };
      },
      'invalid-argument',
      /must be 8 characters/,
    ]),
    [
      'code: by a third player',
      async () => {
        const { key } = await accepted();
        return {
          caller: await table.player(500),
          name: 'updateGameCode',
          data: { key, code: 'AB12CD34' },
        };
      },
      'permission-denied',
      /not a player/,
    ],
    [
      'code: still open',
      async () => {
        const amy = await table.player(500);
        const key = await table.create(amy, 50);
        return { caller: amy, name: 'updateGameCode', data: { key, code: 'AB12CD34' } };
      },
      'failed-precondition',
      /only after the challenge is accepted/,
    ],
    [
      'code: already set',
      async () => {
        const { amy, key } = await coded();
        return { caller: amy, name: 'updateGameCode', data: { key, code: 'ZZ12CD34' } };
      },
      'failed-precondition',
      /already been set/,
    ],
    [
      "file: another player's upload",
      async () => {
        const { amy, bob, key } = await coded();
        return attach(amy, key, await table.screenshot(bob), false);
      },
      'permission-denied',
      /uploaded yourself/,
    ],
    [
      'file: not a download URL of this backend',
      async () => {
        const { amy, key } = await coded();
        return attach(amy, key, 'https://example.com/win.jpg', false);
      },
      'invalid-argument',
      /not found on the server/,
    ],
    [
      'file: a wrong token',
      async () => {
        const { amy, key } = await coded();
        const file = (await table.screenshot(amy)).replace(/token=.*/, 'token=0000');
        return attach(amy, key, file, false);
      },
      'invalid-argument',
      /not found on the server/,
    ],
    [
      'file: before the code is set',
      async () => {
        const { amy, key } = await accepted();
        return attach(amy, key, await table.screenshot(amy), false);
      },
      'failed-precondition',
      /only after the game code is set/,
    ],
    [
      'file: by a third player',
      async () => {
        const { key } = await coded();
        const cat = await table.player(0);
        return attach(cat, key, await table.screenshot(cat), false);
      },
      'permission-denied',
      /not a player/,
    ],
    [
      'dispute file: by the declared winner',
      async () => {
        const { amy, key } = await declared();
        return attach(amy, key, await table.screenshot(amy), true);
      },
      'failed-precondition',
      /nothing for you to dispute/,
    ],
    [
      'dispute file: before a winner is declared',
      async () => {
        const { bob, key } = await coded();
        return attach(bob, key, await table.screenshot(bob), true);
      },
      'failed-precondition',
      /only after the other player has declared/,
    ],
    [
      'dispute file: window closed',
      async () => {
        const { bob, key } = await declared();
        closeWindow(key);
        return attach(bob, key, await table.screenshot(bob), true);
      },
      'failed-precondition',
      /time to dispute this result has passed/,
    ],
    [
      'claim: no file of the caller',
      async () => {
        const { amy, key } = await coded();
        return step(amy, 'challangeWinner', key);
      },
      'failed-precondition',
      /Upload the screenshot of your win/,
    ],
    [
      "claim: only the other player's file",
      async () => {
        const { amy, bob, key } = await coded();
        const file = await table.screenshot(bob);
        await table.ok(bob, 'updateFileDataLudoSingle', { key, file, dispute: false });
        return step(amy, 'challangeWinner', key);
      },
      'failed-precondition',
      /Upload the screenshot of your win/,
    ],
    [
      'claim: before the code is set',
      async () => {
        const { amy, key } = await accepted();
        return step(amy, 'challangeWinner', key);
      },
      'failed-precondition',
      /only after the game code is set/,
    ],
    [
      'claim: after the other player claimed',
      async () => {
        const { bob, key } = await declared();
        return step(bob, 'challangeWinner', key);
      },
      'failed-precondition',
      /already been declared/,
    ],
    [
      'claim: by a third player',
      async () => step(await table.player(0), 'challangeWinner', (await coded()).key),
      'permission-denied',
      /not a player/,
    ],
    [
      'dispute: by the declared winner',
      async () => {
        const { amy, key } = await declared();
        return step(amy, 'disputeWinner', key);
      },
      'failed-precondition',
      /nothing for you to dispute/,
    ],
    [
      'dispute: the loser without a screenshot',
      async () => {
        const { bob, key } = await declared();
        return step(bob, 'disputeWinner', key);
      },
      'failed-precondition',
      /Upload a screenshot that shows your win/,
    ],
    [
      'dispute: window closed',
      async () => {
        const { bob, key } = await disputeFiled();
        closeWindow(key);
        return step(bob, 'disputeWinner', key);
      },
      'failed-precondition',
      /time to dispute this result has passed/,
    ],
    [
      'dispute: no winner declared yet',
      async () => {
        const { bob, key } = await coded();
        return step(bob, 'disputeWinner', key);
      },
      'failed-precondition',
      /no declared winner/,
    ],
    [
      'dispute: twice',
      async () => {
        const { bob, key } = await disputeFiled();
        await table.ok(bob, 'disputeWinner', { key });
        return step(bob, 'disputeWinner', key);
      },
      'failed-precondition',
      /already been disputed/,
    ],
    [
      'dispute: by a third player',
      async () => step(await table.player(0), 'disputeWinner', (await declared()).key),
      'permission-denied',
      /not a player/,
    ],
  ];

  test.each(cases)('%s', async (_case, setUp, code, message) => {
    const { caller, name, data } = await setUp();
    const before = snapshot();
    const answer = await table.call(caller, name, data);
    expect(answer.error).toEqual({ code, message: expect.stringMatching(message) });
    expect(snapshot()).toBe(before);
  });
});

describe('money over a whole game', () => {
  type End = 'cancel' | 'payout' | 'resolve u1' | 'resolve u2' | 'resolve none';

  // Balances after a game of ₹100 between amy (u1, ₹500) and bob (u2, ₹300), and the
  // commission it earned. Amy claims the win in every game that gets that far.
  test.each<[End, number, number, number, object]>([
    ['cancel', 500, 300, 0, { status: 2, winner: '' }],
    ['payout', 590, 200, 10, { status: 6, winner: 'amy', settled: true }],
    ['resolve u1', 590, 200, 10, { status: 8, winner: 'amy', settled: true }],
    ['resolve u2', 400, 390, 10, { status: 8, winner: 'bob', settled: true }],
    ['resolve none', 500, 300, 0, { status: 8, winner: '', settled: true }],
  ])('%s: amy ₹%i, bob ₹%i, commission ₹%i', async (end, amyEnds, bobEnds, earned, fields) => {
    await runLeftOverPayouts();
    const amy = await table.player(500);
    const bob = await table.player(300);
    const commissionBefore = poolAmount(server.store.reader, pools.commission);
    const heldBefore = poolAmount(server.store.reader, pools.held);
    const books: number[] = [];
    const check = () => books.push(table.gap());

    const key = await table.create(amy, 100);
    check();
    if (end === 'cancel') {
      await table.ok(amy, 'cancelChallange', { key });
    } else {
      await table.ok(bob, 'acceptChallange', { key });
      check();
      expect(poolAmount(server.store.reader, pools.held) - heldBefore).toBe(200);
      await table.ok(bob, 'updateGameCode', { key, code: 'AB12CD34' });
      const file = await table.screenshot(amy);
      await table.ok(amy, 'updateFileDataLudoSingle', { key, file, dispute: false });
      await table.ok(amy, 'challangeWinner', { key });
      check();
      if (end === 'payout') {
        closeWindow(key);
        expect((await payouts.runDue()).ran).toBe(1);
      } else {
        const disputeFile = await table.screenshot(bob);
        await table.ok(bob, 'updateFileDataLudoSingle', { key, file: disputeFile, dispute: true });
        await table.ok(bob, 'disputeWinner', { key });
        check();
        // A dispute stops the payout, even once the window would have closed.
        closeWindow(key);
        expect((await payouts.runDue()).ran).toBe(0);
        await resolve(key, end.slice('resolve '.length));
      }
    }
    check();

    expect(books.every((gap) => gap === 0)).toBe(true);
    expect(table.balance(amy)).toBe(amyEnds);
    expect(table.balance(bob)).toBe(bobEnds);
    expect(poolAmount(server.store.reader, pools.held)).toBe(heldBefore);
    expect(poolAmount(server.store.reader, pools.commission) - commissionBefore).toBe(earned);
    const names: Record<string, string> = { [amy.uid]: 'amy', [bob.uid]: 'bob', '': '' };
    const doc = table.challenge(key)!;
    expect({ ...doc, winner: names[doc.winner as string] }).toMatchObject(fields);
  });

  test('a payout runs once, however often the due jobs are run', async () => {
    const amy = await table.player(100);
    const bob = await table.player(100);
    const key = await table.declared(amy, bob, 100, bob);
    await runLeftOverPayouts();
    closeWindow(key);
    expect((await payouts.runDue()).ran).toBe(1);
    expect((await payouts.runDue()).ran).toBe(0);
    expect(transactionsOf(bob).filter(([c]) => c === 'challenge winnings')).toEqual([
      ['challenge winnings', 190],
    ]);
    expect(table.balance(bob)).toBe(190);
  });

  test.each(['paid', 'disputed'])(
    'a payout job that fires for a challenge %s meanwhile changes nothing',
    async (meanwhile) => {
      const amy = await table.player(100);
      const bob = await table.player(100);
      const key = await table.declared(amy, bob, 100, bob);
      if (meanwhile === 'paid') {
        await runLocal(server.store, (tx) => settleUndisputed(tx, key));
        expect(table.balance(bob)).toBe(190);
      } else {
        const file = await table.screenshot(amy);
        await table.ok(amy, 'updateFileDataLudoSingle', { key, file, dispute: true });
        await table.ok(amy, 'disputeWinner', { key });
      }
      const before = snapshot();
      // The job itself, as a runner that claimed it before the change would run it.
      await runLocal(server.store, (tx) => settleUndisputed(tx, key));
      expect(snapshot()).toBe(before);
      expect(table.gap()).toBe(0);
    },
  );

  // The window is open while the payout is pending and not yet due.
  test.each([
    [-1, true],
    [0, false],
    [1, false],
  ])('the dispute window %i ms from the payout due time is open: %p', async (offset, open) => {
    const amy = await table.player(100);
    const bob = await table.player(100);
    const key = await table.declared(amy, bob, 100, amy);
    const { reader } = localFunctionsStore(server.store);
    const job = await reader.jobs.pending(payoutJob, key);
    const challenge = await findChallenge(reader, key);
    expect(await disputeWindowOpen(reader, challenge!, job!.dueAt + offset)).toBe(open);
  });

  test('a resolution is refused unless the challenge is disputed, and changes nothing', async () => {
    const amy = await table.player(100);
    const key = await table.declared(amy, await table.player(100), 100, amy);
    const before = snapshot();
    await expect(resolve(key, 'u1')).rejects.toThrow(/Only a disputed challenge can be resolved/);
    await expect(resolve(key, 'u3')).rejects.toThrow(/u1, u2, or none/);
    await expect(resolve('no-such-key', 'u1')).rejects.toThrow(/No challenge with the key/);
    expect(snapshot()).toBe(before);
  });
});

describe('the operator lists', () => {
  const ops = async (name: string, words: string[] = []) =>
    runCommand({ store: server.store, hub: server.hub }, name, words);

  test('challenges of a status, and the disputes with both screenshots', async () => {
    const amy = await table.player(200);
    const bob = await table.player(200);
    const open = await table.create(amy, 10);
    const key = await table.declared(amy, bob, 100, amy);
    const disputeFile = await table.screenshot(bob);
    await table.ok(bob, 'updateFileDataLudoSingle', { key, file: disputeFile, dispute: true });
    await table.ok(bob, 'disputeWinner', { key });

    const listed = (result: { data?: unknown }) =>
      (result.data as { key: string }[]).map((c) => c.key);
    expect(listed(await ops('challenges', ['open']))).toContain(open);
    expect(listed(await ops('challenges', ['3']))).toContain(open);
    expect(listed(await ops('challenges', ['open']))).not.toContain(key);
    const disputes = await ops('disputes');
    expect(listed(disputes)).toContain(key);
    expect(listed(disputes)).not.toContain(open);
    expect(disputes.text).toContain(disputeFile);
    expect(disputes.text).toContain(amy.email);
    await expect(ops('challenges', ['finished'])).rejects.toThrow(/Unknown status "finished"/);
  });
});

describe('pushes to the other player', () => {
  const withApp = (deposit: number) => playerWithApp(server.url, server.store, deposit);

  test('accept, code, claim, dispute and resolution each reach the other side', async () => {
    const amy = await withApp(200);
    const bob = await withApp(200);
    try {
      const key = await table.create(amy.player, 100);
      await table.ok(bob.player, 'acceptChallange', { key });
      expect(await amy.messages.nth(1)).toMatchObject({
        data: { screen: '/ludo_single' },
        notification: { title: 'Challenge accepted' },
      });

      await table.ok(amy.player, 'updateGameCode', { key, code: 'AB12CD34' });
      expect(await bob.messages.nth(1)).toMatchObject({
        data: { screen: '/ludo_single' },
        notification: { title: 'Game code set' },
      });

      const file = await table.screenshot(bob.player);
      await table.ok(bob.player, 'updateFileDataLudoSingle', { key, file, dispute: false });
      await table.ok(bob.player, 'challangeWinner', { key });
      expect(await amy.messages.nth(2)).toMatchObject({
        notification: { title: 'Winner declared' },
      });

      const disputeFile = await table.screenshot(amy.player);
      await table.ok(amy.player, 'updateFileDataLudoSingle', {
        key,
        file: disputeFile,
        dispute: true,
      });
      await table.ok(amy.player, 'disputeWinner', { key });
      expect(await bob.messages.nth(2)).toMatchObject({
        notification: { title: 'Result disputed' },
      });

      await resolve(key, 'u1');
      expect(await amy.messages.nth(3)).toMatchObject({
        data: { screen: '/ludo_single' },
        notification: { title: 'Dispute resolved' },
      });
      expect(await bob.messages.nth(3)).toMatchObject({
        notification: { title: 'Dispute resolved' },
      });
      // Nobody hears of their own steps.
      expect(amy.messages.values).toHaveLength(3);
      expect(bob.messages.values).toHaveLength(3);
    } finally {
      amy.app.shutdown();
      bob.app.shutdown();
    }
  }, 20_000);

  test('a refused step sends nothing', async () => {
    const amy = await withApp(200);
    const bob = await withApp(50);
    try {
      const key = await table.create(amy.player, 100);
      expect((await table.call(bob.player, 'acceptChallange', { key })).error?.code).toBe(
        'failed-precondition',
      );
      await new Promise((r) => setTimeout(r, 200));
      expect(amy.messages.values).toEqual([]);
    } finally {
      amy.app.shutdown();
      bob.app.shutdown();
    }
  });
});

describe('the two lists the app listens to', () => {
  const openList = (): QuerySpec => ({
    collection: 'LudoSingleMatches',
    where: where.equal('status', 3),
    orderBy: { field: 'timestamp', direction: 'desc' },
  });
  const ownList = (uid: string): QuerySpec => ({
    collection: 'LudoSingleMatches',
    where: where.and(
      where.greaterThan('status', 3),
      where.or(where.equal('u1', uid), where.equal('u2', uid)),
    ),
    orderBy: { field: 'timestamp', direction: 'desc' },
  });

  test('are delivered to signed-in players and refused to signed-out ones', async () => {
    const amy = await table.player(100);
    const bob = await table.player(100);
    const open = await table.create(amy, 50);
    const played = await table.create(amy, 50);
    await table.ok(bob, 'acceptChallange', { key: played });

    const details = newPlayer();
    const viewer = createLocalBackend({
      baseUrl: server.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    try {
      const refused = new Recorder<Error>();
      viewer.firestore.onQuerySnapshot(openList(), () => {}, refused.push);
      expect(await refused.nth(1)).toMatchObject({ code: 'permission-denied' });

      await viewer.functions.call('createUser', { ...details });
      const me = await viewer.auth.signInWithEmailAndPassword(details.email, details.password);
      const opened = new Recorder<string[]>();
      viewer.firestore.onQuerySnapshot(openList(), (docs) => opened.push(docs.map((d) => d.id)));
      expect(await opened.nth(1)).toContain(open);
      expect(opened.values[0]).not.toContain(played);

      // A challenge past open is its two players' only: the query of Bob's own list is
      // refused to anyone else, and the viewer's own list is empty.
      const bobs = new Recorder<Error>();
      viewer.firestore.onQuerySnapshot(ownList(bob.uid), () => {}, bobs.push);
      expect(await bobs.nth(1)).toMatchObject({ code: 'permission-denied' });
      const mine = new Recorder<string[]>();
      viewer.firestore.onQuerySnapshot(ownList(me.uid), (docs) => mine.push(docs.map((d) => d.id)));
      expect(await mine.nth(1)).toEqual([]);
    } finally {
      viewer.shutdown();
    }
  });

  test('an outsider reads a challenge while it is open only; its players keep it', async () => {
    const amy = await table.player(100);
    const bob = await playerWithApp(server.url, server.store, 100);
    const outsider = await playerWithApp(server.url, server.store, 0);
    const key = await table.create(amy, 50);
    const path = `LudoSingleMatches/${key}`;
    try {
      const seen = new Recorder<unknown>();
      const refused = new Recorder<Error>();
      outsider.app.firestore.onDocSnapshot(path, (s) => seen.push(s.data.status), refused.push);
      const bobs = new Recorder<unknown>();
      bob.app.firestore.onDocSnapshot(path, (s) => bobs.push(s.data.status));
      expect(await seen.nth(1)).toBe(3);
      expect(await bobs.nth(1)).toBe(3);

      await table.ok(bob.player, 'acceptChallange', { key });
      await table.ok(amy, 'updateGameCode', { key, code: 'AB12CD34' });
      expect(await refused.nth(1)).toMatchObject({ code: 'permission-denied' });
      expect(await bobs.nth(3)).toBe(5);
      expect(seen.values).toEqual([3]);
      await expect(outsider.app.firestore.getDoc(path)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(bob.app.firestore.getDoc(path)).resolves.toMatchObject({
        data: { code: 'AB12CD34' },
      });
    } finally {
      outsider.app.shutdown();
      bob.app.shutdown();
    }
  });
});
