/**
 * What one player cannot do to another, tried through the app's own adapter and through the
 * raw endpoints against a real backend.
 */
import { WebSocket } from 'ws';

import { createLocalBackend, type LocalBackend } from '../../src/backend/local';
import type { LocalAuth } from '../../src/backend/local/LocalAuth';
import type {
  WebSocketConstructor,
  XMLHttpRequestConstructor,
} from '../../src/backend/local/options';
import { where, type QuerySpec } from '../../src/backend/types';
import { moveMoney } from '../../market/ledger';
import { runLocal } from '../market/localStore';
import { NodeXMLHttpRequest } from '../testing/NodeXMLHttpRequest';
import { Recorder } from '../../jest/recorder';
import { newPlayer, startTestServer, type TestServer } from '../testing/testServer';

/**
 * Server and players are shared by all tests below. Amy owns what is being protected and Bob is
 * the signed-in outsider. They are assigned in `beforeAll`, so tables and `describe` bodies, which
 * run earlier, can reach their IDs only through functions or placeholders.
 */
let server: TestServer;
let amy: { backend: LocalBackend; uid: string; email: string };
let bob: { backend: LocalBackend; uid: string; email: string };

/**
 * Creates an account through the public function, then signs in on the same backend, so each
 * player acts with a real session. Node has no built-in `XMLHttpRequest`, so the adapter is handed
 * one.
 */
async function player() {
  const backend = createLocalBackend({
    baseUrl: server.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    XMLHttpRequest: NodeXMLHttpRequest as unknown as XMLHttpRequestConstructor,
  });
  const details = newPlayer();
  await backend.functions.call('createUser', { ...details });
  const user = await backend.auth.signInWithEmailAndPassword(details.email, details.password);
  return { backend, uid: user.uid, email: details.email };
}

const png = 'data:image/png;base64,iVBORw0KGgo=';

beforeAll(async () => {
  server = await startTestServer();
  amy = await player();
  bob = await player();
  // Credits Amy straight through the ledger, with no payment order. The transactions test below
  // expects exactly this movement of 300.
  await runLocal(server.store, (tx) =>
    moveMoney(tx, { uid: amy.uid, amount: 300, case: 'deposit' }),
  );
  // The owner's read of `limits` below expects the document to exist, so Amy sets a limit here.
  await amy.backend.functions.call('setDepositLimit', { amount: 1000 });
});

afterAll(async () => {
  amy.backend.shutdown();
  bob.backend.shutdown();
  await server.dispose();
});

describe("another player's money", () => {
  test.each(['balance', 'wallet', 'limits'])(
    'the %s document is refused to read and to listen to',
    async (name) => {
      const path = `Users/${amy.uid}/basic/${name}`;
      await expect(bob.backend.firestore.getDoc(path)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const errors = new Recorder<Error>();
      const deliveries = new Recorder<unknown>();
      // A refused listener does not throw; the refusal arrives through the error callback. The
      // deliveries are recorded too, to show that no snapshot slipped out before it.
      bob.backend.firestore.onDocSnapshot(path, deliveries.push, errors.push);
      expect(await errors.nth(1)).toMatchObject({ code: 'permission-denied' });
      expect(deliveries.values).toEqual([]);
      // The owner reads it.
      await expect(amy.backend.firestore.getDoc(path)).resolves.toMatchObject({ exists: true });
    },
  );

  // The queries are functions because Amy's user ID is not known yet when this table is built.
  // Each of them could match her transactions, whether or not it names her.
  test.each<[string, (uid: string) => QuerySpec]>([
    [
      "filtered by the other's user ID",
      (uid) => ({ collection: 'Transactions', where: where.equal('user', uid) }),
    ],
    [
      'unfiltered',
      () => ({ collection: 'Transactions', orderBy: { field: 'timestamp', direction: 'desc' } }),
    ],
    [
      'filtered by amount',
      () => ({ collection: 'Transactions', where: where.greaterThan('amt', 0) }),
    ],
  ])('a transactions query %s is refused', async (_case, query) => {
    const errors = new Recorder<Error>();
    bob.backend.firestore.onQuerySnapshot(query(amy.uid), () => {}, errors.push);
    // The query as a whole must fail; a result with other players' rows filtered out would not
    // pass.
    expect(await errors.nth(1)).toMatchObject({ code: 'permission-denied' });
  });

  test('their transactions are readable by them only, by query or by path', async () => {
    const own = new Recorder<{ id: string; data: Record<string, unknown> }[]>();
    amy.backend.firestore.onQuerySnapshot(
      {
        collection: 'Transactions',
        where: where.equal('user', amy.uid),
        orderBy: { field: 'timestamp', direction: 'desc' },
      },
      own.push,
    );
    // Newest first, so the first entry is the deposit made in `beforeAll`.
    const [deposit] = await own.nth(1);
    expect(deposit.data).toMatchObject({
      user: amy.uid,
      amt: 300,
      case: 'deposit',
      type: 'credit',
    });
    // Bob is given the exact document ID, so knowing the path must not be enough to read it.
    await expect(bob.backend.firestore.getDoc(`Transactions/${deposit.id}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('profiles', () => {
  // A function, because `amy` is still unset while the `describe` body runs.
  const path = () => `Users/${amy.uid}/basic/profile`;

  test("another player's profile comes without e-mail address and name", async () => {
    const read = await bob.backend.firestore.getDoc(path());
    expect(read.exists).toBe(true);
    // The exact list of keys is compared, so any field added to what other players see fails here
    // until it is listed on purpose.
    expect(Object.keys(read.data).sort()).toEqual([
      'createdAt',
      'ludoKingId',
      'nickName',
      'profilePicture',
      'status',
    ]);

    // Listening is checked apart from reading, since a snapshot must leave out the same private
    // fields as a single read.
    const listened = new Recorder<Record<string, unknown>>();
    bob.backend.firestore.onDocSnapshot(path(), (s) => listened.push(s.data));
    expect(await listened.nth(1)).not.toHaveProperty('email');
    expect(listened.values[0]).not.toHaveProperty('name');
  });

  test('the own profile comes whole', async () => {
    const own = await amy.backend.firestore.getDoc(path());
    expect(own.data).toMatchObject({ email: amy.email, name: expect.any(String) });
  });

  // Covers two cases: a backend that never signed in, and Amy asking for her own contact document,
  // which is refused even to its owner.
  test('no profile is readable signed out, and the phone number is readable by nobody', async () => {
    const anonymous = createLocalBackend({
      baseUrl: server.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    await expect(anonymous.firestore.getDoc(path())).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      amy.backend.firestore.getDoc(`Users/${amy.uid}/private/contact`),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('writing documents', () => {
  // Each entry holds method, endpoint, content type and body. They try a `set` endpoint, other
  // methods on the read endpoint, the document path as part of the address, and a database push
  // aimed at a document.
  const attempts: [string, string, string, unknown][] = [
    [
      'POST',
      '/api/firestore/set',
      'application/json',
      { path: 'AppControls/appControls', data: { maintenanceMode: true } },
    ],
    [
      'PUT',
      '/api/firestore/get',
      'application/json',
      { path: 'AppControls/appControls', data: { maintenanceMode: true } },
    ],
    ['PATCH', '/api/firestore/get', 'application/json', { path: 'AppControls/appControls' }],
    ['DELETE', '/api/firestore/get', 'application/json', { path: 'AppControls/appControls' }],
    [
      'POST',
      '/api/firestore/AppControls/appControls',
      'application/json',
      { maintenanceMode: true },
    ],
    [
      'POST',
      '/api/database/push',
      'application/json',
      { path: 'AppControls/appControls', value: { a: 1 } },
    ],
  ];

  test.each(attempts)(
    '%s %s is refused and changes nothing',
    async (method, endpoint, type, body) => {
      // Written through the store itself, so every case starts from `false` and a write of `true`
      // that got through would show.
      server.store.transact((tx) =>
        tx.setDoc('AppControls/appControls', { maintenanceMode: false }),
      );
      // A valid player session is sent, so the refusal cannot be put down to a missing sign-in.
      const token = (bob.backend.auth as LocalAuth).token();
      const response = await fetch(server.url + endpoint, {
        method,
        headers: { 'Content-Type': type, Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      // Any error status will do, since the attempts may be turned down in different ways. The
      // unchanged document below is the real proof.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(server.store.reader.getDoc('AppControls/appControls')).toEqual({
        maintenanceMode: false,
      });
    },
  );

  test('the live socket offers no write either', async () => {
    const socket = new WebSocket(server.url.replace('http', 'ws') + '/api/live');
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(
      JSON.stringify({
        type: 'set',
        path: 'AppControls/appControls',
        data: { maintenanceMode: true },
      }),
    );
    // The server must answer the unknown message by closing the socket. Code 1003 is the WebSocket
    // status for data that the endpoint cannot accept.
    const code = await new Promise((resolve) => socket.once('close', resolve));
    expect(code).toBe(1003);
    // The expected value is the one stored by the cases above; this test does not set it up
    // itself, so it relies on running after them.
    expect(server.store.reader.getDoc('AppControls/appControls')).toEqual({
      maintenanceMode: false,
    });
  });
});

describe('files', () => {
  test("an upload under another player's user ID is refused", async () => {
    // The file and its type are the same as in an upload that succeeds further down, so the user
    // ID in the path is what gets it refused.
    const task = bob.backend.storage.upload(`images/${amy.uid}/1.jpg`, {
      uri: png,
      contentType: 'image/png',
    });
    await expect(task.done).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // Amy asks here, because the folder is hers: "not found" then means that nothing was stored,
    // where Bob might only learn that he may not look.
    await expect(
      amy.backend.storage.getDownloadURL(`images/${amy.uid}/1.jpg`),
    ).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  // Each case breaks one rule in Bob's own name. The large file is 10 * 1024 * 1024 + 1 =
  // 10,485,761 bytes, a single byte over 10 MB. `{uid}` is filled in inside the test, once Bob
  // exists.
  test.each([
    ['a file that is not an image', 'images/{uid}/notes.txt', 'text/plain', 10],
    ['an image over 10 MB', 'images/{uid}/big.jpg', 'image/jpeg', 10 * 1024 * 1024 + 1],
    ['a path outside the image folders', 'other/{uid}/x.jpg', 'image/jpeg', 10],
  ])('%s is refused', async (_case, pathPattern, contentType, size) => {
    const path = pathPattern.replace('{uid}', bob.uid);
    const source = {
      uri: `data:${contentType};base64,${Buffer.alloc(size).toString('base64')}`,
      contentType,
    };
    await expect(bob.backend.storage.upload(path, source).done).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  test("another player's download URL is not handed out", async () => {
    const path = `tournamentImages/${amy.uid}/2.jpg`;
    // The file has to exist first; otherwise Bob's request could fail because there is nothing to
    // find.
    await amy.backend.storage.upload(path, { uri: png, contentType: 'image/png' }).done;
    await expect(bob.backend.storage.getDownloadURL(path)).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    await expect(amy.backend.storage.getDownloadURL(path)).resolves.toContain('token=');
  });
});

describe('game chats and games', () => {
  // Runs after the outer `beforeAll`, so Amy's ID is known. Amy holds one seat and an invented ID
  // the other, which leaves Bob outside the game.
  beforeAll(() => {
    server.store.transact((tx) =>
      tx.setDoc('TournamentGames/g7', {
        p1: amy.uid,
        p2: 'someone-else',
        game_status: 'pending',
        deadline: 1,
      }),
    );
  });

  // The chat `chats/g7` and the game `TournamentGames/g7` share the ID `g7`, and the seats `p1`
  // and `p2` of that game decide who may use the chat.
  test('a player outside the game can neither read nor write its chat', async () => {
    const errors = new Recorder<Error>();
    bob.backend.database.onValue(
      { path: 'chats/g7', orderByChild: 'timestamp', limitToLast: 30 },
      () => {},
      errors.push,
    );
    expect(await errors.nth(1)).toMatchObject({ code: 'permission-denied' });
    // The message is well formed and names Bob truthfully as its sender, so only his not being in
    // the game can cause the refusal.
    await expect(
      bob.backend.database.push('chats/g7', {
        sender: bob.uid,
        message: 'hi',
        timestamp: Date.now(),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // A player of the game can.
    await expect(
      amy.backend.database.push('chats/g7', {
        sender: amy.uid,
        message: 'hi',
        timestamp: Date.now(),
      }),
    ).resolves.toEqual(expect.any(String));
  });

  // Each message differs from an acceptable one in a single respect, with lengths just past the
  // edge: 1001 characters against 1000, and 65 against 64. The time is off by 600,000 ms, which is
  // ten minutes. The builders run inside the test, so `Date.now()` is current when the message is
  // sent.
  test.each([
    [
      "another player's user ID as sender",
      (uid: string) => ({ sender: `${uid}x`, message: 'hi', timestamp: Date.now() }),
    ],
    ['an empty text', (uid: string) => ({ sender: uid, message: '', timestamp: Date.now() })],
    [
      'a text over 1000 characters',
      (uid: string) => ({ sender: uid, message: 'x'.repeat(1001), timestamp: Date.now() }),
    ],
    [
      'a timestamp that is not an integer',
      (uid: string) => ({ sender: uid, message: 'hi', timestamp: Date.now() + 0.5 }),
    ],
    [
      "a time ten minutes from the server's clock",
      (uid: string) => ({ sender: uid, message: 'hi', timestamp: Date.now() + 600_000 }),
    ],
    [
      'an ID over 64 characters',
      (uid: string) => ({ sender: uid, message: 'hi', timestamp: Date.now(), id: 'i'.repeat(65) }),
    ],
    [
      'a field of its own',
      (uid: string) => ({ sender: uid, message: 'hi', timestamp: Date.now(), admin: true }),
    ],
  ])('a player of the game cannot push a message with %s', async (_case, message) => {
    // Amy is a player of the game and may write to its chat, so what is refused here is the
    // message and not the sender.
    await expect(amy.backend.database.push('chats/g7', message(amy.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // The flag says whether the query is allowed. A query passes when its own filter limits it to
  // the caller's games; asking for all pending games is refused as a whole, not cut down to the
  // permitted ones.
  test.each<[string, (own: string, other: string) => QuerySpec, boolean]>([
    [
      'own games by p1 OR p2',
      (own) => ({
        collection: 'TournamentGames',
        where: where.and(
          where.equal('game_status', 'pending'),
          where.or(where.equal('p1', own), where.equal('p2', own)),
        ),
      }),
      true,
    ],
    [
      "another player's games",
      (_own, other) => ({
        collection: 'TournamentGames',
        where: where.or(where.equal('p1', other), where.equal('p2', other)),
      }),
      false,
    ],
    [
      'all pending games',
      () => ({ collection: 'TournamentGames', where: where.equal('game_status', 'pending') }),
      false,
    ],
  ])('tournament games query: %s', async (_case, query, allowed) => {
    const deliveries = new Recorder<unknown>();
    const errors = new Recorder<Error>();
    // Bob asks, with his own ID first and Amy's second. He has no seat in `g7`, so his allowed
    // query has no game from this setup to show, yet it must still deliver a snapshot.
    bob.backend.firestore.onQuerySnapshot(query(bob.uid, amy.uid), deliveries.push, errors.push);
    // Waits on the recorder that should fire. If the outcome is the opposite one, the awaited
    // entry does not come and the test fails.
    await (allowed ? deliveries : errors).nth(1);
    expect(errors.values).toHaveLength(allowed ? 0 : 1);
  });
});
