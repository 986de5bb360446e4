/** Due jobs on a store of their own: written with their change, run once, kept across a reopen. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultSettings } from '../config';
import { openDatabase } from '../store/db';
import type { FunctionsTx } from '../../market/FunctionsStore';
import { runLocal } from '../market/localStore';
import { jobsTable } from '../market/tables';
import { Store } from '../store/Store';
import { Scheduler, type JobHandler } from './Scheduler';
import { retryDelayMs } from '../../market/jobs';

let dataDir: string;
let store: Store;
let schedulers: Scheduler[];

/**
 * Reads `dataDir` at the time of the call, so opening again within a test finds the data written
 * before.
 */
const open = () => new Store(openDatabase(dataDir), defaultSettings({ dataDir }));

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pawnly-jobs-'));
  store = open();
  schedulers = [];
});

afterEach(() => {
  // Schedulers stop before the database closes, so that no timer is left to fire on a closed one;
  // the folder goes last, once its files are no longer open.
  for (const scheduler of schedulers) scheduler.stop();
  if (store.db.open) store.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A handler that counts its runs per reference in a document, inside the job's transaction. */
const countRuns: JobHandler = async (tx, ref) => {
  // A missing document counts as 0. Counting up, instead of setting a flag, makes a second run
  // visible as 2.
  const runs = (await tx.getDoc(`Runs/${ref}`))?.count;
  tx.setDoc(`Runs/${ref}`, { count: (typeof runs === 'number' ? runs : 0) + 1 });
};

const runsOf = (ref: string, on = store) => on.reader.getDoc(`Runs/${ref}`)?.count ?? 0;

function scheduler(handlers: Record<string, JobHandler>, clock?: () => number, on = store) {
  const made = new Scheduler(on, handlers, clock);
  // Kept in the list so that `afterEach` stops it even when the test fails halfway.
  schedulers.push(made);
  return made;
}

const schedule = (ref: string, dueAt: number, kind = 'count') =>
  runLocal(store, async (tx) => tx.jobs.schedule(kind, ref, dueAt));

const pendingJob = (kind: string, ref: string) => jobsTable.pending(store.reader, kind, ref);

test('a job exists only when the transaction that makes it due commits', async () => {
  await expect(
    runLocal(store, async (tx) => {
      // Scheduling itself succeeds; the throw after it rolls the transaction back, and the job has
      // to vanish with it.
      tx.jobs.schedule('count', 'lost', 0);
      throw new Error('refused');
    }),
  ).rejects.toThrow('refused');
  await schedule('kept', 0);
  expect(pendingJob('count', 'lost')).toBeNull();
  expect(pendingJob('count', 'kept')).toMatchObject({ dueAt: 0 });
});

test('only due jobs run, each once, in order of their due time', async () => {
  let now = 1_000;
  const order: string[] = [];
  const runner = scheduler(
    {
      count: async (tx, ref) => {
        await countRuns(tx, ref);
        order.push(ref);
      },
    },
    () => now,
  );
  // Added in the reverse of their due order, so the order `a`, `b` cannot come from the order of
  // insertion. At time 1000 just those two, due at 500 and 900, are ready.
  await schedule('late', 2_000);
  await schedule('b', 900);
  await schedule('a', 500);
  expect(await runner.runDue()).toEqual({ ran: 2, tried: 2 });
  expect(order).toEqual(['a', 'b']);
  expect(await runner.runDue()).toEqual({ ran: 0, tried: 0 });
  // Exactly the due time of `late`: a job is due at that moment, not after it.
  now = 2_000;
  expect((await runner.runDue()).ran).toBe(1);
  // The arrow function is needed: `map` would otherwise pass the index as the second argument of
  // `runsOf`, where a store belongs.
  expect(['a', 'b', 'late'].map((ref) => runsOf(ref))).toEqual([1, 1, 1]);
});

test('two runs that list the same due jobs run each job once between them', async () => {
  // Both use one store and are run by `runDue` directly, because a second `start` on the same
  // database throws.
  const one = scheduler({ count: countRuns });
  const other = scheduler({ count: countRuns });
  await schedule('first', 1);
  await schedule('second', 2);
  const [a, b] = await Promise.all([one.runDue(), other.runDue()]);
  // Each run listed both jobs before the other had finished them, so both tried two. A job found
  // already done is tried but not counted as run, hence the sum of 2 below.
  expect([a.tried, b.tried]).toEqual([2, 2]);
  expect(a.ran + b.ran).toBe(2);
  expect([runsOf('first'), runsOf('second')]).toEqual([1, 1]);
});

test('a failing job changes nothing, stays pending and is tried again later', async () => {
  let now = 10_000;
  let fail = true;
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const runner = scheduler(
    {
      count: async (tx: FunctionsTx, ref) => {
        // The count is written before the throw, so a count of 0 afterwards shows that the
        // handler's writes were rolled back.
        await countRuns(tx, ref);
        if (fail) throw new Error('the ledger refused');
      },
    },
    () => now,
  );
  try {
    await schedule('flaky', 0);
    expect(await runner.runDue()).toEqual({ ran: 0, tried: 1 });
    expect(runsOf('flaky')).toBe(0);
    // The retry is counted from the clock at the failure, 10000, and not from the job's old due
    // time of 0.
    expect(pendingJob('count', 'flaky')).toMatchObject({
      dueAt: 10_000 + retryDelayMs,
    });
    expect(errors).toHaveBeenCalledTimes(1);
    fail = false;
    // The clock has not moved, so the job is not due again yet even though its handler would now
    // succeed.
    expect((await runner.runDue()).ran).toBe(0);
    now += retryDelayMs;
    expect((await runner.runDue()).ran).toBe(1);
    expect(runsOf('flaky')).toBe(1);
  } finally {
    // Restored even when an expectation fails, or later tests would run with a silent console.
    errors.mockRestore();
  }
});

test('a job of an unknown kind fails without running anything else twice', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const runner = scheduler({ count: countRuns });
    await schedule('mystery', 0, 'unknown kind');
    await schedule('known', 0);
    // Both jobs are tried and one runs: the failure of `mystery` does not keep `known` from its
    // turn, and `mystery` stays pending.
    expect(await runner.runDue()).toEqual({ ran: 1, tried: 2 });
    expect(pendingJob('unknown kind', 'mystery')).not.toBeNull();
    expect(runsOf('known')).toBe(1);
  } finally {
    errors.mockRestore();
  }
});

test('started, it runs what is overdue at once and the rest when its time comes', async () => {
  await schedule('overdue', Date.now() - 60_000);
  await schedule('soon', Date.now() + 150);
  const runner = scheduler({ count: countRuns });
  runner.start();
  await runner.settled();
  expect(runsOf('overdue')).toBe(1);
  expect(runsOf('soon')).toBe(0);
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(runsOf('soon')).toBe(1);
  // A job added while it runs wakes it.
  await schedule('added', Date.now() + 50);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(runsOf('added')).toBe(1);
});

test('a job due after the timer it set waits for that timer; one due sooner wakes it', async () => {
  await schedule('later', Date.now() + 60 * 60_000);
  const runner = scheduler({ count: countRuns });
  runner.start();
  await runner.settled();
  // Its timer is set for the job in an hour: one due after that does not make it read the table.
  const reads = jest.spyOn(jobsTable, 'due');
  await schedule('even later', Date.now() + 2 * 60 * 60_000);
  await runner.settled();
  // The spy is set after the first `settled`, so the reads made at the start are not counted. It
  // still calls the real method, which lets the sooner job below be found.
  expect(reads).not.toHaveBeenCalled();
  await schedule('soon', Date.now() + 50);
  await runner.settled();
  expect(reads).toHaveBeenCalled();
  reads.mockRestore();
  // Polls every 20 ms for up to about 5 seconds, so a slow machine delays the test instead of
  // failing it.
  for (let waited = 0; runsOf('soon') === 0 && waited < 5_000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(runsOf('soon')).toBe(1);
  expect([runsOf('later'), runsOf('even later')]).toEqual([0, 0]);
});

test('a pile of overdue jobs runs in batches without holding up the event loop', async () => {
  await runLocal(store, async (tx) => {
    for (let i = 0; i < 120; i++) tx.jobs.schedule('count', `job${i}`, 0);
  });
  const runner = scheduler({ count: countRuns });
  runner.start();
  // Nothing is awaited between `start` and this count, so it sees just what ran before the event
  // loop got its turn back.
  const ranBeforeYielding = Array.from({ length: 120 }, (_, i) => runsOf(`job${i}`)).filter(
    (n) => n === 1,
  ).length;
  expect(ranBeforeYielding).toBeLessThan(120);
  // The later batches follow on their own turns; however busy the machine, they all run.
  const runs = () => Array.from({ length: 120 }, (_, i) => runsOf(`job${i}`));
  for (let waited = 0; runs().some((n) => n === 0) && waited < 10_000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await runner.settled();
  // The polling above waits for zeros to disappear; this is what would catch a job that ran twice.
  expect(runs()).toEqual(Array(120).fill(1));
});

test('jobs survive closing the database, and run once after it opens again', async () => {
  const startAndSettle = async (clock?: () => number) => {
    const runner = scheduler({ count: countRuns }, clock);
    runner.start();
    await runner.settled();
  };
  await schedule('across', Date.now() + 60 * 60_000);
  await startAndSettle();
  expect(runsOf('across')).toBe(0);
  // Stopped and taken off the list before the database closes, since the next run needs a
  // scheduler on the reopened store.
  schedulers.pop()!.stop();
  store.db.close();

  // An hour later, on the same data folder.
  store = open();
  // A clock two hours ahead makes the job, due in one hour, overdue without any waiting.
  const later = () => Date.now() + 2 * 60 * 60_000;
  await startAndSettle(later);
  expect(runsOf('across')).toBe(1);
  schedulers.pop()!.stop();
  store.db.close();

  store = open();
  await startAndSettle(later);
  // Still 1 after a third opening: that the job is done was stored as well, not just that it was
  // due.
  expect(runsOf('across')).toBe(1);
});

test('one database has one running scheduler', () => {
  scheduler({}).start();
  expect(() => scheduler({}).start()).toThrow(/already runs/);
});

test("a job's pending run is looked up by its reference, not among every pending job", () => {
  store.transact((tx) => {
    // The other 200 jobs share the kind and are due from 1000 to 1199, all before `mine` at 5000,
    // so a search in due order would pass every one of them first.
    for (let i = 0; i < 200; i++) jobsTable.schedule(tx, 'kind', `other${i}`, 1000 + i);
    jobsTable.schedule(tx, 'kind', 'mine', 5000);
  });
  const prepared: string[] = [];
  // The real method is kept so that the spy can pass calls on without calling itself, and so that
  // the plan query below is not recorded.
  const prepare = store.db.prepare.bind(store.db);
  jest.spyOn(store.db, 'prepare').mockImplementation((source: string) => {
    prepared.push(source);
    return prepare(source);
  });
  expect(pendingJob('kind', 'mine')).toMatchObject({ ref: 'mine', dueAt: 5000 });
  const lookup = prepared.find((source) => source.includes('FROM scheduled_jobs'))!;
  const plan = prepare(`EXPLAIN QUERY PLAN ${lookup}`).all('kind', 'mine') as { detail: string }[];
  // The index holds the pending jobs only, in due order within a reference: nothing to sort.
  expect(plan.map((row) => row.detail)).toEqual([
    expect.stringContaining('USING INDEX scheduled_jobs_pending_by_ref (kind=? AND ref=?)'),
  ]);
});

test("a jobs table with the earlier indexes is given today's and its jobs are found as before", () => {
  // The store from `beforeEach` is closed and its folder emptied, so that the table can be created
  // by hand in its earlier shape.
  store.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir);
  const earlier = openDatabase(dataDir);
  // `a` has a finished row due at 100 and a pending one due at 300, `b` is pending at 200, and `c`
  // is finished. The finished rows have the earliest due times, so a lookup that forgot `done_at`
  // would return them.
  earlier.exec(`
    CREATE TABLE scheduled_jobs (
      id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, ref TEXT NOT NULL,
      due_at INTEGER NOT NULL, done_at INTEGER, outcome TEXT, attempts INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX scheduled_jobs_due ON scheduled_jobs (done_at, due_at);
    CREATE INDEX scheduled_jobs_by_ref ON scheduled_jobs (kind, ref);
    INSERT INTO scheduled_jobs (kind, ref, due_at, done_at, outcome) VALUES
      ('count', 'a', 100, 50, 'game moved on'), ('count', 'a', 300, NULL, NULL),
      ('count', 'b', 200, NULL, NULL), ('count', 'c', 50, 60, 'done');`);
  earlier.close();
  store = open();
  jobsTable.ensure(store.db);
  const indexes = store.db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'scheduled_jobs'")
    .pluck()
    .all();
  // Exactly two names: the earlier indexes must be gone, and an integer primary key has no index
  // of its own in SQLite.
  expect(indexes.sort()).toEqual(['scheduled_jobs_pending_by_ref', 'scheduled_jobs_pending_due']);
  expect(pendingJob('count', 'a')).toMatchObject({ ref: 'a', dueAt: 300 });
  expect(pendingJob('count', 'c')).toBeNull();
  // 50 and 100 are lower but belong to finished rows, so the next due time is that of `b`.
  expect(jobsTable.nextDue(store.reader)).toBe(200);
  expect(jobsTable.due(store.reader, 1000, 10).map((job) => [job.ref, job.dueAt])).toEqual([
    ['b', 200],
    ['a', 300],
  ]);
  store.transact((tx) => jobsTable.cancel(tx, 'count', 'a', 'game moved on'));
  expect(pendingJob('count', 'a')).toBeNull();
  expect(jobsTable.due(store.reader, 1000, 10).map((job) => job.ref)).toEqual(['b']);
});
