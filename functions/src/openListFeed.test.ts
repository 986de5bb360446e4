/**
 * The open list's change document on both engines: what the callables mark and the publisher
 * writes, the second between two writes, the calls that join a running publication, and marks
 * that a publication left behind.
 */
import { dispatch } from '../../market/dispatcher';
import { functions } from '../../market/functions';
import { moveMoney } from '../../market/ledger';
import { challengesCollection, openListChangesPath } from '../../market/paths';
import { ChallengeStatus } from '../../market/stages';
import type { Caller } from '../../market/caller';
import { openListPendingCollection, publishOpenListChanges } from './openListFeed';
import { hostedEngines } from './testing/hostedEngines';
import { stopSharedEmulator } from './testing/hostedOnEmulator';
import type { HostedOptions, HostedUnderTest } from './testing/hostedStandIns';

// Drives the publisher by hand on each engine. Each test opens a binding into the shared `hosted`,
// funds two players, and posts, accepts or cancels through the dispatcher, which leaves marks. The
// change document stays as it was until a test calls `publish`, so marks are checked before that
// call and the feed after it. The timing tests pass in their own clock and sleep, so that the
// second between two writes is counted in numbers rather than waited for.
afterAll(stopSharedEmulator);

const amy: Caller = { uid: 'amy', email: 'amy@example.com' };
const raj: Caller = { uid: 'raj', email: 'raj@example.com' };

describe.each(hostedEngines)('on %s', (_name, open) => {
  let hosted: HostedUnderTest;

  // Called by each test rather than by a `beforeEach`, because the clock, sleep and interval
  // differ from test to test; `afterEach` closes what it opened. The deposits of 1000 cover every
  // stake below: amy's largest total is 100 + 70 = 170.
  async function start(options: HostedOptions = {}) {
    hosted = await open(options);
    for (const { uid } of [amy, raj]) {
      await hosted.binding.transact((tx) => moveMoney(tx, { uid, amount: 1000, case: 'deposit' }));
    }
  }

  afterEach(() => hosted.close());

  const call = (caller: Caller, name: string, args: unknown) =>
    dispatch(hosted.binding, functions, name, caller, args, { clientAddress: '203.0.113.7' });

  const feed = () => hosted.binding.reader.getDoc(openListChangesPath);

  async function post(caller: Caller, amount: number): Promise<string> {
    // The new key is found by comparing the open challenges before and after the call. Posts must
    // therefore run one after another: two at once could each find the other's challenge and
    // return the wrong key.
    const before = new Set((await openKeys()).values());
    await call(caller, 'createChallange', { amount });
    const key = (await openKeys()).find((k) => !before.has(k));
    if (key === undefined) throw new Error('the post listed no challenge');
    return key;
  }

  async function openKeys(): Promise<string[]> {
    const docs = await hosted.binding.reader.query({
      collection: challengesCollection,
      where: { op: '==', field: 'status', value: ChallengeStatus.open },
    });
    return docs.map((doc) => doc.id);
  }

  /** The challenges the marks name. */
  const marks = async () =>
    Object.entries(await hosted.documents())
      .filter(([path]) => path.startsWith(`${openListPendingCollection}/`))
      .map(([, mark]) => mark.key);

  const publish = () => hosted.binding.publishOpenList();

  test('posts, accepts and cancels answer at their commit with a mark, and each publication carries them as rows and removals under the next sequence number', async () => {
    await start();
    const first = await post(amy, 100);
    // The callable has answered; the change waits in its mark for the publisher.
    expect(await feed()).toBeNull();
    expect(await marks()).toEqual([first]);
    expect(await publish()).toEqual({ written: 1, changes: 1 });
    expect(await feed()).toMatchObject({
      seq: 1,
      changes: { [first]: { key: first, u1: 'amy', amt: 100, status: ChallengeStatus.open } },
    });

    await call(raj, 'acceptChallange', { key: first });
    await publish();
    expect(await feed()).toMatchObject({ seq: 2, changes: { [first]: null } });
    // A write to a challenge that has left the list marks nothing.
    await call(amy, 'updateGameCode', { key: first, code: '01234567' });
    expect(await marks()).toEqual([]);
    expect(await publish()).toEqual({ written: 0, changes: 0 });
    expect((await feed())?.seq).toBe(2);

    const second = await post(raj, 50);
    // The post and the cancel leave two marks for one challenge. The publisher reads the challenge
    // only when it publishes, by which time it is cancelled, so both marks fold into a single null
    // and the row is never sent.
    await call(raj, 'cancelChallange', { key: second });
    await publish();
    expect(await feed()).toMatchObject({ seq: 3, changes: { [second]: null } });
    expect(Object.keys((await feed())?.changes as object)).toEqual([second]);
    expect(await marks()).toEqual([]);
  });

  test('within a second of its last write it waits out the second, and with no change it writes nothing', async () => {
    // A feed that was never written counts as written at 0, so at 1,000,000 the first publication
    // goes out without sleeping.
    let now = 1_000_000;
    const slept: number[] = [];
    await start({
      openListIntervalMs: 1000,
      clock: () => now,
      sleep: async (ms) => {
        slept.push(ms);
        now += ms;
      },
    });
    const first = await post(amy, 100);
    await publish();
    now += 300;
    const second = await post(raj, 60);
    await publish();
    // The first write was at 1,000,000 and the clock now reads 1,000,300, so 1000 - 300 = 700 is
    // left to wait. The sleep moves the clock to 1,001,000, which is the `writtenAt` expected
    // next.
    expect(slept).toEqual([700]);
    expect(await feed()).toMatchObject({
      seq: 2,
      writtenAt: 1_001_000,
      changes: { [second]: { amt: 60 } },
    });
    // Each write replaces the document's changes instead of adding to them, so the first challenge
    // is gone from it although it is still open.
    expect(Object.keys((await feed())?.changes as object)).toEqual([second]);
    expect(Object.keys((await feed())?.changes as object)).not.toContain(first);

    // Nothing marked: nothing to write, however long ago the last write was.
    now += 5000;
    await publish();
    expect((await feed())?.seq).toBe(2);
  });

  test('marks made while the publisher waits out its second go into its one write, and the calls they trigger meanwhile join it', async () => {
    let now = 1_000_000;
    // `wake` is null until the publisher goes to sleep, so it also signals that the wait has
    // begun. Calling it moves the clock on by the time asked for and ends the sleep.
    const sleeper: { wake: (() => void) | null } = { wake: null };
    await start({
      openListIntervalMs: 1000,
      clock: () => now,
      sleep: (ms) =>
        new Promise<void>((resolve) => {
          sleeper.wake = () => {
            now += ms;
            resolve();
          };
        }),
    });
    await post(amy, 100);
    await publish();
    const waiting = post(raj, 60).then(async (key) => ({ key, published: await publish() }));
    // Polls on a real timer until the publisher sleeps. By then raj's post has finished, so the
    // posts that follow cannot overlap with it and mix up their keys.
    while (sleeper.wake === null) await new Promise((resolve) => setTimeout(resolve, 5));
    // Two more posts while the publisher sleeps; their triggers' calls join it.
    const later = [await post(amy, 70), await post(raj, 80)];
    // Both calls must come before `wake`, while the pass is still running. They get its promise,
    // hence its totals, and ask for one more pass, which finds no mark and ends without sleeping
    // again.
    const joined = Promise.all([publish(), publish()]);
    sleeper.wake();
    const { key, published } = await waiting;
    expect(published).toEqual({ written: 1, changes: 3 });
    expect(await joined).toEqual([published, published]);
    expect(await feed()).toMatchObject({ seq: 2, writtenAt: 1_001_000 });
    expect(Object.keys((await feed())?.changes as object).sort()).toEqual([key, ...later].sort());
    expect(await marks()).toEqual([]);
  });

  test('two publishers at once (the trigger and the scheduled run) publish each mark once, under successive numbers', async () => {
    await start();
    const keys = [await post(amy, 100), await post(raj, 60), await post(amy, 70)];
    // Calls the pass itself, because two calls through the binding would join into one. With an
    // interval of 0 neither publisher has to wait for the other's write.
    const publisher = () =>
      publishOpenListChanges({ firestore: hosted.firestore, clock: Date.now, intervalMs: 0 });
    const passes = await Promise.all([publisher(), publisher()]);
    // Each mark went out with one of them; a publication that found its marks taken wrote nothing.
    expect(passes.reduce((sum, pass) => sum + pass.changes, 0)).toBe(keys.length);
    const written = passes.reduce((sum, pass) => sum + pass.written, 0);
    expect((await feed())?.seq).toBe(written);
    expect(await marks()).toEqual([]);
  });

  test.each([
    ['fails', { fails: true }],
    ['gives up, its second never over', { fails: false }],
  ])(
    'a publication that %s leaves its marks, and the next run publishes them',
    async (_case, { fails }) => {
      let now = 1_000_000;
      let sleeping = true;
      // A clock that never moves while sleeping: every round finds the second not yet over.
      await start({
        openListIntervalMs: 1000,
        clock: () => now,
        // Only the second publication gets here, as the first finds no earlier write. Returning
        // without moving the clock makes each round wait again, until the pass runs out of rounds
        // with nothing written.
        sleep: async () => {
          if (sleeping && fails) throw new Error('the instance went away');
        },
      });
      await post(amy, 100);
      await publish();
      const late = await post(raj, 60);
      // After a rejection the publisher must forget the failed run; otherwise the next call would
      // be handed the same rejected promise instead of starting a new pass.
      if (fails) await expect(publish()).rejects.toThrow('the instance went away');
      else expect(await publish()).toEqual({ written: 0, changes: 0 });
      expect((await feed())?.seq).toBe(1);
      expect(await marks()).toEqual([late]);

      sleeping = false;
      // The clock reaches 1,001,000, exactly one interval after the first write, which is enough:
      // only less than 1000 makes the publisher wait.
      now += 1000;
      expect(await publish()).toEqual({ written: 1, changes: 1 });
      expect(await feed()).toMatchObject({ seq: 2, changes: { [late]: { amt: 60 } } });
      expect(await marks()).toEqual([]);
    },
  );
});
