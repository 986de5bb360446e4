/**
 * Operator accounts over HTTP: made by the command line with a one-time password, signed in
 * with the same slow-down as players (counted apart from them), and a session that reaches
 * the callables and nothing else.
 */
import { runCommand } from '../ops/commands';
import {
  callFunction,
  postJson,
  registerAndSignIn,
  startTestServer,
  type TestServer,
} from '../testing/testServer';
import { throttle } from './accounts';

/**
 * Creates operators through the `operator` command on the server's own store, then acts as them
 * over HTTP with the token their sign-in returned. Each test compares what that token opens with
 * what a player's token opens, or checks how a change to the account affects sessions and sign-in.
 * All tests share one server, so each uses addresses of its own.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.dispose();
});

const post = (path: string, body: unknown, token?: string) =>
  postJson<{ error?: { code: string }; token?: string; user?: { role?: string } }>(
    server.url + path,
    body,
    token,
  );

const operatorSignIn = (email: string, password: string) =>
  post('/api/operators/signIn', { email, password });

/**
 * Only for an address that has no operator yet: for an existing one the command answers a null
 * password.
 */
async function addOperator(email: string, role: string): Promise<string> {
  const { data } = await runCommand({ store: server.store, hub: server.hub }, 'operator', [
    'add',
    email,
    role,
  ]);
  return (data as { password: string }).password;
}

test('an operator signs in with the one-time password and calls what the role allows', async () => {
  // Added in mixed case and signed in with lower case: the address is normalized both when stored
  // and when looked up, so the two match.
  const password = await addOperator('Support@Pawnly.example', 'support');
  const signedIn = await operatorSignIn('support@pawnly.example', password);
  expect(signedIn.status).toBe(200);
  expect(signedIn.body.user).toMatchObject({ email: 'support@pawnly.example', role: 'support' });
  const token = signedIn.body.token!;

  expect((await callFunction(server.url, 'opsDisputes', {}, token)).status).toBe(200);
  // The session is valid here but the role is too low, hence 403; a token that belongs to nobody
  // gets 401, as after the sign-out below.
  expect(
    await callFunction(server.url, 'opsCredit', { uid: 'x', amount: 1, reason: 'r' }, token),
  ).toMatchObject({ status: 403, body: { error: { message: 'This needs the finance role.' } } });
  // Not a player's session: documents and the player's session check do not take it.
  expect((await post('/api/auth/session', {}, token)).status).toBe(401);
  expect((await post('/api/operators/session', {}, token)).status).toBe(200);

  await post('/api/operators/signOut', {}, token);
  expect((await callFunction(server.url, 'opsDisputes', {}, token)).status).toBe(401);
});

test("a player's session is refused by every operator action", async () => {
  const { token } = await registerAndSignIn(server.url);
  // Callables accept players' sessions too, so the caller is known and is refused for lacking a
  // role. The operators' session check below looks only among operator sessions, finds none and
  // answers 401.
  expect(await callFunction(server.url, 'opsDashboard', {}, token)).toMatchObject({
    status: 403,
    body: { error: { code: 'permission-denied', message: 'Only operators may do this.' } },
  });
  expect((await post('/api/operators/session', {}, token)).status).toBe(401);
});

test('wrong passwords slow an operator down, apart from a player of the same address', async () => {
  const { player } = await registerAndSignIn(server.url);
  const password = await addOperator(player.email, 'finance');
  // Uses up exactly the failures that are still free, each answered as a plain wrong password. The
  // next attempt is held back even though its password is right.
  for (let i = 0; i < throttle.freeFailures; i++) {
    expect((await operatorSignIn(player.email, 'wrong password')).status).toBe(400);
  }
  expect(await operatorSignIn(player.email, password)).toMatchObject({
    status: 429,
    body: { error: { code: 'auth/too-many-requests' } },
  });
  // Operator failures are counted under a key with an `operator:` prefix, so the player with the
  // same address can still sign in.
  expect(
    (await post('/api/auth/signIn', { email: player.email, password: player.password })).status,
  ).toBe(200);
});

test('adding an operator again changes the role and keeps the password', async () => {
  const password = await addOperator('twice@pawnly.example', 'support');
  const again = await runCommand({ store: server.store, hub: server.hub }, 'operator', [
    'add',
    'twice@pawnly.example',
    'admin',
  ]);
  // The null password shows that none was generated; the one from the first call still signs in,
  // now with the new role.
  expect(again.data).toMatchObject({ role: 'admin', password: null });
  expect((await operatorSignIn('twice@pawnly.example', password)).body.user).toMatchObject({
    role: 'admin',
  });
});

test('a disabled operator is signed out at once and cannot sign in until enabled again', async () => {
  const password = await addOperator('disabled@pawnly.example', 'finance');
  const adminPassword = await addOperator('boss@pawnly.example', 'admin');
  const token = (await operatorSignIn('disabled@pawnly.example', password)).body.token!;
  const admin = (await operatorSignIn('boss@pawnly.example', adminPassword)).body.token!;
  // The helper returns only the password, so the uid that the disabling call needs is looked up in
  // the admin's list.
  const uid = (
    (await callFunction(server.url, 'opsOperators', {}, admin)).body as {
      result: { uid: string; email: string }[];
    }
  ).result.find((o) => o.email === 'disabled@pawnly.example')!.uid;

  const disable = (disabled: boolean) =>
    callFunction(server.url, 'opsSetOperatorDisabled', { uid, disabled }, admin);
  expect((await disable(true)).status).toBe(200);
  // This token was issued before the disabling. Its session row is deleted, and the lookup also
  // skips disabled operators, so it no longer names a caller.
  expect((await callFunction(server.url, 'opsDashboard', {}, token)).status).toBe(401);
  expect((await post('/api/operators/session', {}, token)).status).toBe(401);
  expect(await operatorSignIn('disabled@pawnly.example', password)).toMatchObject({
    body: { error: { code: 'auth/user-disabled' } },
  });

  expect((await disable(false)).status).toBe(200);
  // Enabling does not bring back the deleted sessions, so a new sign-in is needed; the password
  // itself was never changed.
  const again = await operatorSignIn('disabled@pawnly.example', password);
  expect(again.status).toBe(200);
  expect((await callFunction(server.url, 'opsDashboard', {}, again.body.token)).status).toBe(200);
});
