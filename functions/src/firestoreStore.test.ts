/**
 * The Firestore binding over the stand-in: what the shared code sees of its own writes, what
 * reaches Firestore, and when the after-effects run.
 */
import { HttpsError } from '../../market/HttpsError';
import { digest } from '../../market/ids';
import type { Data } from '../../market/values';
import type { FirestoreFunctionsTx } from './firestoreStore';
import { Timestamp } from './testing/firestoreStandIn';
import { hostedStandIns, type HostedStandIns } from './testing/hostedStandIns';

/**
 * Rebuilt before each test, so documents, pushes, chats and sign-in accounts never carry over.
 * `now` is read through the clock's closure each time a transaction attempt starts, so a test
 * moves time forward by assigning to it.
 */
let hosted: HostedStandIns;
let now: number;

beforeEach(async () => {
  // `Date.UTC` counts months from 0, so 11 is December. The time falls on a whole second, which
  // the timestamp test needs: it expects exactly `now / 1000` seconds and 0 nanoseconds.
  now = Date.UTC(2026, 11, 19, 12, 0, 0);
  hosted = hostedStandIns({ clock: () => now });
  // The map has two keys so that a merge of `{ map: { x: 5 } }` shows whether the whole field was
  // replaced (`y` gone) or merged key by key (`y` kept).
  await hosted.firestore.doc('Things/a').set({ n: 1, map: { x: 1, y: 2 }, group: 'g' });
  await hosted.firestore.doc('Things/b').set({ n: 2, group: 'g' });
});

const transact = <T>(work: (tx: FirestoreFunctionsTx) => Promise<T>) =>
  hosted.binding.transact(work);
const stored = () => hosted.firestore.documents();

describe('a transaction reads its own writes', () => {
  // Each row gives a name, the writes to queue, and the document expected afterwards, where null
  // means that it no longer exists.
  test.each<[string, (tx: FirestoreFunctionsTx) => void, Data | null]>([
    ['a set', (tx) => tx.setDoc('Things/a', { n: 9 }), { n: 9 }],
    [
      'a merge on top of the stored document, replacing whole fields',
      (tx) => tx.mergeDoc('Things/a', { map: { x: 5 }, extra: true }),
      { n: 1, map: { x: 5 }, group: 'g', extra: true },
    ],
    [
      'two merges',
      (tx) => {
        // The queue keeps one entry per path, so the second merge joins the first as `{ n: 3,
        // group: 'h' }`. `map` is in neither and keeps its stored value.
        tx.mergeDoc('Things/a', { n: 3 });
        tx.mergeDoc('Things/a', { group: 'h' });
      },
      { n: 3, map: { x: 1, y: 2 }, group: 'h' },
    ],
    ['a delete', (tx) => tx.deleteDoc('Things/a'), null],
    [
      'a merge after a delete',
      (tx) => {
        // A merge queued over a delete becomes a plain set of its own fields. Were it kept as a
        // merge, the stored `map` and `group` would come back.
        tx.deleteDoc('Things/a');
        tx.mergeDoc('Things/a', { n: 4 });
      },
      { n: 4 },
    ],
    [
      'a merge after a set',
      (tx) => {
        // A merge over a queued set stays a set, `{ n: 7, m: 8 }`, so committing it still drops
        // the stored `map` and `group`.
        tx.setDoc('Things/a', { n: 7 });
        tx.mergeDoc('Things/a', { m: 8 });
      },
      { n: 7, m: 8 },
    ],
  ])('%s: read back in the transaction and committed alike', async (_what, write, expected) => {
    // Reading both before and after the writes: Firestore itself would refuse the second read.
    const seen = await transact(async (tx) => {
      // This read fills the attempt's cache of stored documents. The read after the writes is then
      // answered from the queue, with a merge laid over the cached copy, and Firestore is not
      // asked again.
      await tx.getDoc('Things/a');
      write(tx);
      return tx.getDoc('Things/a');
    });
    expect(seen).toEqual(expected);
    // A deleted document has no entry at all, so `?? null` lets the delete row compare with the
    // same expected value as the read inside the transaction.
    expect(stored()['Things/a'] ?? null).toEqual(expected);
    expect(stored()['Things/b']).toEqual({ n: 2, group: 'g' });
  });

  test('a merge of a document the transaction never read keeps the stored fields', async () => {
    // No read is needed for this: `applyTo` writes a merge with `mergeFields` naming just its
    // top-level keys, here `n`, and Firestore leaves the other fields alone.
    await transact(async (tx) => tx.mergeDoc('Things/a', { n: 5 }));
    expect(stored()['Things/a']).toEqual({ n: 5, map: { x: 1, y: 2 }, group: 'g' });
  });

  test('changing what a read returned changes nothing stored or queued', async () => {
    await transact(async (tx) => {
      const read = (await tx.getDoc('Things/a'))!;
      // `getDoc` hands out a clone of the cached document, so this changes the caller's copy; the
      // next read must still see `n: 1`.
      read.n = 100;
      const data = { n: 5 };
      tx.setDoc('Things/b', data);
      // `setDoc` cloned the data when it was called, so the queued write keeps `n: 5` whatever the
      // caller does to its object later.
      data.n = 6;
      expect(await tx.getDoc('Things/a')).toMatchObject({ n: 1 });
    });
    expect(stored()['Things/a'].n).toBe(1);
    expect(stored()['Things/b']).toEqual({ n: 5 });
  });

  test("a query sees the transaction's sets, merges and deletes, in the query's order", async () => {
    const query = {
      collection: 'Things',
      where: { op: '>' as const, field: 'n', value: 0 },
      orderBy: { field: 'n', direction: 'desc' as const },
    };
    const result = await transact(async (tx) => {
      // Before any write the stored values decide: b has 2 and a has 1, so descending order gives
      // b first.
      expect((await tx.query(query)).map((doc) => doc.id)).toEqual(['b', 'a']);
      tx.setDoc('Things/c', { n: 3 }); // added
      tx.mergeDoc('Things/b', { n: -1 }); // no longer matches
      tx.setDoc('Things/d', { n: 0 }); // never matches
      tx.mergeDoc('Things/a', { n: 10 }); // moves to the top
      // The stored result is overlaid with the queued documents and then filtered and sorted
      // again. -1 and 0 fail `n > 0`, which leaves a with 10 ahead of c with 3.
      return tx.query(query);
    });
    expect(result.map((doc) => [doc.id, doc.data])).toEqual([
      ['a', { n: 10, map: { x: 1, y: 2 }, group: 'g' }],
      ['c', { n: 3 }],
    ]);
    // A second transaction starts from what the first committed: a at 10, c at 3, b at -1 and d at
    // 0. With a deleted in the queue, c is the one match left.
    const deleted = await transact(async (tx) => {
      tx.deleteDoc('Things/a');
      return tx.query(query);
    });
    expect(deleted.map((doc) => doc.id)).toEqual(['c']);
  });

  test('a query of another collection is untouched by the writes', async () => {
    const result = await transact(async (tx) => {
      // The document would satisfy the filter on `group`, so it stays out of the result purely
      // because the overlay skips queued paths whose parent is not the queried collection.
      tx.setDoc('Other/x', { group: 'g' });
      return tx.query({ collection: 'Things', where: { op: '==', field: 'group', value: 'g' } });
    });
    expect(result.map((doc) => doc.id)).toEqual(['a', 'b']);
  });
});

describe('values at the boundary', () => {
  test('timestamps are stored as Firestore timestamps and read back in the shared form', async () => {
    const at = { $timestamp: { seconds: 1_766_000_000, nanoseconds: 123_000_000 } };
    await transact(async (tx) => {
      // The same instant sits at the top level, in a list and in a map, so the conversion has to
      // reach nested values. `tx.now()` adds the attempt's own clock reading.
      tx.setDoc('Things/t', { at, list: [at], map: { at }, now: tx.now() });
    });
    const raw = stored()['Things/t'];
    expect(raw.at).toEqual(new Timestamp(1_766_000_000, 123_000_000));
    expect((raw.list as unknown[])[0]).toBeInstanceOf(Timestamp);
    expect((raw.map as { at: unknown }).at).toBeInstanceOf(Timestamp);
    expect((raw.now as Timestamp).toMillis()).toBe(now);
    // The reader must undo the conversion at every depth, giving back the `$timestamp` form that
    // was passed in.
    expect(await hosted.binding.reader.getDoc('Things/t')).toEqual({
      at,
      list: [at],
      map: { at },
      now: { $timestamp: { seconds: now / 1000, nanoseconds: 0 } },
    });
  });

  test('a query by a timestamp compares timestamps', async () => {
    await transact(async (tx) => {
      tx.setDoc('Stamps/early', { at: { $timestamp: { seconds: 10, nanoseconds: 0 } } });
      tx.setDoc('Stamps/late', { at: { $timestamp: { seconds: 20, nanoseconds: 0 } } });
    });
    // The bound of 15 seconds lies between the two stored stamps, 10 and 20. It is converted to a
    // Firestore timestamp for the filter, and the result is evaluated again in the shared form.
    const later = await hosted.binding.reader.query({
      collection: 'Stamps',
      where: { op: '>', field: 'at', value: { $timestamp: { seconds: 15, nanoseconds: 0 } } },
    });
    expect(later.map((doc) => doc.id)).toEqual(['late']);
  });

  test('undefined is left out, as the local store leaves it out', async () => {
    await transact(async (tx) => {
      // The cast gets `undefined` past the `Data` type. `structuredClone` keeps a key whose value
      // is undefined, so `gone` is still in the queue and has to be dropped on the way to the
      // store.
      tx.setDoc('Things/u', { kept: 1, gone: undefined } as unknown as Data);
    });
    expect(stored()['Things/u']).toEqual({ kept: 1 });
  });

  test.each([
    ['a value of another type', { bytes: Buffer.from('x') }, 'a value of type Buffer'],
    ['a "$" field name', { map: { $timestamp: 1 } }, 'a field name starting with "$"'],
  ])('a stored document holding %s is refused when read', async (_what, data, message) => {
    await hosted.firestore.doc('Things/odd').set(data as Record<string, unknown>);
    await expect(hosted.binding.reader.getDoc('Things/odd')).rejects.toThrow(message);
  });
});

describe('pools', () => {
  test('movements add up in one increment per pool, without reading the pool', async () => {
    await transact(async (tx) => {
      // Movements are summed per pool in memory before anything is written: held gets 100 - 30 =
      // 70, while deposits gets 10 - 10 = 0 and is skipped when the queue is applied.
      tx.addToPool('held', 100);
      tx.addToPool('held', -30);
      tx.addToPool('commission', 5);
      tx.addToPool('deposits', 10);
      tx.addToPool('deposits', -10);
    });
    expect(await hosted.binding.poolAmount('held')).toBe(70);
    expect(await hosted.binding.poolAmount('commission')).toBe(5);
    // One shard each; a change that sums to nothing writes nothing.
    const poolDocs = Object.keys(stored()).filter((path) => path.startsWith('ledgerPools/'));
    // The shard is picked at random for each transaction, so its number is replaced by `n` before
    // comparing.
    expect(poolDocs.map((path) => path.replace(/\d+$/, 'n'))).toEqual([
      'ledgerPools/commission/shards/n',
      'ledgerPools/held/shards/n',
    ]);
  });

  test('concurrent transactions on one pool all count and none has to run again', async () => {
    const before = hosted.firestore.attempts;
    // These transactions read nothing and write increments, so none can find its reads outdated.
    // The sum is 1+2+3+4+5 = 15, and the attempt count grows by exactly one for each.
    await Promise.all([1, 2, 3, 4, 5].map((n) => transact(async (tx) => tx.addToPool('held', n))));
    expect(await hosted.binding.poolAmount('held')).toBe(15);
    expect(hosted.firestore.attempts - before).toBe(5);
  });

  test('a pool written before it was sharded still counts, with its shards', async () => {
    // `addToPool` writes to shards and leaves this document as it is; `poolAmount` adds the two
    // together, 50 + 20 = 70.
    await hosted.firestore.doc('ledgerPools/held').set({ amount: 50 });
    await transact(async (tx) => tx.addToPool('held', 20));
    expect(await hosted.binding.poolAmount('held')).toBe(70);
  });

  // One value below the range, one that is not a whole number and one just above the maximum of
  // 100. The check runs while the store is built, so the construction itself throws and no promise
  // is involved.
  test.each([0, 1.5, 101])('spreading the pools over %p documents is refused', (poolShards) => {
    expect(() => hostedStandIns({ poolShards })).toThrow(
      `pools are spread over 1 to 100 documents, not ${poolShards}`,
    );
  });

  // The name becomes a path segment, so one with a slash would point at a different place.
  // `addToPool` throws before it records the movement, and the throw fails the transaction.
  test.each(['a/b', '', '..'])('the pool name "%s" is refused', async (pool) => {
    await expect(transact(async (tx) => tx.addToPool(pool, 1))).rejects.toThrow('invalid pool');
  });
});

describe('commits and their effects', () => {
  test('after-commit effects run once, after the commit, even when the work ran twice', async () => {
    const effects: string[] = [];
    let runs = 0;
    await transact(async (tx) => {
      runs++;
      const read = await tx.getDoc('Things/a');
      // Another client commits to what this transaction read, the first time only.
      if (runs === 1) await hosted.firestore.doc('Things/a').set({ n: 50 });
      // Attempt 1 read `n: 1` and attempt 2 reads 50, so b ends at 51. `runs` is looked up when
      // the effect runs and would say 2 for either attempt; the captured `read` is what tells them
      // apart.
      tx.afterCommit(() => {
        effects.push(
          `run ${runs} saw ${String(read?.n)}; stored ${String(stored()['Things/b'].n)}`,
        );
      });
      tx.setDoc('Things/b', { n: (read?.n as number) + 1 });
    });
    expect(runs).toBe(2);
    expect(effects).toEqual(['run 2 saw 50; stored 51']);
  });

  test('pushes and chat openings of an attempt that ran again are not sent', async () => {
    // The device is committed first because a push looks up the player's tokens in committed data,
    // after the commit.
    await transact(async (tx) => tx.devices.save('amy', 'token-1'));
    let runs = 0;
    await transact(async (tx) => {
      runs++;
      await tx.getDoc('Things/a');
      if (runs === 1) await hosted.firestore.doc('Things/a').set({ n: 60 });
      // The title is built during the attempt, so "run 1" would show up in the pushes if the
      // abandoned attempt's effects were kept.
      tx.notify('amy', { title: `run ${runs}` });
      // This also queues a job document for the chat, which is discarded with the rest of the
      // queue when the attempt does not commit.
      tx.openChat('game1', ['amy', 'bob']);
    });
    expect(hosted.pushes).toEqual([{ tokens: ['token-1'], content: { title: 'run 2' } }]);
    expect(hosted.chats).toEqual([{ gameId: 'game1', uids: ['amy', 'bob'] }]);
  });

  test('a throw in the work changes nothing and sends nothing', async () => {
    await transact(async (tx) => tx.devices.save('amy', 'token-1'));
    const before = stored();
    const effects: string[] = [];
    const refusal = new HttpsError('failed-precondition', 'Insufficient balance');
    // `toBe` asks for the very same error object: the caller gets the refusal with its code and
    // message, not a wrapped copy.
    await expect(
      transact(async (tx) => {
        // One of each kind of queued work follows. The throw comes before `applyTo`, so no write
        // reaches Firestore, and before the loop over the effects, so none of them runs.
        tx.setDoc('Things/a', { n: 0 });
        tx.mergeDoc('Things/b', { n: 0 });
        tx.deleteDoc('Things/b');
        tx.addToPool('held', 10);
        tx.jobs.schedule('payout', 'a', now);
        tx.notify('amy', { title: 'hi' });
        tx.openChat('game1', ['amy']);
        tx.afterCommit(() => void effects.push('ran'));
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(stored()).toEqual(before);
    expect([hosted.pushes, hosted.chats, effects]).toEqual([[], [], []]);
  });

  test('a failing effect does not fail the call or stop the others', async () => {
    const effects: string[] = [];
    // `runEffect` catches a failing effect and reports it through `console.error`; the spy keeps
    // that out of the test output and lets the test check that it was reported.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const result = await transact(async (tx) => {
      // Effects run one after another in the order they were added, so the throwing one goes first
      // to show that the next still gets its turn.
      tx.afterCommit(() => {
        throw new Error('no network');
      });
      tx.afterCommit(() => void effects.push('second'));
      tx.setDoc('Things/c', { n: 3 });
      return 'done';
    });
    expect(result).toBe('done');
    expect(effects).toEqual(['second']);
    expect(stored()['Things/c']).toEqual({ n: 3 });
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });

  test('contention beyond the attempts fails the call and writes nothing', async () => {
    const contended = hostedStandIns({ maxAttempts: 2 });
    await contended.firestore.doc('Things/a').set({ n: 1 });
    await expect(
      contended.binding.transact(async (tx) => {
        await tx.getDoc('Things/a');
        // The outside write lands after the read in every attempt, not just the first, so each of
        // the two finds its read outdated and the transaction runs out of attempts.
        await contended.firestore.doc('Things/a').set({ n: Math.random() });
        tx.setDoc('Things/b', { n: 1 });
      }),
    ).rejects.toMatchObject({ code: 10 });
    expect(contended.firestore.documents()['Things/b']).toBeUndefined();
  });
});

describe('scheduled jobs', () => {
  test('a job scheduled in a transaction is pending in it, and cancelled in it too', async () => {
    const seen = await transact(async (tx) => {
      tx.jobs.schedule('payout', 'k1', now + 1000);
      // One pending job of a kind for a reference: this one replaces the first.
      tx.jobs.schedule('payout', 'k1', now + 500);
      tx.jobs.schedule('payout', 'k2', now);
      const first = await tx.jobs.pending('payout', 'k1');
      // Cancelling does not delete the job: it merges `doneAt` and the outcome into it. `pending`
      // then finds the named document done and answers null.
      await tx.jobs.cancel('payout', 'k1', 'cancelled');
      return { first, after: await tx.jobs.pending('payout', 'k1') };
    });
    expect(seen.first).toMatchObject({ kind: 'payout', ref: 'k1', dueAt: now + 500 });
    expect(seen.after).toBeNull();
    const jobs = Object.values(stored()).filter((doc) => doc.kind === 'payout');
    expect(jobs).toHaveLength(2);
    expect(jobs).toEqual(
      expect.arrayContaining([
        {
          kind: 'payout',
          ref: 'k1',
          dueAt: now + 500,
          doneAt: now,
          outcome: 'cancelled',
          attempts: 0,
        },
        { kind: 'payout', ref: 'k2', dueAt: now, doneAt: null, outcome: null, attempts: 0 },
      ]),
    );
    expect(await hosted.binding.reader.jobs.pending('payout', 'k2')).toMatchObject({ ref: 'k2' });
    // Scheduled again once done: pending again, in the same document.
    await transact(async (tx) => tx.jobs.schedule('payout', 'k1', now + 2000));
    // Scheduling writes the whole document afresh, which clears `doneAt` and the outcome of the
    // cancelled run; the count below stays at 2 because the path is the same.
    expect(await hosted.binding.reader.jobs.pending('payout', 'k1')).toMatchObject({
      dueAt: now + 2000,
    });
    expect(Object.values(stored()).filter((doc) => doc.kind === 'payout')).toHaveLength(2);
  });

  test('jobs stored with IDs of their own, as before, are found and cancelled', async () => {
    const job = { kind: 'payout', ref: 'k1', doneAt: null, outcome: null, attempts: 0 };
    await hosted.firestore.doc('scheduledJobs/earlier1').set({ ...job, dueAt: now + 300 });
    // Due before the other pending one, 100 ms against 300 ms, so `pending` must answer this job
    // although it was written second.
    await hosted.firestore.doc('scheduledJobs/earlier2').set({ ...job, dueAt: now + 100 });
    await hosted.firestore
      .doc('scheduledJobs/earlierDone')
      .set({ ...job, dueAt: now, doneAt: now - 1, outcome: 'done' });
    await hosted.firestore.doc('scheduledJobs/other').set({ ...job, ref: 'k2', dueAt: now });
    expect(await hosted.binding.reader.jobs.pending('payout', 'k1')).toMatchObject({
      id: 'earlier2',
      dueAt: now + 100,
    });
    // With no document named by kind and reference, the lookup falls back to a query of committed
    // data and reads each hit again through the transaction. That second read sees the queued
    // cancellation, so nothing is pending afterwards.
    const seen = await transact(async (tx) => {
      const first = await tx.jobs.pending('payout', 'k1');
      await tx.jobs.cancel('payout', 'k1', 'disputed');
      return { first, after: await tx.jobs.pending('payout', 'k1') };
    });
    expect(seen.first).toMatchObject({ id: 'earlier2' });
    expect(seen.after).toBeNull();
    const outcomes = Object.fromEntries(
      Object.entries(stored())
        .filter(([path]) => path.startsWith('scheduledJobs/'))
        .map(([path, doc]) => [path, doc.outcome]),
    );
    // Cancelling reaches both pending jobs, not just the one `pending` returned. The finished job
    // keeps its outcome, and the job for k2 is untouched.
    expect(outcomes).toEqual({
      'scheduledJobs/earlier1': 'disputed',
      'scheduledJobs/earlier2': 'disputed',
      'scheduledJobs/earlierDone': 'done',
      'scheduledJobs/other': null,
    });
    // Scheduled again, it is named by its kind and reference.
    await transact(async (tx) => tx.jobs.schedule('payout', 'k1', now + 200));
    expect(await hosted.binding.reader.jobs.pending('payout', 'k1')).toMatchObject({
      id: digest(JSON.stringify(['payout', 'k1'])),
      dueAt: now + 200,
    });
  });

  test('due jobs are those not done and due by now, the earliest first', async () => {
    await transact(async (tx) => {
      // The bound is inclusive: a job due exactly at `now` counts, and one due a millisecond later
      // does not. The job "done" has the earliest time of all, so it would come first if its
      // `doneAt` were ignored.
      tx.jobs.schedule('a', 'late', now + 1);
      tx.jobs.schedule('a', 'second', now);
      tx.jobs.schedule('a', 'first', now - 10);
      tx.jobs.schedule('a', 'done', now - 20);
    });
    await transact((tx) => tx.jobs.cancel('a', 'done', 'cancelled'));
    expect((await hosted.binding.dueJobs(now, 10)).map((job) => job.ref)).toEqual([
      'first',
      'second',
    ]);
    expect((await hosted.binding.dueJobs(now, 1)).map((job) => job.ref)).toEqual(['first']);
  });

  test('a job is claimed once; a postponed job waits and counts its attempts', async () => {
    await transact(async (tx) => tx.jobs.schedule('a', 'r', now));
    const [job] = await hosted.binding.dueJobs(now, 10);
    // Without a failure limit the job is never parked. The failure text goes into `outcome`, while
    // `doneAt` stays null so that the job remains pending.
    await transact((tx) => tx.postponeJob(job.id, now + 60_000, 'Error: down'));
    expect(stored()[`scheduledJobs/${job.id}`]).toMatchObject({
      dueAt: now + 60_000,
      attempts: 1,
      outcome: 'Error: down',
      doneAt: null,
    });
    expect(await hosted.binding.dueJobs(now, 10)).toEqual([]);
    // `claimJob` checks that the job is not done, not that it is due, so the postponed job can be
    // claimed early. The second claim finds `doneAt` set and answers null.
    expect(await transact((tx) => tx.claimJob(job.id))).toMatchObject({ ref: 'r' });
    expect(await transact((tx) => tx.claimJob(job.id))).toBeNull();
    // Two attempts: one counted by the postponement and one by the claim.
    expect(stored()[`scheduledJobs/${job.id}`]).toMatchObject({
      doneAt: now,
      attempts: 2,
      outcome: 'done',
    });
  });
});

describe('orders, withdrawals and devices', () => {
  const order = {
    orderId: 'order_1',
    uid: 'amy',
    amount: 500,
    provider: 'sandbox' as const,
    sessionHash: 'h',
    expiresAt: 0,
  };

  test('an order is recorded, found, listed since a time, and settled once', async () => {
    await transact(async (tx) => {
      tx.orders.record({ ...order, expiresAt: now + 1000 });
      expect(await tx.orders.find('order_1')).toMatchObject({ status: 'ACTIVE', createdAt: now });
    });
    // The first order was created 10 ms before the second, and the cut at `now - 5` falls between
    // them, so the list holds the second alone.
    now += 10;
    await transact(async (tx) => tx.orders.record({ ...order, orderId: 'order_2' }));
    const since = await hosted.binding.reader.orders.createdSince('amy', now - 5);
    expect(since.map((o) => o.orderId)).toEqual(['order_2']);
    expect(await transact((tx) => tx.orders.settle('order_1', 'PAID', 'tx1'))).toBe(true);
    // `settle` acts on an order that is still ACTIVE and answers false for any other, so a late
    // FAILED report cannot overwrite PAID.
    expect(await transact((tx) => tx.orders.settle('order_1', 'FAILED'))).toBe(false);
    expect(await transact((tx) => tx.orders.settle('missing', 'PAID'))).toBe(false);
    expect(stored()['paymentOrders/order_1']).toMatchObject({
      status: 'PAID',
      transactionId: 'tx1',
    });
  });

  test.each(['a/b', 'paymentOrders/x/y', '', '..'])(
    'an order or withdrawal ID "%s" from outside names no document',
    async (id) => {
      await hosted.firestore.doc('paymentOrders/a/b/c').set({ uid: 'amy' });
      // The ID is checked before a path is built from it, so a malformed one answers null just
      // like an unknown one.
      expect(await hosted.binding.reader.orders.find(id)).toBeNull();
      expect(await hosted.binding.reader.withdrawals.find(id)).toBeNull();
    },
  );

  test('a withdrawal is recorded, counted while pending, and decided once', async () => {
    const request = { uid: 'amy', amount: 100, upi: 'amy@upi', transactionId: 't1' };
    await transact(async (tx) => {
      tx.withdrawals.record({ ...request, id: 'w1' });
      tx.withdrawals.record({ ...request, id: 'w2' });
      // Both withdrawals are still in the queue here; the count includes them because the
      // selection is overlaid with the transaction's own writes.
      expect(await tx.withdrawals.pendingCount('amy')).toBe(2);
    });
    const rejected = await transact((tx) =>
      tx.withdrawals.decide('w1', {
        status: 'rejected',
        reason: 'wrong UPI',
        refundTransactionId: 't2',
      }),
    );
    expect(rejected).toMatchObject({
      id: 'w1',
      status: 'rejected',
      reason: 'wrong UPI',
      decidedAt: now,
    });
    // The second decision names a different outcome and is still turned down, since w1 is no
    // longer pending. A withdrawal already refunded therefore cannot also be marked paid.
    expect(
      await transact((tx) => tx.withdrawals.decide('w1', { status: 'paid', reference: null })),
    ).toBeNull();
    expect(await hosted.binding.reader.withdrawals.pendingCount('amy')).toBe(1);
    expect(stored()['withdrawals/w1']).toMatchObject({
      refundTransactionId: 't2',
      status: 'rejected',
    });
  });

  test('a device belongs to the last player who saved it; dead tokens are dropped after a push', async () => {
    await transact(async (tx) => {
      tx.devices.save('amy', 'token-1');
      tx.devices.save('amy', 'token-2');
    });
    // Devices are keyed by the token's digest, so this overwrites amy's record of token-1 and
    // leaves her with token-2.
    await transact(async (tx) => tx.devices.save('bob', 'token-1'));
    expect(stored()[`pushDevices/${digest('token-1')}`]).toEqual({
      uid: 'bob',
      token: 'token-1',
      updatedAt: now,
    });
    hosted.staleTokens.add('token-2');
    // The sender reports token-2 as stale, and its record is deleted after the push. The next two
    // calls send nothing: one player has no devices, and an empty ID is dropped before an effect
    // is queued.
    await transact(async (tx) => tx.notify('amy', { body: 'hello' }));
    await transact(async (tx) => tx.notify('nobody', { body: 'hello' }));
    await transact(async (tx) => tx.notify('', { body: 'hello' }));
    expect(hosted.pushes).toEqual([{ tokens: ['token-2'], content: { body: 'hello' } }]);
    expect(stored()[`pushDevices/${digest('token-2')}`]).toBeUndefined();
  });
});

describe('sign-in accounts', () => {
  test('prepare creates the account, create answers its ID, abandon deletes it', async () => {
    const { accounts } = hosted.binding;
    const prepared = await accounts.prepare('amy@example.com', 'secret123');
    // The account already exists by now; `create` just hands back the ID that `prepare` kept.
    // Firebase Auth takes no part in the transaction, which is why undoing it needs the separate
    // `abandon`.
    const uid = await transact((tx) => accounts.create(tx, prepared));
    expect(hosted.accounts.byUid.get(uid!)).toBe('amy@example.com');
    await accounts.abandon(prepared);
    expect(hosted.accounts.byUid.size).toBe(0);
  });

  test('an address in use is refused as the local backend refuses it', async () => {
    await hosted.binding.accounts.prepare('amy@example.com', 'secret123');
    // The first account has no profile, so its age is what keeps it: `prepare` would remove an
    // account without a profile once it is at least `leftOverAccountAgeMs` old, and then try
    // again.
    await expect(hosted.binding.accounts.prepare('AMY@example.com', 'secret123')).rejects.toEqual(
      new HttpsError('already-exists', 'The email address is already in use by another account'),
    );
  });
});

test("an upload's uploader comes from the storage lookup; no URL has none", async () => {
  hosted.uploads.set('https://files/x', 'amy');
  expect(await hosted.binding.reader.uploaderOf('https://files/x')).toBe('amy');
  // The transaction inherits this lookup from the reader; it goes to storage, not to Firestore,
  // and bypasses the write queue.
  expect(await transact((tx) => tx.uploaderOf('https://files/y'))).toBeNull();
  expect(await hosted.binding.reader.uploaderOf('')).toBeNull();
});
