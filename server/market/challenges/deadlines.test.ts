/**
 * A challenge being played that nobody moves on is cancelled when its step's deadline passes:
 * live, with both players told, and across restarts, exactly once.
 */
import fs from 'node:fs';

import type { LocalBackend } from '../../../src/backend/local';
import { dispatch } from '../../../market/dispatcher';
import { functions } from '../../../market/functions';
import { HttpsError } from '../../../market/HttpsError';
import { moveMoney } from '../../../market/ledger';
import { defaultSettings } from '../../config';
import { Store } from '../../store/Store';
import { storeSnapshot } from '../../testing/storeSnapshot';
import { localFunctionsStore, runLocal } from '../localStore';
import { jobsTable } from '../tables';
import { openDatabase } from '../../store/db';
import { startChallengeTable } from '../../testing/challengeTable';
import { playerWithApp } from '../../testing/playerWithApp';
import { until } from '../../../jest/recorder';
import { makeDataDir } from '../../testing/testServer';

const start = startChallengeTable;

test('an accepted challenge without a code is cancelled at its deadline and both players are told', async () => {
  const { server, table } = await start({ challengeCodeSeconds: 1 });
  const apps: LocalBackend[] = [];
  try {
    const [amy, bob] = await Promise.all(
      [0, 1].map(async () => {
        // Each app joins the shared list as soon as it exists, so the finally block shuts it down
        // even when a later step of the test fails.
        const player = await playerWithApp(server.url, server.store, 300);
        apps.push(player.app);
        return player;
      }),
    );
    // Both players start with 300 and pay 120 to enter, leaving 180 each. The refund of 120 must
    // bring each of them back to exactly 300.
    const key = await table.create(amy.player, 120);
    await table.ok(bob.player, 'acceptChallange', { key });
    const { id } = table.challenge(key)!;

    // Acceptance starts the one-second clock and nobody enters a code, so the scheduler has to
    // bring the status to 2 by itself.
    await until(() => table.challenge(key)?.status === 2);
    for (const { player, messages } of [amy, bob]) {
      expect(table.balance(player)).toBe(300);
      expect(table.movements(player, 'challenge refund')).toEqual([120]);
      // The message reaches the app apart from the status change and may come later, so the list
      // is searched afresh on each poll.
      const cancelled = () =>
        messages.values.find((m) => m.notification?.title === 'Challenge cancelled');
      await until(() => cancelled() !== undefined);
      expect(cancelled()).toMatchObject({
        data: { screen: '/ludo_single' },
        notification: {
          title: 'Challenge cancelled',
          body: `Challenge ${id} was cancelled: no game code was entered within 1 second. Your entry of ₹120 is back in your wallet.`,
        },
      });
    }
    expect(table.gap()).toBe(0);
    // Too late for a code now.
    const answer = await table.call(amy.player, 'updateGameCode', { key, code: 'AB12CD34' });
    // Once cancelled, the challenge no longer counts as accepted, so the answer is the general
    // refusal about its state and not the one about a step whose time has passed.
    expect(answer.error?.message).toBe(
      'The game code can be set only after the challenge is accepted.',
    );
  } finally {
    for (const app of apps) app.shutdown();
    await server.dispose();
  }
});

test('a result deadline that passed while the backend was down cancels at start-up, once', async () => {
  const dataDir = makeDataDir();
  const first = await start({ dataDir });
  const amy = await first.table.player(200);
  const bob = await first.table.player(200);
  const key = await first.table.create(amy, 200);
  await first.table.ok(bob, 'acceptChallange', { key });
  await first.table.ok(amy, 'updateGameCode', { key, code: 'AB12CD34' });
  // The first two servers are closed and not disposed of, because the next start needs their data
  // directory. The last server takes care of the disposal.
  await first.server.close();

  // Three hours pass while the backend is down.
  const db = openDatabase(dataDir);
  // Moving the due time back by 3 × 3,600,000 = 10,800,000 ms stands in for the wait. This makes
  // the job overdue only while the default time for a result is no longer than three hours.
  db.prepare('UPDATE scheduled_jobs SET due_at = due_at - ? WHERE ref = ?').run(
    3 * 3_600_000,
    `${key}@5`,
  );
  db.close();

  const second = await start({ dataDir });
  // Nothing is polled here: the overdue job must already have run by the time start resolves.
  expect(second.table.challenge(key)).toMatchObject({ status: 2 });
  expect([second.table.balance(amy), second.table.balance(bob)]).toEqual([200, 200]);
  await second.server.close();

  // A third start on the same data would show a job that runs twice, as the refunds would then
  // read [200, 200] and not [200].
  const third = await start({ dataDir });
  try {
    for (const player of [amy, bob])
      expect(third.table.movements(player, 'challenge refund')).toEqual([200]);
    expect(third.table.gap()).toBe(0);
  } finally {
    await third.server.dispose();
  }
});

test('a claim stops the result deadline; a request to cancel after it is refused', async () => {
  // The result deadline is short enough to pass during the test, while the 60-second dispute
  // window keeps the payout from arriving and changing the outcome.
  const { server, table } = await start({
    challengeResultSeconds: 1,
    challengeDisputeWindowSeconds: 60,
  });
  try {
    const amy = await table.player(100);
    const bob = await table.player(100);
    const key = await table.declared(amy, bob, 100, amy);
    // Something that must not happen cannot be polled for, so the test waits a fixed 1.5 s. A
    // deadline of 1 s that was still active after the claim would have cancelled the challenge by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(table.challenge(key)).toMatchObject({ status: 6, winner: amy.uid });
    expect(table.movements(amy, 'challenge refund')).toEqual([]);
    const answer = await table.call(bob, 'requestChallengeCancel', { key });
    expect(answer.error).toEqual({
      code: 'failed-precondition',
      message:
        'A winner has already been declared for this challenge. If you won, report it with a dispute.',
    });
    expect(table.gap()).toBe(0);
  } finally {
    await server.dispose();
  }
});

test('a game accepted before deadlines existed gets one at start-up', async () => {
  const dataDir = makeDataDir();
  const first = await start({ dataDir });
  const amy = await first.table.player(100);
  const bob = await first.table.player(100);
  const key = await first.table.create(amy, 100);
  await first.table.ok(bob, 'acceptChallange', { key });
  await first.server.close();

  // As an older backend left it: no job, no deadline.
  const db = openDatabase(dataDir);
  db.prepare('DELETE FROM scheduled_jobs WHERE ref = ?').run(`${key}@4`);
  db.prepare(
    "UPDATE documents SET data = json_remove(data, '$.deadline') WHERE parent = 'LudoSingleMatches' AND id = ?",
  ).run(key);
  db.close();

  // Taken before the start, so that the new deadline can be shown to count from start-up and not
  // from the earlier acceptance. If this reads 50,000, the deadline must be at least 51,000.
  const before = Date.now();
  const second = await start({ dataDir, challengeCodeSeconds: 1 });
  try {
    const deadline = second.table.challenge(key)?.deadline as number;
    expect(deadline).toBeGreaterThanOrEqual(before + 1000);
    // A deadline in the document alone would cancel nothing. Reaching status 2 shows that start-up
    // scheduled the job as well.
    await until(() => second.table.challenge(key)?.status === 2);
    expect([second.table.balance(amy), second.table.balance(bob)]).toEqual([100, 100]);
    expect(second.table.gap()).toBe(0);
  } finally {
    await second.server.dispose();
  }
});

describe('a step after its deadline, before the cancellation has run', () => {
  // No scheduler runs on this store: the overdue job waits, as it would behind a busy one.
  let dataDir: string;
  let store: Store;
  const amy = { uid: 'amy', email: 'amy@example.com' };
  const bob = { uid: 'bob', email: 'bob@example.com' };
  const call = (caller: typeof amy, name: string, args: object) =>
    dispatch(localFunctionsStore(store), functions, name, caller, args, {
      clientAddress: '203.0.113.7',
    });

  beforeEach(async () => {
    dataDir = makeDataDir();
    // With 0 seconds for the code, the deadline is the moment of acceptance itself, so a code sent
    // afterwards is late without any waiting.
    store = new Store(openDatabase(dataDir), defaultSettings({ dataDir, challengeCodeSeconds: 0 }));
    // Accepting a challenge stores a job, and on this bare store no server start has prepared the
    // table for it.
    jobsTable.ensure(store.db);
    // Each player gets exactly the entry of 100, so creating and accepting the challenge both
    // succeed and leave the balances at 0.
    for (const player of [amy, bob]) {
      await runLocal(store, (tx) =>
        moveMoney(tx, { uid: player.uid, amount: 100, case: 'deposit' }),
      );
    }
  });

  afterEach(() => {
    store.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a game code is refused and changes nothing', async () => {
    await call(amy, 'createChallange', { amount: 100 });
    const key = store.reader.listCollection('LudoSingleMatches')[0].id;
    await call(bob, 'acceptChallange', { key });
    // Taken after acceptance and compared as a whole, so a write by the refused call to anything
    // the snapshot covers would show, not just a changed challenge.
    const before = storeSnapshot(store.reader);
    await expect(call(bob, 'updateGameCode', { key, code: 'AB12CD34' })).rejects.toEqual(
      new HttpsError(
        'failed-precondition',
        'The time for this step has passed; the challenge is being cancelled and both entries returned.',
      ),
    );
    expect(storeSnapshot(store.reader)).toBe(before);
  });
});
