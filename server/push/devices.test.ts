/**
 * Devices and their players through the real endpoints: a device receives the pushes of the
 * player signed in on it, and of nobody once that player signs out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';

import { createLocalBackend, type LocalBackend } from '../../src/backend/local';
import type { TokenStore, WebSocketConstructor } from '../../src/backend/local/options';
import { createMemoryTokenStore } from '../../src/backend/local/tokenStore';
import type { RemoteMessage } from '../../src/backend/types';
import { digest } from '../../market/ids';
import { Recorder } from '../../jest/recorder';
import {
  newPlayer,
  registerAndSignIn,
  startTestServer,
  type NewPlayer,
  type TestServer,
} from '../testing/testServer';
import { pushToUser } from './push';

/**
 * One server, started once, serves every test here. Device rows pile up in its store, so each test
 * registers fresh accounts and looks only at its own players and tokens, except where it searches
 * the whole table for a leaked token.
 */
let server: TestServer;
const apps: LocalBackend[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The apps stop first, while the server their live connections lead to is still up.
  for (const app of apps) app.shutdown();
  await server.dispose();
});

/** An installation of the app: its own token store, so its own device ID. */
async function openApp(tokenStore: TokenStore = createMemoryTokenStore()): Promise<LocalBackend> {
  const app = createLocalBackend({
    baseUrl: server.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    tokenStore,
  });
  // Recorded before `initialize`, so an app whose start fails is still shut down at the end.
  apps.push(app);
  await app.initialize();
  return app;
}

/** What the app does on every sign-in: the device token to `setDeviceToken`. */
async function signIn(app: LocalBackend, player: NewPlayer): Promise<string> {
  // The sign-in has to come first: `setDeviceToken` saves the device for whichever player the app
  // is signed in as at that moment.
  await app.auth.signInWithEmailAndPassword(player.email, player.password);
  const token = (await app.messaging.getToken())!;
  expect(await app.functions.call('setDeviceToken', { token })).toBe(
    'FCM token updated successfully',
  );
  return token;
}

/**
 * Registers over HTTP without an app, so the account has no device until a test calls `signIn` or
 * posts a token itself.
 */
async function newAccount(): Promise<{ uid: string; player: NewPlayer }> {
  const { uid, player } = await registerAndSignIn(server.url, newPlayer());
  return { uid, player };
}

/**
 * Reads the store directly instead of asking an endpoint. The table holds digests, so the token is
 * hashed before the lookup; undefined means that nobody owns the device.
 */
function ownerOf(deviceToken: string): string | undefined {
  const row = server.store.reader
    .sql('SELECT uid FROM devices WHERE token_hash = ?')
    .get(digest(deviceToken)) as { uid: string } | undefined;
  return row?.uid;
}

const notice = (title: string) => ({ title, body: 'body', data: { screen: '/ludo_single' } });

/** Waits until the live connection acts for the signed-in player (or for nobody). */
async function settled(): Promise<void> {
  // A fixed pause, as the tests have no event to wait for. It also gives an unwanted push time to
  // arrive before a test asserts that none came.
  await new Promise((resolve) => setTimeout(resolve, 150));
}

test('a device is kept as a digest, never as the token', async () => {
  const asha = await newAccount();
  const token = await signIn(await openApp(), asha.player);
  // The whole table is turned into text, so the token would be found in whichever column it had
  // leaked into.
  const rows = JSON.stringify(server.store.reader.sql('SELECT * FROM devices').all());
  expect(rows).not.toContain(token);
  // Shows that the row exists; with an empty table the check above would pass without proving
  // anything.
  expect(ownerOf(token)).toBe(asha.uid);
});

test('sign-out drops the device, and its pushes for that player stop', async () => {
  const asha = await newAccount();
  const phone = await openApp();
  const laptop = await openApp();
  const phoneToken = await signIn(phone, asha.player);
  const laptopToken = await signIn(laptop, asha.player);
  const onPhone = new Recorder<RemoteMessage>();
  phone.messaging.onMessage(onPhone.push);
  await settled();

  // Two live connections act for Asha, the phone and the laptop, so the count is 2.
  expect(pushToUser(server.hub, asha.uid, notice('before'))).toBe(2);
  expect((await onPhone.nth(1)).notification?.title).toBe('before');

  await phone.auth.signOut();
  await settled();

  expect(ownerOf(phoneToken)).toBeUndefined();
  // The player's other device goes on receiving.
  expect(ownerOf(laptopToken)).toBe(asha.uid);
  // Only the laptop is left to receive, so the count falls from 2 to 1.
  expect(pushToUser(server.hub, asha.uid, notice('after'))).toBe(1);
  await settled();
  // Compares the full list, so a late 'after' on the signed-out phone would fail the test.
  expect(onPhone.values.map((m) => m.notification?.title)).toEqual(['before']);
});

test('another player signing in on a device takes it over', async () => {
  const asha = await newAccount();
  const ravi = await newAccount();
  const shared = createMemoryTokenStore();
  const app = await openApp(shared);
  const token = await signIn(app, asha.player);
  await app.auth.signOut();
  const messages = new Recorder<RemoteMessage>();
  app.messaging.onMessage(messages.push);

  // The token belongs to the installation and not to the player, so it stays the same when Ravi
  // signs in. That is why one row can change its owner.
  expect(await signIn(app, ravi.player)).toBe(token);
  await settled();

  expect(ownerOf(token)).toBe(ravi.uid);
  // Asha has no app open any more, so nothing is delivered, even though the device was hers a
  // moment ago.
  expect(pushToUser(server.hub, asha.uid, notice('for asha'))).toBe(0);
  expect(pushToUser(server.hub, ravi.uid, notice('for ravi'))).toBe(1);
  expect((await messages.nth(1)).notification?.title).toBe('for ravi');
  await settled();
  // One message in total: neither Asha's push nor a second copy of Ravi's reached the listener.
  expect(messages.values).toHaveLength(1);
});

test('a device saved again by a player who never signed out moves to them too', async () => {
  const asha = await newAccount();
  const ravi = await newAccount();
  const token = 'device-token-shared';
  // Both players save the same token over plain HTTP with no sign-out in between, so nothing has
  // dropped Asha's row when Ravi's call arrives. The order matters: Ravi comes last and must end
  // up as the owner.
  for (const who of [asha, ravi]) {
    const { token: session } = await openSession(who.player);
    const answer = await fetch(`${server.url}/api/functions/setDeviceToken`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { token } }),
    });
    expect(answer.status).toBe(200);
  }
  expect(ownerOf(token)).toBe(ravi.uid);
});

/** A session of its own, over HTTP, as another browser would sign in. */
async function openSession(player: NewPlayer): Promise<{ token: string }> {
  // No app is involved, so this session saves no device and opens no live connection.
  const response = await fetch(`${server.url}/api/auth/signIn`, {
    method: 'POST',
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  return (await response.json()) as { token: string };
}

describe('sign-out naming a device', () => {
  // Goes round the app's adapter so that a test can put any value in `deviceToken`, including
  // another player's token or one of the wrong type.
  async function signOut(session: string, body: unknown) {
    const response = await fetch(`${server.url}/api/auth/signOut`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  test("leaves another player's device alone", async () => {
    const asha = await newAccount();
    const ravi = await newAccount();
    const ashaToken = await signIn(await openApp(), asha.player);
    const { token: raviSession } = await openSession(ravi.player);

    // The sign-out itself succeeds. `dropDevice` matches on digest and user ID together, so Ravi's
    // ID with Asha's token deletes no row.
    expect((await signOut(raviSession, { deviceToken: ashaToken })).status).toBe(200);
    expect(ownerOf(ashaToken)).toBe(asha.uid);
  });

  test.each([
    ['a number', 42],
    ['an empty text', ''],
    ['an overlong text', 'd'.repeat(4097)],
  ])('refuses %s, and the session and device stay', async (_case, deviceToken) => {
    // The device comes from an app and the session from a separate sign-in, so the refused call
    // uses a session other than the app's own.
    const asha = await newAccount();
    const token = await signIn(await openApp(), asha.player);
    const { token: session } = await openSession(asha.player);

    const answer = await signOut(session, { deviceToken });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({ code: 'invalid-argument', message: expect.any(String) });
    expect(ownerOf(token)).toBe(asha.uid);
    // The same bearer token must still be accepted, which shows that a bad device token is refused
    // before the session is ended.
    const check = await fetch(`${server.url}/api/auth/session`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session}` },
    });
    expect(check.status).toBe(200);
  });
});

test('being signed out everywhere drops every device of the player', async () => {
  const asha = await newAccount();
  // Two installations with separate token stores give two device rows for one player.
  const tokens = [
    await signIn(await openApp(), asha.player),
    await signIn(await openApp(), asha.player),
  ];
  // The ops endpoint takes its own token, which the server keeps in its data directory; `trim`
  // below removes whitespace around it, such as a final newline.
  const opsToken = fs.readFileSync(path.join(server.dataDir, 'ops-token'), 'utf8');

  const answer = await fetch(`${server.url}/api/ops/disable`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${opsToken.trim()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ args: [asha.player.email] }),
  });
  expect(answer.status).toBe(200);
  // Both rows must be gone, not just the latest one, which is the effect `dropDevices` has by
  // deleting on user ID alone.
  expect(tokens.map(ownerOf)).toEqual([undefined, undefined]);
});
