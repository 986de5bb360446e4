/**
 * The Cloud Functions as the platform runs them (their `run`), over the Firestore binding on
 * the stand-in: callers and refusals as the app sees them, the scheduled payouts, the chat's
 * push.
 */
import { HttpsError as CloudHttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { payoutJob } from '../../market/challenges/challenge';
import { functions } from '../../market/functions';
import { moveMoney, pools } from '../../market/ledger';
import { contactPath, openListChangesPath } from '../../market/paths';
import {
  signedWebhook,
  startCashfreeStandIn,
  type CashfreeStandIn,
} from '../../server/testing/cashfreeStandIn';
import { hostedFunctions } from './hostedFunctions';
import type { StorageDownloads } from './hostedServices';
import { notAnImage, screenshotPng } from '../../jest/screenshots';
import { sha256Of } from '../../market/fairPlay/imageFingerprint';
import { openListPendingCollection } from './openListFeed';
import { hostedEngines } from './testing/hostedEngines';
import { stopSharedEmulator } from './testing/hostedOnEmulator';
import {
  hostedStandIns,
  type HostedStandIns,
  type HostedUnderTest,
} from './testing/hostedStandIns';
import { deployedFunctionNames } from './testing/deployedNames';

/**
 * Replaced before each test, and some tests replace `cloud` again with functions over another
 * store. Helpers such as `callable` read these variables when they are called, so they follow the
 * replacement.
 */
let hosted: HostedStandIns;
let cloud: ReturnType<typeof hostedFunctions>;

const uploadBucket = 'pawnly.appspot.com';
/** The bucket's objects by path, as the upload trigger downloads them. */
const objects = new Map<string, Buffer>();
/**
 * A path missing from `objects` fails with code 404, the way a download of an absent object fails.
 * The upload trigger's case of a file already gone depends on that code being there.
 */
const bucket = async (): Promise<StorageDownloads> => ({
  file: (path) => ({
    download: async () => {
      const bytes = objects.get(path);
      if (bytes === undefined) throw Object.assign(new Error('No such object'), { code: 404 });
      return [bytes];
    },
  }),
});

beforeEach(() => {
  objects.clear();
  hosted = hostedStandIns();
  cloud = hostedFunctions({ store: async () => hosted.binding, secrets: [], bucket, uploadBucket });
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

afterAll(stopSharedEmulator);

/**
 * Without a `uid` the request has no `auth` at all, which is how a signed-out caller arrives. The
 * token made here carries no `role`; the operator test adds one itself. The double cast is needed
 * because only part of a real request is filled in.
 */
function request(data: unknown, uid?: string): CallableRequest<unknown> {
  return {
    data,
    auth:
      uid === undefined ? undefined : { uid, token: { email: `${uid}@example.com` }, rawToken: '' },
    rawRequest: { ip: '203.0.113.9' },
    acceptsStreaming: false,
  } as unknown as CallableRequest<unknown>;
}

/**
 * Looks the function up by name at the moment of the call. The cast gives all of them one loose
 * `run` type, so a test can pass malformed arguments such as null that the typed signature would
 * refuse.
 */
const callable = (name: string) =>
  cloud[name as keyof typeof cloud] as unknown as {
    run(request: CallableRequest<unknown>): Promise<unknown>;
  };

/**
 * Funds a wallet through the ledger's own `moveMoney` in its own transaction, rather than by
 * writing the balance document, so later charges and payouts start from a state the ledger made.
 */
async function deposit(uid: string, amount: number) {
  await hosted.binding.transact((tx) => moveMoney(tx, { uid, amount, case: 'deposit' }));
}

test('every function of the table is a callable of its own name', () => {
  for (const name of Object.keys(functions)) {
    expect(typeof callable(name).run).toBe('function');
  }
  // Compares the whole set, including the triggers and the scheduled run that are not in the
  // `functions` table. A function added or removed makes this fail until `deployedFunctionNames`
  // agrees; that list has to be in sorted order.
  expect(Object.keys(cloud).sort()).toEqual(deployedFunctionNames);
});

test('a call acts for the signed-in account of the request', async () => {
  expect(await callable('updateUpi').run(request({ upi: 'amy.k@okbank' }, 'amy'))).toBe(
    'UPI ID updated successfully',
  );
  expect(hosted.firestore.documents()['Users/amy/basic/wallet']).toEqual({ upi: 'amy.k@okbank' });
});

test.each([
  [
    'signed out',
    'createChallange',
    { amount: 100 },
    undefined,
    'unauthenticated',
    'You must be signed in to do this.',
  ],
  [
    'arguments that are not a map',
    'createChallange',
    null,
    'amy',
    'invalid-argument',
    'The arguments must be a map.',
  ],
  [
    'a refusal of the function itself',
    'createChallange',
    { amount: 100 },
    'amy',
    'failed-precondition',
    'Your balance of ₹0 does not cover a challenge of ₹100. Add money to your wallet first.',
  ],
])(
  '%s: the app gets the functions error with its code and message',
  async (_what, name, data, uid, code, message) => {
    // The snapshot is compared after the call, so a refusal that had already written something,
    // even a single document, would fail the test.
    const before = hosted.firestore.documents();
    // Turns the rejection into a value so that class, code and message can be checked together. If
    // the call succeeded, its result would land here instead and fail the `toBeInstanceOf` check.
    const failure = await callable(name)
      .run(request(data, uid))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudHttpsError);
    expect(failure).toMatchObject({ code, message });
    expect(hosted.firestore.documents()).toEqual(before);
  },
);

test('an operator disabled by an admin loses the role at once, whatever the ID token says', async () => {
  // Starts from the ordinary request and then overrides `auth`, because the role claim belongs
  // inside the token. The role is whatever the test says, independent of what the accounts hold,
  // which lets a stale token be played back.
  const operatorRequest = (data: unknown, uid: string, role: string) =>
    ({
      ...request(data, uid),
      auth: { uid, token: { email: `${uid}@example.com`, role }, rawToken: '' },
    }) as unknown as CallableRequest<unknown>;
  const { uid } = await hosted.accounts.createUser({
    email: 'finance@example.com',
    password: 'a long password',
  });
  const boss = (
    await hosted.accounts.createUser({ email: 'boss@example.com', password: 'pw-boss-long' })
  ).uid;
  // At this point boss has been granted nothing and acts on the admin claim in the token alone.
  // The next call grants boss the admin role by name, before any operator is disabled.
  await callable('opsGrantRole').run(
    operatorRequest({ email: 'finance@example.com', role: 'finance' }, boss, 'admin'),
  );
  await callable('opsGrantRole').run(
    operatorRequest({ email: 'boss@example.com', role: 'admin' }, boss, 'admin'),
  );
  expect(hosted.accounts.claims.get(uid)).toEqual({ role: 'finance' });
  // A function rather than a stored result: the same request, with the same finance claim, is sent
  // before the disabling, after it and after the enabling. Only the stored state differs between
  // the three calls.
  const dashboard = () => callable('opsDashboard').run(operatorRequest({}, uid, 'finance'));
  await expect(dashboard()).resolves.toMatchObject({ withdrawals: { pending: 0 } });

  await callable('opsSetOperatorDisabled').run(
    operatorRequest({ uid, disabled: true }, boss, 'admin'),
  );
  expect(hosted.accounts.disabled.has(uid)).toBe(true);
  // The token of before still carries the claim; the callables read the operators' list.
  await expect(dashboard()).rejects.toMatchObject({
    code: 'permission-denied',
    message: 'Only operators may do this.',
  });
  await callable('opsSetOperatorDisabled').run(
    operatorRequest({ uid, disabled: false }, boss, 'admin'),
  );
  // Enabling the operator again is enough to restore access; the role is not granted a second
  // time.
  await expect(dashboard()).resolves.toMatchObject({ withdrawals: { pending: 0 } });
});

test('a failure that is no refusal goes on as it is, for the platform to answer "internal"', async () => {
  const broken = new Error('the database is unreachable');
  cloud = hostedFunctions({
    // Keeps the rest of the binding and makes only `transact` reject, so the failure arises inside
    // a call that is otherwise valid.
    store: async () => ({ ...hosted.binding, transact: () => Promise.reject(broken) }),
    secrets: [],
    bucket,
    uploadBucket,
  });
  // `toBe` checks for the very same error object. Wrapping it in another error, or turning it into
  // a refusal with a code, would fail here.
  await expect(callable('updateUpi').run(request({ upi: 'amy.k@okbank' }, 'amy'))).rejects.toBe(
    broken,
  );
});

// The sums: each player deposits 500 and pays 100 to enter, leaving 400 each and 200 held. The
// winner gets 190, so amy ends at 400 + 190 = 590, the held pool at 0 and the commission at 200 -
// 190 = 10.
test('the scheduled run pays a declared winner whose dispute window has closed', async () => {
  await deposit('amy', 500);
  await deposit('bob', 500);
  await callable('setDeviceToken').run(request({ token: 'amy-phone' }, 'amy'));
  // The entries, the match and its payout job are written in one transaction. The entries must go
  // through `moveMoney`, or the held pool would not contain the 200 that the payout draws on.
  await hosted.binding.transact(async (tx) => {
    for (const uid of ['amy', 'bob'])
      await moveMoney(tx, { uid, amount: -100, case: 'challenge entry' });
    tx.setDoc('LudoSingleMatches/k1', {
      key: 'k1',
      id: 'ABCD2345',
      u1: 'amy',
      u2: 'bob',
      amt: 100,
      winAmt: 190,
      status: 6,
      timestamp: tx.now(),
      code: 'AB12CD34',
      file: 'f',
      disputeFile: '',
      winner: 'amy',
    });
    // Due one second before the transaction's own clock, so the first scheduled run already finds
    // the job ripe without any waiting or fake timers.
    tx.jobs.schedule(payoutJob, 'k1', tx.nowMillis - 1000);
  });
  await cloud.runScheduledJobs.run({ scheduleTime: new Date().toISOString() } as never);
  const docs = hosted.firestore.documents();
  expect(docs['Users/amy/basic/balance']).toEqual({ amount: 590 });
  expect(docs['LudoSingleMatches/k1']).toMatchObject({ status: 6, settled: true });
  expect([
    await hosted.binding.poolAmount(pools.held),
    await hosted.binding.poolAmount(pools.commission),
  ]).toEqual([0, 10]);
  // Only amy registered a device, and exactly one push is expected for the payout.
  expect(hosted.pushes.map((push) => [push.tokens, push.content.title])).toEqual([
    [['amy-phone'], 'Winnings paid'],
  ]);
  // Run again: the job is done, nothing is paid twice.
  await cloud.runScheduledJobs.run({ scheduleTime: new Date().toISOString() } as never);
  // A second payment would show as 590 + 190 = 780.
  expect(hosted.firestore.documents()['Users/amy/basic/balance']).toEqual({ amount: 590 });
});

describe("the open list's publication", () => {
  // Undefined until something has been published, which is how the tests tell a committed post
  // from a published one.
  const feed = () => hosted.firestore.documents()[openListChangesPath];
  /** The challenges the marks name. */
  const marks = () =>
    Object.entries(hosted.firestore.documents())
      .filter(([path]) => path.startsWith(`${openListPendingCollection}/`))
      .map(([, mark]) => mark.key as string);

  test('a post answers at its commit, leaving its mark; the trigger on the mark publishes it', async () => {
    await deposit('amy', 500);
    await callable('createChallange').run(request({ amount: 100 }, 'amy'));
    expect(feed()).toBeUndefined();
    expect(marks()).toHaveLength(1);
    // The key has to be read now, because publishing removes the mark.
    const [key] = marks();

    // The event is empty, so the key that gets published can only come from the stored marks, not
    // from the event that started the trigger.
    await cloud.publishOpenList.run({} as never);
    expect(feed()).toMatchObject({ seq: 1, changes: { [key]: { u1: 'amy', amt: 100 } } });
    expect(marks()).toEqual([]);
  });

  // Nothing here starts the trigger by itself when a mark is written, so the mark is still waiting
  // when the scheduled run comes.
  test('the scheduled run publishes what no trigger did', async () => {
    await deposit('amy', 500);
    await callable('createChallange').run(request({ amount: 100 }, 'amy'));
    await cloud.runScheduledJobs.run({ scheduleTime: new Date().toISOString() } as never);
    expect(feed()).toMatchObject({ seq: 1 });
    expect(marks()).toEqual([]);
  });
});

describe('a new chat message', () => {
  // Only bob registers a device, so he is the only one of the two with a token to push to. The
  // nickname in amy's profile is what the push title is expected to show.
  beforeEach(async () => {
    await hosted.binding.transact(async (tx) => {
      tx.setDoc('TournamentGames/g1', { p1: 'amy', p2: 'bob', tid: 't1' });
      tx.setDoc('Users/amy/basic/profile', { nickName: 'Amy K' });
    });
    await callable('setDeviceToken').run(request({ token: 'bob-phone' }, 'bob'));
  });

  // `authId` is the account that wrote the message and is separate from the `sender` inside it, so
  // a test can make the two disagree.
  const event = (message: unknown, authId = 'amy', gameId = 'g1') =>
    ({
      params: { gameId, messageId: 'm1' },
      data: { val: () => message },
      authType: 'app_user',
      authId,
    }) as never;

  test("tells the other player, with the sender's nickname", async () => {
    await cloud.chatMessagePush.run(event({ sender: 'amy', message: 'ready?', timestamp: 1 }));
    expect(hosted.pushes).toEqual([
      {
        tokens: ['bob-phone'],
        content: {
          title: 'Amy K',
          body: 'ready?',
          data: expect.objectContaining({ itemId: 'g1' }),
        },
      },
    ]);
  });

  // Each row breaks one condition. In the first, both accounts belong to the game but writer and
  // sender differ; in the second, eve is both writer and sender, so only her absence from the game
  // can stop the push.
  test.each([
    ['a sender other than the writer', { sender: 'amy', message: 'hi', timestamp: 1 }, 'bob', 'g1'],
    ['a sender who is not a player', { sender: 'eve', message: 'hi', timestamp: 1 }, 'eve', 'g1'],
    ['a game that does not exist', { sender: 'amy', message: 'hi', timestamp: 1 }, 'amy', 'g2'],
    ['a value that is not a message', 'hi', 'amy', 'g1'],
  ])('sends nothing for %s', async (_what, message, authId, gameId) => {
    await cloud.chatMessagePush.run(event(message, authId, gameId));
    expect(hosted.pushes).toEqual([]);
  });
});

describe.each(hostedEngines)("Cashfree's webhook on %s", (_engine, open) => {
  const appId = 'test-app-id';
  const secret = 'test-webhook-secret';
  let gateway: CashfreeStandIn;
  let engine: HostedUnderTest;

  // The gateway must be running first, since the engine's settings need its address. `cloud` is
  // then rebuilt over this engine's binding, replacing the one made by the outer `beforeEach`, so
  // `callable` and `deliver` both reach the same store.
  beforeEach(async () => {
    gateway = await startCashfreeStandIn(appId, secret);
    engine = await open({
      settings: {
        payments: 'cashfree',
        cashfreeAppId: appId,
        cashfreeSecret: secret,
        cashfreeApiUrl: gateway.apiUrl,
      },
    });
    cloud = hostedFunctions({
      store: async () => engine.binding,
      secrets: [],
      bucket,
      uploadBucket,
    });
    // The gateway takes an order only with the customer's phone number.
    await engine.binding.transact(async (tx) =>
      tx.setDoc(contactPath('amy'), { phoneNumber: '9876543210' }),
    );
  });

  afterEach(async () => {
    await gateway.close();
    await engine.close();
  });

  /** Sends a request to the function as the platform does; answers its status and JSON body. */
  async function deliver(
    method: string,
    webhook: { body: string; headers: Record<string, string> },
  ): Promise<{ status: number; body: unknown }> {
    // Status 0 means that nothing has answered yet. The object is filled in by `res` below and is
    // returned once the function's promise settles, so a response sent later than that would be
    // missed.
    const answer = { status: 0, body: undefined as unknown };
    // Names are lower-cased as Node does for incoming requests, and the lookups lower-case theirs
    // too, so any spelling finds the header.
    const headers = new Map(Object.entries(webhook.headers).map(([k, v]) => [k.toLowerCase(), v]));
    // `rawBody` holds the exact bytes of the signed text. No parsed body is supplied, so the
    // function has to work from those bytes.
    const req = {
      method,
      headers: Object.fromEntries(headers),
      rawBody: Buffer.from(webhook.body, 'utf8'),
      get: (name: string) => headers.get(name.toLowerCase()),
      header: (name: string) => headers.get(name.toLowerCase()),
    };
    const res = {
      // Records the code and returns `res`, so that calls can be chained as in
      // `res.status(200).json(...)`.
      status(code: number) {
        answer.status = code;
        return res;
      },
      json(body: unknown) {
        answer.body = body;
        return res;
      },
      // These do nothing and exist so that calls to them on the response do not throw.
      on: () => res,
      setHeader: () => res,
      getHeader: () => undefined,
      end: () => res,
    };
    await (cloud.cashfreeWebhook as unknown as (q: unknown, s: unknown) => Promise<void>)(req, res);
    return answer;
  }

  const balance = async (uid: string) => (await engine.documents())[`Users/${uid}/basic/balance`];

  // Creates the order through `getToken` and marks it paid at the gateway only. The wallet is
  // still uncredited when this returns; the credit is left to the webhook that the test delivers.
  async function paidOrder(uid: string, amount: number) {
    const created = (await callable('getToken').run(request({ amount }, uid))) as {
      order_id: string;
    };
    gateway.markPaid(created.order_id);
    return { order_id: created.order_id, order_amount: amount };
  }

  test('a signed webhook of a paid order credits it once, however often it comes', async () => {
    const order = await paidOrder('amy', 500);
    const webhook = signedWebhook(secret, order);
    expect(await deliver('POST', webhook)).toEqual({ status: 200, body: { status: 'PAID' } });
    expect(await balance('amy')).toEqual({ amount: 500 });
    expect(await deliver('POST', webhook)).toEqual({ status: 200, body: { status: 'PAID' } });
    expect(await balance('amy')).toEqual({ amount: 500 });
  });

  // Both deliveries start before either has finished, so a check that the order is still open,
  // made outside the crediting transaction, could pass twice and give 1000. The loser of the race
  // must still answer 200 with PAID, not an error.
  test('the same webhook delivered twice at once credits the order once', async () => {
    const webhook = signedWebhook(secret, await paidOrder('amy', 500));
    const answers = await Promise.all([deliver('POST', webhook), deliver('POST', webhook)]);
    expect(answers).toEqual(Array(2).fill({ status: 200, body: { status: 'PAID' } }));
    expect(await balance('amy')).toEqual({ amount: 500 });
  });

  // The device is saved before the delivery so that the push has somewhere to go. Two deliveries
  // and one expected push show that the notification is tied to the credit, not to the arrival of
  // the webhook.
  test('a deposit the webhook credits is pushed to the player once, opening the history', async () => {
    await engine.binding.transact(async (tx) => tx.devices.save('amy', 'device-amy'));
    const webhook = signedWebhook(secret, await paidOrder('amy', 300));
    await deliver('POST', webhook);
    await deliver('POST', webhook);
    expect(engine.pushes).toEqual([
      {
        tokens: ['device-amy'],
        content: {
          title: 'Money added',
          body: '₹300 was added to your wallet.',
          data: { screen: '/transactions' },
        },
      },
    ]);
  });

  // Each row starts from a properly signed webhook and spoils one thing. The changed body keeps
  // the signature made for 500 while claiming 5000. That replacement matches the exact JSON text,
  // so if the field were written differently the body would stay intact and the row would fail.
  test.each([
    [
      'a wrong signature',
      'POST',
      (w: { body: string; headers: Record<string, string> }) => ({
        ...w,
        headers: { ...w.headers, 'x-webhook-signature': 'AAAA' },
      }),
      401,
      'unauthenticated',
    ],
    [
      'a body changed after signing',
      'POST',
      (w: { body: string; headers: Record<string, string> }) => ({
        ...w,
        body: w.body.replace('"order_amount":500', '"order_amount":5000'),
      }),
      401,
      'unauthenticated',
    ],
    [
      'a GET',
      'GET',
      (w: { body: string; headers: Record<string, string> }) => w,
      405,
      'invalid-argument',
    ],
  ])('%s is refused and credits nothing', async (_name, method, change, status, code) => {
    // The order really is paid at the gateway, so a credit would go through if the request were
    // accepted.
    const order = await paidOrder('amy', 500);
    const answer = await deliver(method, change(signedWebhook(secret, order)));
    expect(answer).toEqual({ status, body: { error: { code, message: expect.any(String) } } });
    // A player who never received money may have no balance document, which counts as 0 here.
    expect((await balance('amy'))?.amount ?? 0).toBe(0);
  });

  // The webhook is built just as for a paid order, but `markPaid` is never called. The ACTIVE
  // answer therefore comes from the gateway's own record of the order, and a valid signature alone
  // credits nothing.
  test('an order the gateway has not been paid for stays open', async () => {
    const created = (await callable('getToken').run(request({ amount: 300 }, 'amy'))) as {
      order_id: string;
    };
    const webhook = signedWebhook(secret, { order_id: created.order_id, order_amount: 300 });
    expect(await deliver('POST', webhook)).toEqual({ status: 200, body: { status: 'ACTIVE' } });
    expect((await balance('amy'))?.amount ?? 0).toBe(0);
  });
});

describe('the upload trigger', () => {
  // Puts the object in the bucket before running the trigger, because the trigger downloads it by
  // name. The size is passed as a string, which is how storage events carry it.
  const stored = (name: string, bytes: Buffer) => {
    objects.set(name, bytes);
    return cloud.uploadFingerprint.run({
      data: { name, bucket: uploadBucket, size: String(bytes.length) },
    } as never);
  };
  const fingerprints = () =>
    Object.entries(hosted.firestore.documents()).filter(([path]) =>
      path.startsWith('uploadFingerprints/'),
    );

  test.each<[string, string, () => Promise<Buffer> | Buffer, string | null]>([
    ['a result screenshot', 'images/amy/result.png', () => screenshotPng(1), '[0-9a-f]{16}'],
    [
      'a tournament screenshot',
      'tournamentImages/amy/t.png',
      () => screenshotPng(2),
      '[0-9a-f]{16}',
    ],
    ['an upload that is no image', 'images/amy/fake.png', () => notAnImage, null],
  ])('keeps the fingerprint of %s', async (_what, name, bytes, dhash) => {
    // The bytes are made once and used both for the upload and for the expected `sha256`. A file
    // that is no image still gets a record with its hash, with null for `dhash`; the `uid`
    // expected is the folder name in the path.
    const file = await bytes();
    await stored(name, file);
    expect(fingerprints()).toEqual([
      [
        expect.stringMatching(/^uploadFingerprints\/[0-9a-f]{64}$/),
        expect.objectContaining({
          path: name,
          uid: 'amy',
          sha256: sha256Of(file),
          dhash: dhash === null ? null : expect.stringMatching(new RegExp(`^${dhash}$`)),
        }),
      ],
    ]);
  });

  test.each([
    ['a file gone before it was read', 'images/amy/gone.png', '100'],
    ['a file larger than the rules allow', 'images/amy/big.png', String(10 * 1024 * 1024 + 1)],
  ])('keeps nothing for %s', async (_what, name, size) => {
    // The object stored is a small valid screenshot, while the event reports 10,485,761 bytes, one
    // more than 10 MiB. The refusal thus rests on the reported size. The other row stores nothing,
    // so its download fails with 404 and the run must still finish without throwing.
    if (name.endsWith('big.png')) objects.set(name, await screenshotPng(1));
    await cloud.uploadFingerprint.run({ data: { name, bucket: uploadBucket, size } } as never);
    expect(fingerprints()).toEqual([]);
  });

  test.each([
    ['a file outside the upload folders', 'other/amy/result.png'],
    ['a file deeper than an upload', 'images/amy/more/result.png'],
  ])('keeps nothing for %s', async (_what, name) => {
    // A real screenshot of normal size is stored, so the path alone decides: the first folder is
    // not an upload folder, and the second path has four segments where an accepted one has three.
    await stored(name, await screenshotPng(1));
    expect(fingerprints()).toEqual([]);
  });
});
