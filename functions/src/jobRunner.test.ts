/** Due jobs on Firestore: each runs once, a failure is put off, a run keeps to its time. */
import type { JobHandler } from '../../market/FunctionsStore';
import { retryDelayMs } from '../../market/jobs';
import { runDueJobs } from './jobRunner';
import { hostedEngines } from './testing/hostedEngines';
import { stopSharedEmulator } from './testing/hostedOnEmulator';
import type { HostedUnderTest } from './testing/hostedStandIns';

/**
 * Months count from zero here, so 11 is December. The store's clock and the runs share this fixed
 * time, which lets the tests compare due times to the millisecond.
 */
const now = Date.UTC(2026, 11, 19, 12);
/**
 * The handlers read this variable when they run, so the fresh array that beforeEach assigns is the
 * one they fill.
 */
let ran: string[];

afterAll(stopSharedEmulator);

describe.each(hostedEngines)('on %s', (_name, open) => {
  let hosted: HostedUnderTest;

  // Each test opens its own store, so no job or mark carries over from one test to the next.
  beforeEach(async () => {
    hosted = await open({ clock: () => now });
    ran = [];
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await hosted.close();
  });

  const handlers: Record<string, JobHandler> = {
    mark: async (tx, ref) => {
      // After the commit: the work of a transaction may run more than once.
      tx.afterCommit(() => void ran.push(ref));
      tx.setDoc(`Marks/${ref}`, { at: tx.nowMillis });
    },
    // Writes first and throws afterwards, so a test can see that the write is dropped together
    // with the failed transaction.
    fail: async (tx, ref) => {
      tx.setDoc(`Marks/${ref}`, { at: tx.nowMillis });
      throw new Error(`cannot do ${ref}`);
    },
  };

  async function schedule(...jobs: [kind: string, ref: string, dueAt: number][]) {
    await hosted.binding.transact(async (tx) => {
      for (const [kind, ref, dueAt] of jobs) tx.jobs.schedule(kind, ref, dueAt);
    });
  }

  // The documents come in no order a test may rely on, hence the arrayContaining where more than
  // one job is expected.
  const jobDocs = async () =>
    Object.entries(await hosted.documents())
      .filter(([path]) => path.startsWith('scheduledJobs/'))
      .map(([, data]) => data);

  // The clock stands still by default, a minute short of stopAt, so time never ends a run unless a
  // test passes its own clock.
  const options = (overrides = {}) => ({
    now,
    batch: 50,
    stopAt: now + 60_000,
    clock: () => now,
    ...overrides,
  });

  test('due jobs run once each, the earliest first; later ones wait', async () => {
    // Scheduled out of order on purpose: "a" is due 5 ms before "b", and "b" exactly at now, which
    // counts as due. "later" misses the run by one millisecond.
    await schedule(['mark', 'b', now], ['mark', 'a', now - 5], ['mark', 'later', now + 1]);
    expect(await runDueJobs(hosted.binding, handlers, options())).toEqual({
      ran: 2,
      taken: 0,
      failed: 0,
      parked: 0,
    });
    expect(await runDueJobs(hosted.binding, handlers, options())).toEqual({
      ran: 0,
      taken: 0,
      failed: 0,
      parked: 0,
    });
    expect(ran).toEqual(['a', 'b']);
    expect(await jobDocs()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ ref: 'a', doneAt: now, outcome: 'done', attempts: 1 }),
        expect.objectContaining({ ref: 'later', doneAt: null, attempts: 0 }),
      ]),
    );
  });

  test('two runs at once run each job once', async () => {
    await schedule(['mark', 'a', now], ['mark', 'b', now], ['mark', 'c', now]);
    const runs = await Promise.all([
      runDueJobs(hosted.binding, handlers, options()),
      runDueJobs(hosted.binding, handlers, options()),
    ]);
    // Sorted because the two runs may interleave in any order. A job run twice would show up as a
    // repeated letter.
    expect(ran.sort()).toEqual(['a', 'b', 'c']);
    expect(runs.reduce((sum, run) => sum + run.ran, 0)).toBe(3);
    // How many jobs a run finds taken by the other depends on how far the other got before
    // this one listed the due jobs: at most each job once.
    expect(runs.reduce((sum, run) => sum + run.taken, 0)).toBeLessThanOrEqual(3);
  });

  // The second kind is missing from the handlers. It must count as a failure with its reason kept
  // in the outcome, not be dropped or marked done.
  test.each([
    ['a handler that throws', 'fail', 'Error: cannot do x'],
    ['a kind without a handler', 'unknown', 'Error: no handler for jobs of kind "unknown"'],
  ])('%s: nothing it wrote stays, and the job is put off', async (_what, kind, outcome) => {
    await schedule([kind, 'x', now]);
    expect(await runDueJobs(hosted.binding, handlers, options())).toEqual({
      ran: 0,
      taken: 0,
      failed: 1,
      parked: 0,
    });
    expect((await hosted.documents())['Marks/x']).toBeUndefined();
    // The job stays open (doneAt is null) with its due time moved by the retry delay, which is why
    // the second run at the same now finds nothing to do.
    expect(await jobDocs()).toEqual([
      { kind, ref: 'x', dueAt: now + retryDelayMs, doneAt: null, outcome, attempts: 1 },
    ]);
    expect(await runDueJobs(hosted.binding, handlers, options())).toEqual({
      ran: 0,
      taken: 0,
      failed: 0,
      parked: 0,
    });
  });

  test('a run takes on no job once its time is up', async () => {
    await schedule(['mark', 'a', now - 2], ['mark', 'b', now - 1], ['mark', 'c', now]);
    let clock = now;
    // Each reading of the clock moves it on by 6 ms: now + 6 is still before stopAt at now + 10,
    // now + 12 is past it. That leaves time for "a" only, and "b" and "c" stay for a later run.
    const timed = options({ stopAt: now + 10, clock: () => (clock += 6) });
    expect(await runDueJobs(hosted.binding, handlers, timed)).toEqual({
      ran: 1,
      taken: 0,
      failed: 0,
      parked: 0,
    });
    expect(ran).toEqual(['a']);
  });

  test('a run drains everything that is due, batch after batch', async () => {
    await schedule(
      ['mark', 'a', now - 3],
      ['fail', 'x', now - 2],
      ['mark', 'b', now - 1],
      ['mark', 'c', now],
      ['mark', 'later', now + 1],
    );
    // Four jobs are due and a batch holds two, so one batch cannot drain them. The failure of "x"
    // in between must neither stop the run nor bring "x" up again, as its retry is due after now.
    expect(await runDueJobs(hosted.binding, handlers, options({ batch: 2 }))).toEqual({
      ran: 3,
      taken: 0,
      failed: 1,
      parked: 0,
    });
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  test('a job that schedules its next batch again runs that batch in the same run', async () => {
    // The next batch of the same work, as a push to everyone sends it: the same kind and
    // reference, due at once, until three batches are done.
    const batches: Record<string, JobHandler> = {
      batch: async (tx, ref) => {
        // The count lives in the document, so every pass goes on from the one before; no document
        // yet means zero.
        const done = ((await tx.getDoc(`Marks/${ref}`))?.done as number | undefined) ?? 0;
        tx.setDoc(`Marks/${ref}`, { done: done + 1 });
        // Schedules itself under the same kind and reference while it is still running, after the
        // first and second pass but not the third. Marking the finished pass as done must
        // therefore not wipe out the new due time.
        if (done + 1 < 3) tx.jobs.schedule('batch', ref, tx.nowMillis);
      },
    };
    await schedule(['batch', 'p', now]);
    expect(await runDueJobs(hosted.binding, batches, options())).toMatchObject({ ran: 3 });
    expect((await hosted.documents())['Marks/p']).toEqual({ done: 3 });
  });

  test('a job that keeps failing is parked after the last failure allowed, and left alone', async () => {
    await schedule(['fail', 'x', now]);
    // Moves now, the clock and stopAt together, so that a run at a later time still has its full
    // minute.
    const failing = (at: number) =>
      runDueJobs(
        hosted.binding,
        handlers,
        options({ now: at, stopAt: at + 60_000, clock: () => at, maxFailures: 2 }),
      );
    expect(await failing(now)).toMatchObject({ failed: 1, parked: 0 });
    // The retry is due exactly now. This second failure reaches maxFailures, and a parked job
    // counts as failed as well as parked.
    expect(await failing(now + retryDelayMs)).toMatchObject({ failed: 1, parked: 1 });
    // doneAt is now, although the second run took place one retry delay later: the store's own
    // clock is pinned to now, whatever time the run is given.
    expect(await jobDocs()).toEqual([
      expect.objectContaining({
        ref: 'x',
        doneAt: now,
        parked: true,
        attempts: 2,
        outcome: 'parked after 2 failures: Error: cannot do x',
      }),
    ]);
    // Long past any retry delay, the parked job is still not picked up, because its doneAt is set.
    expect(await failing(now + 10 * retryDelayMs)).toMatchObject({ ran: 0, failed: 0 });
  });

  describe("a tournament game's chat", () => {
    // The chat is requested in the transaction that writes the game, which also leaves a "chat
    // members" job behind in case opening it fails.
    async function startGame() {
      await hosted.binding.transact(async (tx) => {
        tx.setDoc('TournamentGames/g1', { p1: 'amy', p2: 'bob' });
        tx.openChat('g1', ['amy', 'bob']);
      });
    }
    // Merged the way the deployed scheduled run does it. It is a function because the store exists
    // only once beforeEach has run.
    const allHandlers = () => ({ ...handlers, ...hosted.binding.ownJobHandlers });

    test('opens right after the commit, and its job is done with it', async () => {
      await startGame();
      expect(hosted.chats).toEqual([{ gameId: 'g1', uids: ['amy', 'bob'] }]);
      // The job is already done without a call of runDueJobs, so the scheduled run below has
      // nothing left to open.
      expect(await jobDocs()).toEqual([
        expect.objectContaining({ kind: 'chat members', ref: 'g1', doneAt: now }),
      ]);
      expect(await runDueJobs(hosted.binding, allHandlers(), options())).toMatchObject({ ran: 0 });
    });

    test('that could not be opened then is opened by the next scheduled run', async () => {
      hosted.failingChats.add('g1');
      await startGame();
      expect(hosted.chats).toEqual([]);
      // The chat still fails here, so this run counts a failure and puts the job off by the retry
      // delay; the next attempt has to run at that later time.
      expect(await runDueJobs(hosted.binding, allHandlers(), options())).toMatchObject({
        ran: 0,
        failed: 1,
      });
      hosted.failingChats.delete('g1');
      const later = now + retryDelayMs;
      const run = options({ now: later, stopAt: later + 60_000, clock: () => later });
      expect(await runDueJobs(hosted.binding, allHandlers(), run)).toMatchObject({ ran: 1 });
      // A single entry: the failed attempts left none, and the retry still knows both players.
      expect(hosted.chats).toEqual([{ gameId: 'g1', uids: ['amy', 'bob'] }]);
    });
  });
});
