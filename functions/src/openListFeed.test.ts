/**
 * The open list's change document on both engines: what reaches it from the callables, the
 * second between two writes, and marks that a publication left behind.
 */
import { dispatch } from '../../market/dispatcher';
import { functions } from '../../market/functions';
import { moveMoney } from '../../market/ledger';
import { challengesCollection, openListChangesPath } from '../../market/paths';
import { ChallengeStatus } from '../../market/stages';
import type { Caller } from '../../market/caller';
import { openListPendingCollection } from './openListFeed';
import { hostedEngines } from './testing/hostedEngines';
import { stopSharedEmulator } from './testing/hostedOnEmulator';
import type { HostedOptions, HostedUnderTest } from './testing/hostedStandIns';

afterAll(stopSharedEmulator);

const amy: Caller = { uid: 'amy', email: 'amy@example.com' };
const raj: Caller = { uid: 'raj', email: 'raj@example.com' };

describe.each(hostedEngines)('on %s', (_name, open) => {
  let hosted: HostedUnderTest;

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

  const marks = async () =>
    Object.keys(await hosted.documents()).filter((path) =>
      path.startsWith(`${openListPendingCollection}/`),
    );

  test('posts, accepts and cancels reach it as rows and removals, one sequence number each, and leave no mark', async () => {
    await start();
    const first = await post(amy, 100);
    expect(await feed()).toMatchObject({
      seq: 1,
      changes: { [first]: { key: first, u1: 'amy', amt: 100, status: ChallengeStatus.open } },
    });

    await call(raj, 'acceptChallange', { key: first });
    expect(await feed()).toMatchObject({ seq: 2, changes: { [first]: null } });
    // A write to a challenge that has left the list changes nothing in it.
    await call(amy, 'updateGameCode', { key: first, code: '01234567' });
    expect((await feed())?.seq).toBe(2);

    const second = await post(raj, 50);
    await call(raj, 'cancelChallange', { key: second });
    expect(await feed()).toMatchObject({ seq: 4, changes: { [second]: null } });
    expect(Object.keys((await feed())?.changes as object)).toEqual([second]);
    expect(await marks()).toEqual([]);
  });

  test('within a second of its last write it waits out the second, and with no change it writes nothing', async () => {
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
    now += 300;
    const second = await post(raj, 60);
    expect(slept).toEqual([700]);
    expect(await feed()).toMatchObject({
      seq: 2,
      writtenAt: 1_001_000,
      changes: { [second]: { amt: 60 } },
    });
    expect(Object.keys((await feed())?.changes as object)).toEqual([second]);
    expect(Object.keys((await feed())?.changes as object)).not.toContain(first);

    // Nothing marked: nothing to write, however long ago the last write was.
    now += 5000;
    await hosted.binding.publishOpenList();
    expect((await feed())?.seq).toBe(2);
  });

  test('changes a publication gave up on wait for the next one, which the scheduled run makes', async () => {
    let now = 1_000_000;
    // A clock that never moves: every round finds the second not yet over.
    await start({ openListIntervalMs: 1000, clock: () => now, sleep: async () => {} });
    await post(amy, 100);
    const late = await post(raj, 60);
    expect((await feed())?.seq).toBe(1);
    expect(await marks()).toEqual([`${openListPendingCollection}/${late}`]);

    now += 1000;
    await hosted.binding.publishOpenList();
    expect(await feed()).toMatchObject({ seq: 2, changes: { [late]: { amt: 60 } } });
    expect(await marks()).toEqual([]);
  });
});
