/**
 * The backend port against a real local backend started in this process: no mocks between
 * the adapter and the server. The cases only use the port and a harness that writes data as
 * the backend itself would, so the same suite can run against another adapter.
 */
import { WebSocket } from 'ws';

import { startServer } from '../../../server/app';
import { NodeXMLHttpRequest } from '../../../server/testing/NodeXMLHttpRequest';
import { Recorder, settle } from '../../../server/testing/recorder';
import { newPlayer, startTestServer, type TestServer } from '../../../server/testing/testServer';
import { timestampFromMillis, type Data } from '../../../server/store/values';
import { Timestamp } from '../Timestamp';
import {
  AuthError,
  FunctionsError,
  where,
  type AuthUser,
  type QueryDocument,
  type QuerySpec,
} from '../types';
import { createLocalBackend, type LocalBackend } from './index';
import type { TokenStore, WebSocketConstructor, XMLHttpRequestConstructor } from './options';
import { createMemoryTokenStore } from './tokenStore';

let server: TestServer;
const backends: LocalBackend[] = [];

function connect(
  tokenStore: TokenStore = createMemoryTokenStore(),
  baseUrl = server.url,
): LocalBackend {
  const backend = createLocalBackend({
    baseUrl,
    tokenStore,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    XMLHttpRequest: NodeXMLHttpRequest as unknown as XMLHttpRequestConstructor,
    reconnectDelayMs: { initial: 50, max: 200 },
  });
  backends.push(backend);
  return backend;
}

function write(docs: Record<string, Data | null>): void {
  server.store.transact((tx) => {
    for (const [path, data] of Object.entries(docs)) {
      if (data === null) tx.deleteDoc(path);
      else tx.setDoc(path, data);
    }
  });
}

async function signedIn(player = newPlayer()): Promise<{ backend: LocalBackend; user: AuthUser }> {
  const backend = connect();
  await backend.initialize();
  await expect(backend.functions.call('createUser', { ...player })).resolves.toBe(
    'User Created Successfully!!',
  );
  const user = await backend.auth.signInWithEmailAndPassword(player.email, player.password);
  return { backend, user };
}

const ids = (docs: QueryDocument[]) => docs.map((doc) => doc.id);

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => {
  for (const backend of backends.splice(0)) backend.shutdown();
});

afterAll(async () => {
  await server.dispose();
});

describe('accounts', () => {
  test('the auth stream delivers on subscription and on every change, and currentUser agrees', async () => {
    const player = newPlayer();
    const backend = connect();
    await backend.initialize();
    await backend.functions.call('createUser', { ...player });

    const states = new Recorder<AuthUser | null>();
    backend.auth.onAuthStateChanged((user) => {
      expect(backend.auth.currentUser()).toEqual(user);
      states.push(user);
    });
    expect(await states.nth(1)).toBeNull();

    const user = await backend.auth.signInWithEmailAndPassword(player.email, player.password);
    expect(user).toEqual({ uid: expect.any(String), email: player.email });
    expect(await states.nth(2)).toEqual(user);

    await backend.auth.signOut();
    expect(await states.nth(3)).toBeNull();
    expect(backend.auth.currentUser()).toBeNull();
  });

  test.each([
    [
      'a wrong password',
      (p: { email: string }) => [p.email, 'not-the-password'],
      'auth/invalid-credential',
    ],
    [
      'an unknown address',
      () => ['nobody@example.com', 'whatever-pass'],
      'auth/invalid-credential',
    ],
    ['a malformed address', () => ['not-an-address', 'whatever-pass'], 'auth/invalid-email'],
    [
      'an address with a leading space',
      (p: { email: string }) => [` ${p.email}`, 'x'],
      'auth/invalid-email',
    ],
  ])('sign-in with %s fails with an AuthError', async (_case, credentials, code) => {
    const player = newPlayer();
    const backend = connect();
    await backend.functions.call('createUser', { ...player });
    const [email, password] = credentials(player);
    const failure = await backend.auth
      .signInWithEmailAndPassword(email, password)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code, message: `Firebase: Error (${code}).` });
  });

  test('a remembered session starts signed in, with no signed-out delivery first', async () => {
    const tokens = createMemoryTokenStore();
    const player = newPlayer();
    const first = connect(tokens);
    await first.functions.call('createUser', { ...player });
    const user = await first.auth.signInWithEmailAndPassword(player.email, player.password);
    first.shutdown();

    const restarted = connect(tokens);
    const states = new Recorder<AuthUser | null>();
    restarted.auth.onAuthStateChanged(states.push);
    await restarted.initialize();
    expect(await states.nth(1)).toEqual(user);
    expect(restarted.auth.currentUser()).toEqual(user);
    await settle(50);
    expect(states.values).toHaveLength(1);
  });

  test('a remembered session that the backend no longer knows starts signed out', async () => {
    const tokens = createMemoryTokenStore();
    const { backend } = await signedIn();
    // A token the backend never issued stands for one it has since ended.
    await tokens.set(
      'pawnly.session',
      JSON.stringify({ token: 'f'.repeat(64), user: backend.auth.currentUser() }),
    );

    const restarted = connect(tokens);
    const states = new Recorder<AuthUser | null>();
    restarted.auth.onAuthStateChanged(states.push);
    expect(await states.nth(1)).toBeNull();
    expect(await tokens.get('pawnly.session')).toBeNull();
  });

  test('a password reset succeeds for any well-formed address and refuses a malformed one', async () => {
    const backend = connect();
    await expect(
      backend.auth.sendPasswordResetEmail('nobody@example.com'),
    ).resolves.toBeUndefined();
    await expect(backend.auth.sendPasswordResetEmail('nope')).rejects.toMatchObject({
      code: 'auth/invalid-email',
    });
  });
});

describe('callable functions', () => {
  test('a refusal is a FunctionsError with code and message', async () => {
    const player = newPlayer();
    const backend = connect();
    await backend.functions.call('createUser', { ...player });
    const failure = await backend.functions
      .call('createUser', { ...player })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FunctionsError);
    expect(failure).toMatchObject({ code: 'already-exists', message: expect.any(String) });
  });

  test.each([
    ['an unknown name', 'noSuchFunction', {}, 'not-found'],
    [
      'a wrong argument type',
      'createUser',
      { ...newPlayer(), phoneNumber: 9876543210 },
      'invalid-argument',
    ],
    ['a signed-out caller', 'ludoKingIdUpdate', { ludoKingId: 'LK1' }, 'unauthenticated'],
  ])('%s is answered with a FunctionsError', async (_case, name, args, code) => {
    const failure = await connect()
      .functions.call(name, args)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FunctionsError);
    expect((failure as FunctionsError).code).toBe(code);
  });

  test('an unreachable backend is another error, not a FunctionsError', async () => {
    const closed = await startTestServer();
    const url = closed.url;
    await closed.dispose();
    const failure = await connect(createMemoryTokenStore(), url)
      .functions.call('createUser', { ...newPlayer() })
      .catch((e: unknown) => e);
    // fetch's own error, from the runtime's realm rather than the test's.
    expect(failure).toMatchObject({ name: 'TypeError', message: expect.any(String) });
    expect(failure).not.toBeInstanceOf(FunctionsError);
  });
});

describe('documents', () => {
  test('a read gives exists, id and the field map, timestamps as Timestamp', async () => {
    const { backend, user } = await signedIn();
    const profile = await backend.firestore.getDoc(`Users/${user.uid}/basic/profile`);
    expect(profile).toMatchObject({ exists: true, id: 'profile' });
    expect(profile.data).toMatchObject({ status: 'active', ludoKingId: '', profilePicture: '' });
    expect(profile.data.createdAt).toBeInstanceOf(Timestamp);

    const missing = await backend.firestore.getDoc('LudoSingleMatches/none');
    expect(missing).toEqual({ exists: false, id: 'none', data: {} });
  });

  test('a document listen delivers on subscription and after every change', async () => {
    const { backend, user } = await signedIn();
    const snapshots = new Recorder<{ exists: boolean; amount: unknown }>();
    backend.firestore.onDocSnapshot(`Users/${user.uid}/basic/balance`, (s) =>
      snapshots.push({ exists: s.exists, amount: s.data.amount }),
    );
    expect(await snapshots.nth(1)).toEqual({ exists: true, amount: 0 });
    write({ [`Users/${user.uid}/basic/balance`]: { amount: 70 } });
    expect(await snapshots.nth(2)).toEqual({ exists: true, amount: 70 });
    write({ [`Users/${user.uid}/basic/balance`]: null });
    expect(await snapshots.nth(3)).toEqual({ exists: false, amount: undefined });
  });

  // Challenges by the query shapes the app uses. "t" is the timestamp in seconds.
  const at = (seconds: number) => timestampFromMillis(seconds * 1000);
  const challenges: Record<string, Data> = {
    c1: { status: 3, u1: 'amy', u2: '', timestamp: at(10) },
    c2: { status: 3, u1: 'bob', u2: '', timestamp: at(30) },
    c3: { status: 4, u1: 'amy', u2: 'bob', timestamp: at(20) },
    c4: { status: 6, u1: 'cat', u2: 'amy', timestamp: at(40) },
    c5: { status: '7', u1: 'amy', u2: 'cat', timestamp: at(50) },
    c6: { status: 5, u1: 'amy', u2: 'dan' },
    c7: { status: 2, u1: 'bob', u2: 'amy', timestamp: at(60) },
  };

  test.each<[string, QuerySpec, string[]]>([
    [
      'equality, newest first',
      {
        collection: 'Q',
        where: where.equal('status', 3),
        orderBy: { field: 'timestamp', direction: 'desc' },
      },
      ['c2', 'c1'],
    ],
    [
      'greater-than matches only numbers, ascending',
      {
        collection: 'Q',
        where: where.greaterThan('status', 3),
        orderBy: { field: 'timestamp', direction: 'asc' },
      },
      ['c3', 'c4'],
    ],
    [
      'greater-than without an order orders by its own field',
      { collection: 'Q', where: where.greaterThan('status', 4) },
      ['c6', 'c4'],
    ],
    [
      'an OR of two equalities',
      {
        collection: 'Q',
        where: where.or(where.equal('u1', 'cat'), where.equal('u2', 'cat')),
        orderBy: { field: 'timestamp', direction: 'asc' },
      },
      ['c4', 'c5'],
    ],
    [
      'a greater-than AND an OR',
      {
        collection: 'Q',
        where: where.and(
          where.greaterThan('status', 3),
          where.or(where.equal('u1', 'amy'), where.equal('u2', 'amy')),
        ),
        orderBy: { field: 'timestamp', direction: 'desc' },
      },
      ['c4', 'c3'],
    ],
    [
      'an equality AND an OR',
      {
        collection: 'Q',
        where: where.and(
          where.equal('status', 3),
          where.or(where.equal('u1', 'bob'), where.equal('u2', 'bob')),
        ),
        orderBy: { field: 'timestamp', direction: 'asc' },
      },
      ['c2'],
    ],
    [
      'no filter leaves out documents without the ordered field',
      { collection: 'Q', orderBy: { field: 'timestamp', direction: 'asc' } },
      ['c1', 'c3', 'c2', 'c4', 'c5', 'c7'],
    ],
  ])('query: %s', async (_case, spec, expected) => {
    write(
      Object.fromEntries(
        Object.entries(challenges).map(([id, data]) => [`LudoSingleMatches/${id}`, data]),
      ),
    );
    const { backend } = await signedIn();
    const results = new Recorder<QueryDocument[]>();
    backend.firestore.onQuerySnapshot({ ...spec, collection: 'LudoSingleMatches' }, results.push);
    expect(ids(await results.nth(1))).toEqual(expected);
  });

  test('a live query delivers the complete new result once after each change that alters it', async () => {
    const { backend } = await signedIn();
    const results = new Recorder<QueryDocument[]>();
    backend.firestore.onQuerySnapshot(
      {
        collection: 'Tournaments',
        where: where.equal('status', 'pending'),
        orderBy: { field: 'n', direction: 'asc' },
      },
      results.push,
    );
    expect(await results.nth(1)).toEqual([]);

    write({ 'Tournaments/a': { status: 'pending', n: 2 } });
    expect(ids(await results.nth(2))).toEqual(['a']);
    write({ 'Tournaments/b': { status: 'pending', n: 1 } });
    expect(ids(await results.nth(3))).toEqual(['b', 'a']);
    write({ 'Tournaments/a': { status: 'pending', n: 0 } }); // moves
    expect(ids(await results.nth(4))).toEqual(['a', 'b']);
    write({ 'Tournaments/b': { status: 'pending', n: 1, extra: true } }); // changes
    expect((await results.nth(5))[1].data).toEqual({ status: 'pending', n: 1, extra: true });
    write({ 'Tournaments/a': { status: 'completed', n: 0 } }); // leaves
    expect(ids(await results.nth(6))).toEqual(['b']);
    write({ 'Tournaments/other': { status: 'completed', n: 5 } }); // does not alter the result
    write({ 'Tournaments/a': null, 'Tournaments/b': null }); // one commit, one delivery
    expect(await results.nth(7)).toEqual([]);
    await settle();
    expect(results.values).toHaveLength(7);
  });

  test('a refused listen reports to its error handler only', async () => {
    const backend = connect();
    const errors = new Recorder<Error>();
    const deliveries = new Recorder<unknown>();
    backend.firestore.onQuerySnapshot(
      { collection: 'LudoSingleMatches' },
      deliveries.push,
      errors.push,
    );
    expect(await errors.nth(1)).toMatchObject({ code: 'permission-denied' });
    expect(deliveries.values).toEqual([]);
  });
});

describe('realtime nodes', () => {
  test('a listen delivers the last N children by the ordering child, exists false when empty', async () => {
    const { backend: amy, user: amyUser } = await signedIn();
    const { backend: bob, user: bobUser } = await signedIn();
    write({ 'TournamentGames/g1': { p1: amyUser.uid, p2: bobUser.uid, game_status: 'pending' } });

    const thread = new Recorder<{ exists: boolean; messages: string[] }>();
    bob.database.onValue(
      { path: 'chats/g1', orderByChild: 'timestamp', limitToLast: 2 },
      (snapshot) =>
        thread.push({
          exists: snapshot.exists,
          messages: Object.values(snapshot.value).map((m) => (m as { message: string }).message),
        }),
    );
    expect(await thread.nth(1)).toEqual({ exists: false, messages: [] });

    const send = (backend: LocalBackend, sender: string, message: string, timestamp: number) =>
      backend.database.push('chats/g1', { sender, message, timestamp });
    const first = await send(amy, amyUser.uid, 'late clock', 3000);
    expect(first).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(await thread.nth(2)).toEqual({ exists: true, messages: ['late clock'] });
    const second = await send(bob, bobUser.uid, 'early clock', 1000);
    expect(second > first).toBe(true); // keys follow creation time
    expect(await thread.nth(3)).toEqual({ exists: true, messages: ['early clock', 'late clock'] });
    await send(amy, amyUser.uid, 'latest', 5000);
    expect(await thread.nth(4)).toEqual({ exists: true, messages: ['late clock', 'latest'] });
  });
});

describe('storage', () => {
  const image = new Uint8Array(300 * 1024).map((_, i) => (i * 31) % 256);
  // A JPEG signature first: uploads must start like the image type they declare.
  image.set([0xff, 0xd8, 0xff]);
  const dataUri = `data:image/png;base64,${Buffer.from(image).toString('base64')}`;

  test('an upload reports growing progress up to the total, completes, and downloads by URL', async () => {
    const { backend, user } = await signedIn();
    const path = `images/${user.uid}/${Date.now()}.jpg`;
    const progress: { bytesTransferred: number; totalBytes: number }[] = [];
    await backend.storage.upload(path, { uri: dataUri, contentType: 'image/jpeg' }, (p) =>
      progress.push(p),
    ).done;

    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every((p) => p.totalBytes === image.length)).toBe(true);
    const sent = progress.map((p) => p.bytesTransferred);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent[sent.length - 1]).toBe(image.length);

    const url = await backend.storage.getDownloadURL(path);
    const download = await fetch(url);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(image))).toBe(true);

    const withoutToken = await fetch(url.replace(/\?token=.*$/, ''));
    expect(withoutToken.status).toBe(404);
    const wrongToken = await fetch(url.replace(/token=.*$/, `token=${'0'.repeat(32)}`));
    expect(wrongToken.status).toBe(404);
  });
});

describe('reconnecting', () => {
  test('after a backend restart the subscriptions resume with their data kept', async () => {
    const dataDir = server.dataDir;
    const { backend, user } = await signedIn();
    const balance = new Recorder<unknown>();
    const queues = new Recorder<string[]>();
    backend.firestore.onDocSnapshot(`Users/${user.uid}/basic/balance`, (s) =>
      balance.push(s.data.amount),
    );
    backend.firestore.onQuerySnapshot(
      { collection: 'TournamentQueues', orderBy: { field: 'id', direction: 'asc' } },
      (docs) => queues.push(ids(docs)),
    );
    expect(await queues.nth(1)).toEqual([]);
    expect(await balance.nth(1)).toBe(0);
    write({ 'TournamentQueues/q1': { id: 1 } });
    expect(await queues.nth(2)).toEqual(['q1']);

    // Stop the backend, and while it is down nothing reaches the app.
    const port = server.port;
    await server.close();
    await settle(150);
    expect(balance.values).toEqual([0]);

    const dispose = server.dispose;
    const restarted = await startServer({ ...server.settings, port, dataDir, publicUrl: '' });
    server = { ...restarted, dataDir, dispose: () => restarted.close().then(dispose) };

    // The resubscribed result is unchanged, so nothing is delivered for it...
    await settle(400);
    expect(balance.values).toEqual([0]);
    // ...but changes after the restart are, to the same session.
    write({ [`Users/${user.uid}/basic/balance`]: { amount: 5 }, 'TournamentQueues/q0': { id: 0 } });
    expect(await balance.nth(2, 3000)).toBe(5);
    expect(await queues.nth(3, 3000)).toEqual(['q0', 'q1']);
    expect(backend.auth.currentUser()).toEqual(user);
    expect((await backend.firestore.getDoc(`Users/${user.uid}/basic/profile`)).exists).toBe(true);
  });
});
