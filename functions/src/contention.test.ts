/**
 * What many players doing the same at once costs the hosted binding in transaction attempts:
 * on the emulator, whose locking is production's, a read that every transaction of a kind
 * makes (a query, a shared document) shows up as retries.
 */
import { dispatch } from '../../market/dispatcher';
import { functions } from '../../market/functions';
import { moveMoney } from '../../market/ledger';
import type { Caller } from '../../market/caller';
import { hostedEngines } from './testing/hostedEngines';
import { stopSharedEmulator } from './testing/hostedOnEmulator';
import type { HostedUnderTest } from './testing/hostedStandIns';

afterAll(stopSharedEmulator);

describe.each(hostedEngines)('on %s', (_name, open) => {
  let hosted: HostedUnderTest;

  beforeEach(async () => {
    hosted = await open();
  });

  afterEach(() => hosted.close());

  // Goes through the dispatcher as a player's request would, so validation and lookups around a
  // transaction are exercised too. All callers share one client address.
  const call = (caller: Caller, name: string, args: unknown) =>
    dispatch(hosted.binding, functions, name, caller, args, { clientAddress: '203.0.113.7' });

  // Callers come back in index order, and the game setup pairs creators with acceptors by that
  // index. The name prefix keeps two groups in one test apart: `acceptor-0` and `creator-0` are
  // different accounts.
  async function players(count: number, deposit: number, name = 'player'): Promise<Caller[]> {
    const callers = Array.from({ length: count }, (_, i) => ({
      uid: `${name}-${i}`,
      email: `${name}-${i}@example.com`,
    }));
    // The deposits run one after another, so the setup itself creates no contention between
    // players.
    for (const { uid } of callers) {
      await hosted.binding.transact((tx) =>
        moveMoney(tx, { uid, amount: deposit, case: 'deposit' }),
      );
    }
    return callers;
  }

  test('eight players posting at once take hardly more than one attempt each', async () => {
    const posters = await players(8, 100);
    // The counter keeps running over the setup's transactions, so only the difference from this
    // reading belongs to the calls under test. With one attempt for each of the eight posts it is
    // 8, which leaves room for two retries.
    const before = hosted.attempts();
    await Promise.all(posters.map((p) => call(p, 'createChallange', { amount: 100 })));
    expect(hosted.attempts() - before).toBeLessThanOrEqual(10);
  });

  interface Game {
    key: string;
    creator: Caller;
    acceptor: Caller;
  }

  // Each pair of players in a game of its own: the transactions share no document, so none
  // should wait for another. (A query inside them, of the jobs say, locks what it read: each
  // one then waits for the others' writes, and runs again.)
  test.each<[string, (game: Game) => Promise<unknown>, (game: Game) => Promise<unknown>]>([
    [
      'accepting',
      () => Promise.resolve(),
      ({ key, acceptor }) => call(acceptor, 'acceptChallange', { key }),
    ],
    [
      'declaring themselves winners',
      async ({ key, creator, acceptor }) => {
        await call(acceptor, 'acceptChallange', { key });
        await call(creator, 'updateGameCode', { key, code: '01234567' });
        // Records the creator as the uploader of this URL. It has to be there before the next
        // call, which attaches the file to the game.
        hosted.uploads.set(`https://files/${key}`, creator.uid);
        await call(creator, 'updateFileDataLudoSingle', {
          key,
          file: `https://files/${key}`,
          dispute: false,
        });
      },
      ({ key, creator }) => call(creator, 'challangeWinner', { key }),
    ],
  ])(
    'eight players %s at once take hardly more than one attempt each',
    async (_step, ready, act) => {
      const acceptors = await players(8, 100, 'acceptor');
      const games: Game[] = [];
      for (const [i, creator] of (await players(8, 100, 'creator')).entries()) {
        await call(creator, 'createChallange', { amount: 100 });
        // The key is looked up rather than taken from the call's result. Each creator posts just
        // one game on a freshly opened binding, so the first match is the right one.
        const [{ id: key }] = await hosted.binding.reader.query({
          collection: 'LudoSingleMatches',
          where: { op: '==', field: 'u1', value: creator.uid },
        });
        games.push({ key, creator, acceptor: acceptors[i] });
      }
      // The preparing steps run in sequence and before the counter is read, so neither their
      // attempts nor their waiting count towards the limit.
      for (const game of games) await ready(game);
      const before = hosted.attempts();
      await Promise.all(games.map(act));
      // Eight actions at one attempt each make 8, so up to four retries pass.
      expect(hosted.attempts() - before).toBeLessThanOrEqual(12);
    },
  );

  test("many players' money movements spread each pool over its shards, which add up", async () => {
    // This test needs its own shard setting, so it opens a second binding and closes it in the
    // `finally`; `afterEach` closes only `hosted`.
    const sharded = await open({ poolShards: 4 });
    try {
      await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          sharded.binding.transact((tx) =>
            moveMoney(tx, { uid: `player-${i}`, amount: 10, case: 'deposit' }),
          ),
        ),
      );
      const shards = Object.entries(await sharded.documents()).filter(([path]) =>
        path.startsWith('ledgerPools/deposits/shards/'),
      );
      // 24 picks of 4 shards all landing on one: a chance of 4 in 4^24.
      expect(shards.length).toBeGreaterThan(1);
      expect(shards.length).toBeLessThanOrEqual(4);
      // A deposit credits the player and takes the same amount from the pool, so 24 deposits of 10
      // leave the shards at -240 together, however they are spread. `poolAmount` must reach the
      // same total by itself.
      expect(shards.reduce((sum, [, data]) => sum + (data.amount as number), 0)).toBe(-240);
      expect(await sharded.binding.poolAmount('deposits')).toBe(-240);
    } finally {
      await sharded.close();
    }
  });

  test('screenshots are checked with the storage before the transaction, not inside it', async () => {
    // Who is asked of the storage while a transaction of the binding is open.
    let open = 0;
    const askedInside: string[] = [];
    // The original is bound before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const transact = hosted.binding.transact.bind(hosted.binding);
    jest.spyOn(hosted.binding, 'transact').mockImplementation((work) =>
      transact(async (tx) => {
        // Wrapping the work instead of the whole `transact` call counts each run of the callback,
        // retries included, and the `finally` lowers the count even when an attempt throws.
        open++;
        try {
          return await work(tx);
        } finally {
          open--;
        }
      }),
    );
    const lookUp = hosted.uploads.get.bind(hosted.uploads);
    jest.spyOn(hosted.uploads, 'get').mockImplementation((url) => {
      if (open > 0) askedInside.push(url);
      return lookUp(url);
    });
    const [amy, bob] = await players(2, 100);
    hosted.uploads.set('https://files/amy-won', amy.uid);
    hosted.uploads.set('https://files/bob-won', bob.uid);
    await call(amy, 'createChallange', { amount: 100 });
    const [{ id: key }] = await hosted.binding.reader.query({
      collection: 'LudoSingleMatches',
      where: { op: '==', field: 'u1', value: amy.uid },
    });
    await call(bob, 'acceptChallange', { key });
    await call(amy, 'updateGameCode', { key, code: '01234567' });
    for (const [player, args] of [
      [amy, { key, file: 'https://files/amy-won', dispute: false }],
      [amy, { key }],
      [bob, { key, file: 'https://files/bob-won', dispute: true }],
      [bob, { key }],
    ] as const) {
      // Arguments with a file attach a screenshot; those without one declare the result. So amy
      // attaches and then claims, and bob attaches and then disputes.
      const name =
        'file' in args
          ? 'updateFileDataLudoSingle'
          : player === amy
            ? 'challangeWinner'
            : 'disputeWinner';
      await call(player, name, args);
    }
    // Proves that the whole sequence went through. Without this check, an empty `askedInside`
    // could also mean that the game had stopped early.
    expect(await hosted.binding.reader.getDoc(`LudoSingleMatches/${key}`)).toMatchObject({
      status: 7,
    });
    expect(askedInside).toEqual([]);
    jest.restoreAllMocks();
  });
});
