/**
 * Floods of live sockets: sockets that never sign in, and many sockets from one address. Each
 * is refused or closed, while other clients keep connecting, signing in and calling.
 */
import { WebSocket } from 'ws';

import { paths } from '../../wire/protocol';
import { postFrom } from '../testing/fromAddress';
import {
  newPlayer,
  registerAndSignIn,
  startTestServer,
  type TestServer,
} from '../testing/testServer';
import { socketCap } from './admission';

interface Opened {
  socket: WebSocket;
  /** The upgrade's status: 101 when the socket opened. */
  status: number;
  connectionHeader?: string;
  closed: Promise<{ code: number; reason: string }>;
}

const sockets: WebSocket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.terminate();
});

/**
 * Resolves for a refused upgrade as well as for an opened socket, so a test can compare statuses;
 * other errors before that reject. `localAddress` binds the client's end, which lets one machine
 * reach the server from several addresses.
 */
function openSocket(server: TestServer, localAddress: string): Promise<Opened> {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + paths.live, { localAddress });
  sockets.push(socket);
  // Listening starts here, not when a test awaits `closed`, because the server may close the
  // socket before the test gets to that await.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, status: 101, closed }));
    socket.once('unexpected-response', (_request, response) => {
      resolve({
        socket,
        status: response.statusCode ?? 0,
        connectionHeader: response.headers.connection,
        closed,
      });
      // With an `unexpected-response` listener, ws leaves the response to it; the body has to be
      // drained for the response to end.
      response.resume();
    });
    // Terminating a refused socket, which ws still counts as connecting, emits an error too. This
    // listener takes it, and rejecting a settled promise does nothing.
    socket.once('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

function answerTo(socket: WebSocket, frame: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    // Takes the next message whatever its `ref`, so a caller must not have another answer
    // outstanding.
    socket.once('message', (data) => resolve(JSON.parse(data.toString())));
    socket.send(JSON.stringify(frame));
  });
}

/** The others' business: a sign-in and a callable from the bystander's own address. */
async function othersAreServed(server: TestServer, from: string): Promise<void> {
  const player = newPlayer();
  const created = await postFrom(from, `${server.url}/api/functions/createUser`, {
    data: player,
  });
  expect(created.status).toBe(200);
  const signedIn = await postFrom(from, `${server.url}/api/auth/signIn`, {
    email: player.email,
    password: player.password,
  });
  expect(signedIn.status).toBe(200);
}

describe('sockets that never sign in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ liveSignInSeconds: 0.4 });
  });
  afterAll(() => server.dispose());

  test('are closed after the deadline; a socket that signed in stays open', async () => {
    const { token } = await registerAndSignIn(server.url);
    const idle = await openSocket(server, '127.0.0.2');
    // Answering frames is not signing in.
    const anonymous = await openSocket(server, '127.0.0.2');
    await answerTo(anonymous.socket, { type: 'auth', token: null, ref: 1 });
    const player = await openSocket(server, '127.0.0.1');
    expect(await answerTo(player.socket, { type: 'auth', token, ref: 1 })).toMatchObject({
      user: { email: expect.any(String) },
    });

    expect(await idle.closed).toEqual({ code: 1008, reason: 'sign in first' });
    expect(await anonymous.closed).toEqual({ code: 1008, reason: 'sign in first' });
    // `player` opened last, so its own 0.4 s could still be running when the other two close.
    // Another 0.3 s takes it past that point before the call that shows it is still served.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await answerTo(player.socket, { type: 'auth', token, ref: 2 })).toMatchObject({
      ref: 2,
      user: { email: expect.any(String) },
    });
  });

  test('a socket whose session ends has the deadline again', async () => {
    const { token } = await registerAndSignIn(server.url);
    const player = await openSocket(server, '127.0.0.1');
    // Awaited so that the socket is signed in before the session ends; the sign-out itself goes
    // over HTTP, not through this socket.
    await answerTo(player.socket, { type: 'auth', token, ref: 1 });
    await postFrom('127.0.0.1', `${server.url}/api/auth/signOut`, {}, token);
    expect(await player.closed).toEqual({ code: 1008, reason: 'sign in first' });
  });
});

describe('many sockets', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The cap per address (20) is below the cap in all (30), so one address meets its own first.
    // The 60 s deadline keeps sockets that never sign in from being closed during these tests.
    server = await startTestServer({
      liveSocketsPerAddress: 20,
      liveMaxSockets: 30,
      liveSignInSeconds: 60,
    });
  });
  afterAll(() => server.dispose());
  // Each test starts with the sockets of the one before gone.
  beforeEach(async () => {
    // Polls the hub's own count, since a client terminating its end does not mean the server has
    // noticed yet.
    while (server.hub.connectionCount > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  });

  test('from one address are refused before the upgrade past its cap; others connect', async () => {
    const flood = await Promise.all(
      Array.from({ length: 25 }, () => openSocket(server, '127.0.0.2')),
    );
    expect(flood.filter((s) => s.status === 101)).toHaveLength(20);
    const refused = flood.filter((s) => s.status !== 101);
    expect(refused.map((s) => [s.status, s.connectionHeader])).toEqual(
      Array(5).fill([429, 'close']),
    );
    expect((await openSocket(server, '127.0.0.1')).status).toBe(101);
    await othersAreServed(server, '127.0.0.1');

    // A closed socket frees its place.
    flood[0].socket.close();
    await flood[0].closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await openSocket(server, '127.0.0.2')).status).toBe(101);
  });

  test('past the cap in all are refused with 503, while HTTP goes on', async () => {
    const opened = [];
    // 15 sockets each stay under the cap of 20 per address, while 2 × 15 = 30 fills the cap in
    // all. The late socket's address has none open, so its 503 comes from the total.
    for (const address of ['127.0.0.3', '127.0.0.4']) {
      for (let i = 0; i < 15; i++) opened.push(await openSocket(server, address));
    }
    expect(opened.filter((s) => s.status === 101)).toHaveLength(30);
    const late = await openSocket(server, '127.0.0.5');
    expect([late.status, late.connectionHeader]).toEqual([503, 'close']);
    await othersAreServed(server, '127.0.0.5');
  });
});

// The expected cap is the lower of the setting and half the file limit: 1,024 / 2 = 512 wins over
// 10,000, while 20,000 / 2 = 10,000 just equals the setting.
test.each<[string, number, number | null, number]>([
  ['the setting, when the file limit leaves room', 10_000, 20_000, 10_000],
  ['half the file limit, when it is lower', 10_000, 1_024, 512],
  ['the setting, where the system names no limit', 50, null, 50],
])('the cap in all is %s', (_case, setting, fileLimit, cap) => {
  expect(socketCap(setting, fileLimit)).toBe(cap);
});
