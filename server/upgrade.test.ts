/**
 * A data folder written by the backend before it moved onto Fastify (see
 * testing/fixtures/data-v1/README.md) opens in today's backend: its player signs in and finds
 * their profile, balance, upload and chat, and the operator tool reads its outbox.
 */
import fs from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { ServerFrame } from '../wire/protocol';
import { makeDataDir, startTestServer, type TestServer } from './testing/testServer';

const fixture = path.join(__dirname, 'testing', 'fixtures', 'data-v1');
/**
 * These values must match the account stored in the fixture, since nothing here registers it.
 */
const legacy = {
  uid: 'TM2eeERfEbkLS4th5uHjIQqQ6IlB',
  email: 'legacy@pawnly.test',
  password: 'legacy-pass-1',
};

let server: TestServer;
let signIn: { status: number; body: { token: string; user: { uid: string } } };
let token: string;

// The order matters: the folder must be filled before the server opens it, and `post` needs
// `server.url`. The tests below share this one sign-in and its token.
beforeAll(async () => {
  const dataDir = makeDataDir();
  // The server runs on a copy because `dispose` deletes its data folder, which would otherwise be
  // the fixture itself.
  fs.cpSync(fixture, dataDir, { recursive: true });
  fs.rmSync(path.join(dataDir, 'README.md'));
  // `seed: true` overrides the helper's default of false; without it, the check that `seeded` is
  // null would not show that existing data prevents seeding.
  server = await startTestServer({ dataDir, seed: true });
  signIn = await post('/api/auth/signIn', legacy);
  token = signIn.body.token;
});

afterAll(async () => {
  await server.dispose();
});

/**
 * The body is parsed whatever the status, so an answer that is not JSON rejects here before a test
 * can check its status.
 */
async function post<T>(
  endpoint: string,
  body: unknown,
  bearer?: string,
): Promise<{ status: number; body: T }> {
  const response = await fetch(server.url + endpoint, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

test('the legacy player signs in with the old password', () => {
  expect(signIn.status).toBe(200);
  expect(signIn.body.user.uid).toBe(legacy.uid);
});

test('a folder seeded by the old backend is not seeded again', () => {
  expect(server.seeded).toBeNull();
});

test.each([
  [`Users/${legacy.uid}/basic/profile`, { ludoKingId: 'LK12345', email: legacy.email }],
  [`Users/${legacy.uid}/basic/balance`, { amount: 250 }],
])('%s reads as the old backend wrote it', async (docPath, fields) => {
  const answer = await post<{ exists: boolean; data: object }>(
    '/api/firestore/get',
    { path: docPath },
    token,
  );
  expect(answer.status).toBe(200);
  expect(answer.body.exists).toBe(true);
  // `toMatchObject` lets the document hold further fields; only the listed ones must agree.
  expect(answer.body.data).toMatchObject(fields);
});

test('the old upload downloads through a fresh download URL', async () => {
  const storagePath = `images/${legacy.uid}/shot.png`;
  const link = await fetch(
    `${server.url}/api/storage/url?path=${encodeURIComponent(storagePath)}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  expect(link.status).toBe(200);
  const { url } = (await link.json()) as { url: string };
  expect(url.startsWith(server.url)).toBe(true);

  const download = await fetch(url);
  expect(download.status).toBe(200);
  expect(download.headers.get('content-type')).toBe('image/png');
  // Takes the first name in the folder, so the fixture's `files` must list this upload first.
  const blobs = fs.readdirSync(path.join(fixture, 'files'));
  const stored = fs.readFileSync(path.join(fixture, 'files', blobs[0]));
  expect(Buffer.from(await download.arrayBuffer()).equals(stored)).toBe(true);
});

test('the chat node is delivered over the live socket', async () => {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/api/live');
  const frames: ServerFrame[] = [];
  // The listener is attached before the socket opens, so no early frame is missed. An `error`
  // frame resolves too, so a refused subscription fails at the frame assertion instead of waiting
  // for the timeout.
  const node = new Promise<ServerFrame>((resolve, reject) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as ServerFrame;
      frames.push(frame);
      if (frame.type === 'node' || frame.type === 'error') resolve(frame);
    });
    socket.on('error', reject);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token, ref: 1 }));
  // Sent without waiting for the answer to `auth`; a WebSocket keeps message order, so the server
  // receives the token first.
  socket.send(
    JSON.stringify({
      type: 'sub',
      id: 1,
      target: {
        kind: 'node',
        query: { path: 'chats/legacygame1', orderByChild: 'timestamp', limitToLast: 50 },
      },
    }),
  );
  try {
    const frame = await node;
    expect(frame).toMatchObject({ type: 'node', id: 1, exists: true });
    // Drops the message keys, so the comparison covers only the contents.
    const messages = Object.values((frame as { value: Record<string, unknown> }).value);
    expect(messages).toEqual([
      { sender: legacy.uid, message: 'hello from the old backend', timestamp: 1766200000000 },
    ]);
  } finally {
    socket.close();
  }
});

test('the operator tool reads the old outbox', async () => {
  // The token is read from the running server's folder, and `trim` removes any line ending that
  // would spoil the header.
  const opsToken = fs.readFileSync(path.join(server.dataDir, 'ops-token'), 'utf8').trim();
  const answer = await post<{ text: string; data: { to: string; subject: string }[] }>(
    '/api/ops/outbox',
    { args: [] },
    opsToken,
  );
  expect(answer.status).toBe(200);
  // The array must hold exactly one message, though that message may have other fields.
  expect(answer.body.data).toEqual([
    expect.objectContaining({ to: legacy.email, subject: 'Reset your password for Pawnly' }),
  ]);
  expect(answer.body.text).toContain(`To: ${legacy.email}`);
});
