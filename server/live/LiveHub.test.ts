/**
 * The live socket as a client sees it: query deliveries, reconnecting, the limits per account
 * and the end of a signed-out session.
 */
import { WebSocket } from 'ws';

import type { ClientFrame, ServerFrame, WireQuery } from '../../wire/protocol';
import { createLocalBackend, type LocalBackend } from '../../src/backend/local';
import type {
  WebSocketConstructor,
  XMLHttpRequestConstructor,
} from '../../src/backend/local/options';
import { createMemoryTokenStore } from '../../src/backend/local/tokenStore';
import type { QueryDocument } from '../../src/backend/types';
import { NodeXMLHttpRequest } from '../testing/NodeXMLHttpRequest';
import { Recorder, settle } from '../../jest/recorder';
import { registerAndSignIn, startTestServer, type TestServer } from '../testing/testServer';
import type { Data } from '../../market/values';

let server: TestServer;
/**
 * Filled by openClient and emptied after each test, so sockets are ended even when a test fails
 * before closing them.
 */
const sockets: WebSocket[] = [];

// One server serves the tests here, except the reconnecting one, which starts its own. Documents
// and accounts written by one test are still there for the next, so tests register new accounts
// instead of counting on an empty store.
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // `splice(0)` takes the sockets out of the list as it hands them over, so the next test starts
  // with an empty one. `terminate` drops the connection without waiting for a closing handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
});
afterAll(async () => {
  await server.dispose();
});

interface Client {
  socket: WebSocket;
  /**
   * `nth` counts from 1 and waits for that frame, while `values` is a plain array from 0: the
   * frame awaited with `nth(1)` is `values[0]`.
   */
  frames: Recorder<ServerFrame>;
  send(frame: ClientFrame): void;
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * With a token, this returns only once the answer to `auth` has come. That answer is frame 1, so a
 * test's first subscription is answered in frame 2. Without a token nothing is sent and the test
 * does its own signing in.
 */
async function openClient(token?: string): Promise<Client> {
  const socket = new WebSocket(server.url.replace('http', 'ws') + '/api/live');
  sockets.push(socket);
  const frames = new Recorder<ServerFrame>();
  // The message and close listeners are attached before waiting for `open`, so a frame or a close
  // that comes early is not lost.
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as ServerFrame));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise((resolve) => socket.once('open', resolve));
  const client = {
    socket,
    frames,
    send: (f: ClientFrame) => socket.send(JSON.stringify(f)),
    closed,
  };
  if (token !== undefined) {
    client.send({ type: 'auth', token, ref: 1 });
    await frames.nth(1);
  }
  return client;
}

/**
 * Writes straight to the store in one transaction, so all documents of a call land in one commit;
 * separate calls make separate commits. A null value deletes the document.
 */
function write(docs: Record<string, Data | null>): void {
  server.store.transact((tx) => {
    for (const [path, data] of Object.entries(docs)) {
      if (data === null) tx.deleteDoc(path);
      else tx.setDoc(path, data);
    }
  });
}

const pendingTournaments: WireQuery = {
  collection: 'Tournaments',
  where: { op: '==', field: 'status', value: 'pending' },
  orderBy: { field: 'n', direction: 'asc' },
};

describe('query deliveries', () => {
  test('the full result once, then only the changes; nothing for commits that change nothing', async () => {
    write({
      'Tournaments/a': { status: 'pending', n: 1 },
      'Tournaments/b': { status: 'pending', n: 2 },
    });
    const { token } = await registerAndSignIn(server.url);
    const client = await openClient(token);
    client.send({ type: 'sub', id: 7, target: { kind: 'query', query: pendingTournaments } });
    expect(await client.frames.nth(2)).toEqual({
      type: 'query',
      id: 7,
      docs: [
        { id: 'a', data: { status: 'pending', n: 1 } },
        { id: 'b', data: { status: 'pending', n: 2 } },
      ],
    });

    write({ 'TournamentQueues/q': { id: 1 } }); // another collection
    write({ 'Tournaments/z': { status: 'completed', n: 0 } }); // outside the result
    write({ 'Tournaments/b': { status: 'pending', n: 2 } }); // written unchanged
    // `b` goes from n 2 to n 0 and so passes `a` at n 1: index 1 becomes 0. `z` also has n 0 but
    // is not pending, so it takes no place. As this change is frame 3, the three commits before it
    // sent nothing.
    write({ 'Tournaments/b': { status: 'pending', n: 0 } }); // moves to the front
    expect(await client.frames.nth(3)).toEqual({
      type: 'changes',
      id: 7,
      changes: [
        {
          type: 'modified',
          doc: { id: 'b', data: { status: 'pending', n: 0 } },
          oldIndex: 1,
          newIndex: 0,
        },
      ],
    });
    // Leaves time for a surplus frame to arrive; the three expected are the auth answer, the full
    // result and the one change.
    await settle();
    expect(client.frames.values).toHaveLength(3);
  });

  test('queries that differ only in the order of their keys share one group', async () => {
    const { token } = await registerAndSignIn(server.url);
    const client = await openClient(token);
    // Measured as a difference, because the hub is shared with the other tests.
    const groupsBefore = server.hub.queryGroupCount;
    client.send({ type: 'sub', id: 1, target: { kind: 'query', query: pendingTournaments } });
    client.send({
      type: 'sub',
      id: 2,
      target: {
        kind: 'query',
        query: {
          orderBy: { direction: 'asc', field: 'n' },
          where: { value: 'pending', field: 'status', op: '==' },
          collection: 'Tournaments',
        },
      },
    });
    // The auth answer plus one result per subscription: both have been handled before the groups
    // are counted.
    await client.frames.nth(3);
    expect(server.hub.queryGroupCount).toBe(groupsBefore + 1);
  });

  test('an adapter that reconnects gets the full result, with what changed while it was away', async () => {
    // A server of its own, since `hub.close()` below drops every socket, and since the first
    // result must be empty while the shared server already holds tournaments.
    const reconnecting = await startTestServer();
    const player = await registerAndSignIn(reconnecting.url);
    const backend: LocalBackend = createLocalBackend({
      baseUrl: reconnecting.url,
      tokenStore: createMemoryTokenStore(),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      XMLHttpRequest: NodeXMLHttpRequest as unknown as XMLHttpRequestConstructor,
      reconnectDelayMs: { initial: 100, max: 200 },
    });
    try {
      await backend.initialize();
      await backend.auth.signInWithEmailAndPassword(player.player.email, player.player.password);
      const results = new Recorder<string[]>();
      backend.firestore.onQuerySnapshot(
        { collection: 'Tournaments', orderBy: { field: 'n', direction: 'asc' } },
        (docs: QueryDocument[]) => results.push(docs.map((doc) => doc.id)),
      );
      expect(await results.nth(1)).toEqual([]);
      reconnecting.store.transact((tx) => tx.setDoc('Tournaments/a', { n: 1 }));
      expect(await results.nth(2)).toEqual(['a']);

      // Every socket drops; these commits reach no one, and must be in the result sent after.
      reconnecting.hub.close();
      // Both changes happen while the adapter is disconnected. A result that merely added `b` to
      // the old list would read `['b', 'a']`; only a fresh full result gives `['b']`.
      reconnecting.store.transact((tx) => {
        tx.setDoc('Tournaments/b', { n: 0 });
        tx.deleteDoc('Tournaments/a');
      });
      expect(await results.nth(3, 3000)).toEqual(['b']);
      // A commit after the reconnect shows that the subscription is live again and not just
      // answered once; n 2 places `c` after `b`.
      reconnecting.store.transact((tx) => tx.setDoc('Tournaments/c', { n: 2 }));
      expect(await results.nth(4)).toEqual(['b', 'c']);
    } finally {
      backend.shutdown();
      await reconnecting.dispose();
    }
  });
});

describe('limits per account', () => {
  test('a socket past the limit of an account is closed with a reason; other accounts are not', async () => {
    const amy = await registerAndSignIn(server.url);
    const bob = await registerAndSignIn(server.url);
    // Ten sockets fill the limit exactly. Each `openClient` waits for its auth answer, so all ten
    // are signed in before the eleventh tries.
    const amys = await Promise.all(Array.from({ length: 10 }, () => openClient(amy.token)));
    expect(amys.every((c) => (c.frames.values[0] as { user: unknown }).user !== null)).toBe(true);

    // Opened without a token because `openClient` would otherwise wait for an auth answer, and
    // this socket is expected to be closed instead.
    const extra = await openClient();
    extra.send({ type: 'auth', token: amy.token, ref: 1 });
    expect(await extra.closed).toEqual({
      code: 1008,
      reason: 'too many connections for this account',
    });

    const other = await openClient(bob.token);
    expect(other.frames.values[0]).toMatchObject({ type: 'auth', user: { uid: bob.uid } });

    // A closed socket frees its place.
    amys[0].socket.close();
    await amys[0].closed;
    // `closed` resolves on the client's side; the pause lets the server notice the close and
    // release the place too.
    await settle(50);
    const again = await openClient(amy.token);
    expect(again.frames.values[0]).toMatchObject({ type: 'auth', user: { uid: amy.uid } });
  });

  test('different queries are counted across the sockets of an account', async () => {
    const amy = await registerAndSignIn(server.url);
    const bob = await registerAndSignIn(server.url);
    // A different `orderBy` field is enough to make a different query, so each number stands for
    // one.
    const byField = (n: number): WireQuery => ({
      collection: 'TournamentQueues',
      orderBy: { field: `f${n}`, direction: 'asc' },
    });
    const first = await openClient(amy.token);
    const second = await openClient(amy.token);
    // 150 queries on one socket and 50 on the other make exactly 200, so the refusal below can
    // only come from adding up both sockets.
    for (let n = 0; n < 150; n++)
      first.send({ type: 'sub', id: n, target: { kind: 'query', query: byField(n) } });
    for (let n = 150; n < 200; n++)
      second.send({ type: 'sub', id: n, target: { kind: 'query', query: byField(n) } });
    // One auth answer plus 150 results, and below one plus 50: all 200 are held before the next is
    // tried.
    await first.frames.nth(151);
    await second.frames.nth(51);

    // One more different query is refused; the same query again is not a new one.
    second.send({ type: 'sub', id: 1000, target: { kind: 'query', query: byField(200) } });
    // `byField(3)` is new to this socket but already held by the first, so it adds nothing to the
    // account's count.
    second.send({ type: 'sub', id: 1001, target: { kind: 'query', query: byField(3) } });
    expect(await second.frames.nth(52)).toEqual({
      type: 'error',
      id: 1000,
      code: 'resource-exhausted',
      message: 'an account may hold at most 200 different queries',
    });
    expect(await second.frames.nth(53)).toMatchObject({ type: 'query', id: 1001 });

    const other = await openClient(bob.token);
    // The very query just refused to the other account, which shows that the query itself is not
    // what was refused.
    other.send({ type: 'sub', id: 1, target: { kind: 'query', query: byField(200) } });
    expect(await other.frames.nth(2)).toMatchObject({ type: 'query', id: 1 });

    // Unsubscribing gives the account room again.
    first.send({ type: 'unsub', id: 0 });
    second.send({ type: 'sub', id: 1002, target: { kind: 'query', query: byField(201) } });
    expect(await second.frames.nth(54)).toMatchObject({ type: 'query', id: 1002 });
  });
});

describe('signing out over HTTP', () => {
  test("ends that session's sockets at once and refuses their subscriptions; other sessions go on", async () => {
    const amy = await registerAndSignIn(server.url);
    // A second session of the same account. The body goes out without a JSON Content-Type, which
    // the server reads as JSON all the same.
    const signIn = await fetch(`${server.url}/api/auth/signIn`, {
      method: 'POST',
      body: JSON.stringify({ email: amy.player.email, password: amy.player.password }),
    });
    const { token: otherToken } = (await signIn.json()) as { token: string };
    const balance = `Users/${amy.uid}/basic/balance`;
    const transactions: WireQuery = {
      collection: 'Transactions',
      where: { op: '==', field: 'user', value: amy.uid },
    };

    const leaving = await openClient(amy.token);
    const staying = await openClient(otherToken);
    for (const client of [leaving, staying]) {
      client.send({ type: 'sub', id: 1, target: { kind: 'doc', path: balance } });
      client.send({ type: 'sub', id: 2, target: { kind: 'query', query: transactions } });
      // Auth answer and two results: both subscriptions are running on both sockets before the
      // sign-out, and what follows on the leaving one starts at index 3.
      await client.frames.nth(3);
    }

    const response = await fetch(`${server.url}/api/auth/signOut`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${amy.token}` },
    });
    expect(response.status).toBe(200);
    await leaving.frames.nth(6);
    expect(leaving.frames.values.slice(3)).toEqual([
      { type: 'auth', user: null },
      {
        type: 'error',
        id: 1,
        code: 'permission-denied',
        message: 'Missing or insufficient permissions.',
      },
      {
        type: 'error',
        id: 2,
        code: 'permission-denied',
        message: 'Missing or insufficient permissions.',
      },
    ]);

    // The commit touches a document both sockets had subscribed to. Waiting for it on the staying
    // socket first proves it was delivered, so the unchanged count of 6 on the leaving one means
    // it was left out.
    write({ [balance]: { amount: 5 } });
    expect(await staying.frames.nth(4)).toMatchObject({ type: 'doc', id: 1, data: { amount: 5 } });
    await settle();
    expect(leaving.frames.values).toHaveLength(6);
  });
});
