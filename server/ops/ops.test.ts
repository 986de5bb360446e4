/**
 * The operator endpoint and command line against a running backend, with an app open to see
 * that every change arrives live.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';

import { createLocalBackend, type LocalBackend } from '../../src/backend/local';
import type { WebSocketConstructor } from '../../src/backend/local/options';
import type { RemoteMessage } from '../../src/backend/types';
import { Recorder } from '../../jest/recorder';
import { newPlayer, startTestServer, type TestServer } from '../testing/testServer';

/**
 * One backend, one signed-in app and one player serve all the tests here, so money and app
 * controls changed by one test are still there for the next.
 */
let server: TestServer;
let app: LocalBackend;
let uid: string;
const player = newPlayer();

/**
 * Posts one command and returns the status with the parsed body, so refusals can be checked
 * without catching. The default token is read from the data folder at call time, when the server
 * is already running; an explicit empty string does not trigger the default.
 */
async function ops(
  command: string,
  args: string[],
  token = fs.readFileSync(path.join(server.dataDir, 'ops-token'), 'utf8').trim(),
) {
  const response = await fetch(`${server.url}/api/ops/${command}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  return {
    status: response.status,
    body: (await response.json()) as { text?: string; data?: unknown; error?: { message: string } },
  };
}

beforeAll(async () => {
  server = await startTestServer();
  app = createLocalBackend({
    baseUrl: server.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  // The account must exist before the sign-in, which supplies the uid that later tests use to find
  // the player's documents.
  await app.functions.call('createUser', { ...player });
  uid = (await app.auth.signInWithEmailAndPassword(player.email, player.password)).uid;
});

afterAll(async () => {
  app.shutdown();
  await server.dispose();
});

test('the operator token is readable by its owner only and guards the endpoint', async () => {
  // The mask drops the file-type bits of the mode and leaves the permissions; 0o600 is read and
  // write for the owner and nothing for others.
  expect(fs.statSync(path.join(server.dataDir, 'ops-token')).mode & 0o777).toBe(0o600);
  expect((await ops('users', [], 'wrong')).status).toBe(401);
  expect((await ops('users', [], '')).status).toBe(401);
  expect((await ops('users', [])).status).toBe(200);
});

describe('app-controls', () => {
  test('merges typed values into the document, live for open apps', async () => {
    const controls = new Recorder<Record<string, unknown>>();
    app.firestore.onDocSnapshot('AppControls/appControls', (s) => controls.push(s.data));
    // Waiting for the first snapshot before sending the command makes the change arrive as a
    // separate, second one.
    await controls.nth(1);
    const answer = await ops('app-controls', [
      'maintenanceMode=true',
      'maintenanceMessage=Back at 6 pm',
      'forceUpdateVersion=1.2.3',
    ]);
    expect(answer.status).toBe(200);
    expect(await controls.nth(2)).toMatchObject({
      maintenanceMode: true,
      maintenanceMessage: 'Back at 6 pm',
      forceUpdateVersion: '1.2.3',
    });
    await ops('app-controls', ['maintenanceMode=false']);
    // The second command named only maintenanceMode, so the message still being there shows that
    // the action merges fields instead of replacing the document.
    expect(await controls.nth(3)).toMatchObject({
      maintenanceMode: false,
      maintenanceMessage: 'Back at 6 pm',
    });
  });

  test.each([
    ['an unknown key', 'colour=red'],
    ['a text for a flag', 'forceUpdate=yes'],
    ['a flag for a text', 'alertMessage=true'],
    ['a word without a value', 'forceUpdate'],
  ])('refuses %s and changes nothing', async (_case, word) => {
    const before = server.store.reader.getDoc('AppControls/appControls');
    // A valid pair goes ahead of the bad word, so the unchanged document shows that the command
    // applies all pairs or none.
    const answer = await ops('app-controls', ['showAlertMessage=true', word]);
    expect(answer.status).toBe(400);
    expect(server.store.reader.getDoc('AppControls/appControls')).toEqual(before);
  });
});

describe('credit', () => {
  test('an adjustment moves the balance live and is recorded as a transaction', async () => {
    const balance = new Recorder<unknown>();
    app.firestore.onDocSnapshot(`Users/${uid}/basic/balance`, (s) => balance.push(s.data.amount));
    expect(await balance.nth(1)).toBe(0);
    expect((await ops('credit', [player.email, '250', 'welcome', 'bonus'])).status).toBe(200);
    expect(await balance.nth(2)).toBe(250);
    expect((await ops('credit', [player.email, '-50', 'correction'])).status).toBe(200);
    expect(await balance.nth(3)).toBe(200);

    // The balance is 0 + 250 - 50 = 200 by now, so taking 201 would leave -1. The refused attempt
    // must also leave no transaction, hence just two rows below.
    const refused = await ops('credit', [player.email, '-201', 'too much']);
    expect(refused.status).toBe(400);
    const cases = server.store.reader
      .listCollection('Transactions')
      .filter((doc) => doc.data.user === uid)
      .map((doc) => [doc.data.amt, doc.data.case, doc.data.type]);
    // The default sort compares the rows as strings, and "-" comes before "2", so the debit is
    // first whatever order the collection is listed in.
    expect(cases.sort()).toEqual([
      [-50, 'operator adjustment', 'debit'],
      [250, 'operator adjustment', 'credit'],
    ]);
  });

  test.each([
    ['a fraction', ['1.5', 'x']],
    ['zero', ['0', 'x']],
    ['no reason', ['10']],
  ])('refuses %s', async (_case, args) => {
    expect((await ops('credit', [player.email, ...args])).status).toBe(400);
  });
});

test('push reaches the open apps of the player as a foreground message', async () => {
  const messages = new Recorder<RemoteMessage>();
  app.messaging.onMessage(messages.push);
  const answer = await ops('push', [
    player.email,
    'Challenge accepted',
    'Enter the room code',
    'screen=/ludo_single',
  ]);
  // The app opened in beforeAll is the one open app of this player, which makes the expected count
  // 1.
  expect(answer.body.data).toEqual({ delivered: 1 });
  expect(await messages.nth(1)).toMatchObject({
    data: { screen: '/ludo_single' },
    notification: { title: 'Challenge accepted', body: 'Enter the room code' },
  });
});

test('the command line finds the backend through the data folder', async () => {
  // The URL variable is emptied so that a value from the surrounding environment cannot point the
  // command line elsewhere; the data folder is then what leads it to this server.
  const { stdout } = await promisify(execFile)(
    path.resolve('node_modules/.bin/tsx'),
    ['server/ops/cli.mts', 'users', '--json'],
    { env: { ...process.env, PAWNLY_DATA_DIR: server.dataDir, PAWNLY_URL: '' } },
  );
  // Parsing the whole of stdout also checks that `--json` prints nothing besides the JSON.
  expect(JSON.parse(stdout)).toEqual([expect.objectContaining({ uid, email: player.email })]);
}, 20_000);
