/**
 * One account re-subscribing a large query over and over, from every socket it may open: the
 * complete results it is sent are budgeted, a repeat of a query the socket already holds costs
 * nothing, and another player's calls answer in time meanwhile.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';

import { paths, type WireQuery } from '../../wire/protocol';
import { moveMoney } from '../../market/ledger';
import { runLocal } from '../market/localStore';
import {
  callFunction,
  registerAndSignIn,
  startTestServer,
  type TestServer,
} from '../testing/testServer';

const openList: WireQuery = {
  collection: 'LudoSingleMatches',
  where: { op: '==', field: 'status', value: 3 },
  orderBy: { field: 'timestamp', direction: 'desc' },
};

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The open list of a busy marketplace.
  server.store.transact((tx) => {
    for (let i = 0; i < 3000; i++) {
      const key = `seed${String(i).padStart(5, '0')}`;
      tx.setDoc(`LudoSingleMatches/${key}`, {
        key,
        id: `ID${i}`,
        u1: `creator${i % 97}`,
        u2: '',
        amt: 50,
        winAmt: 95,
        status: 3,
        timestamp: { $timestamp: { seconds: 1_800_000_000 + i, nanoseconds: 0 } },
        code: '',
        file: '',
        disputeFile: '',
        winner: '',
      });
    }
  });
});
afterAll(() => server.dispose());

interface Client {
  socket: WebSocket;
  /** Bytes received, and the frames by type. */
  bytes: number;
  frames: Map<string, number>;
  send(frame: unknown): void;
}

async function connect(token: string): Promise<Client> {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + paths.live);
  const client: Client = {
    socket,
    bytes: 0,
    frames: new Map(),
    send: (frame) => socket.send(JSON.stringify(frame)),
  };
  await new Promise((resolve) => socket.once('open', resolve));
  const signedIn = new Promise((resolve) => socket.once('message', resolve));
  client.send({ type: 'auth', token, ref: 1 });
  await signedIn;
  socket.on('message', (data: Buffer) => {
    client.bytes += data.length;
    const type = /^\{"type":"(\w+)"/.exec(data.toString('latin1', 0, 20))?.[1] ?? '?';
    client.frames.set(type, (client.frames.get(type) ?? 0) + 1);
  });
  return client;
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.ceil((p / 100) * values.length) - 1];

/** Runs the attacking account in a child process; `stop` ends it and returns its counts. */
async function startResubscriber(token: string) {
  const child = spawn(
    process.execPath,
    [
      path.join(__dirname, '..', 'testing', 'resubscriber.js'),
      server.url.replace(/^http/, 'ws') + paths.live,
      token,
      '10',
      '500',
      '90',
      JSON.stringify(openList),
    ],
    { cwd: path.join(__dirname, '..', '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
  expect(await next()).toBe('ready');
  return {
    async stop(): Promise<{ bytes: number; query: number; changes: number; error: number }> {
      const counts = next();
      child.stdin.write('stop\n');
      return JSON.parse(await counts);
    },
  };
}

test('re-subscribing from ten sockets leaves another player’s createChallange fast', async () => {
  const attacker = await registerAndSignIn(server.url);
  const victim = await registerAndSignIn(server.url);
  await runLocal(server.store, (tx) =>
    moveMoney(tx, { uid: victim.uid, amount: 100_000, case: 'deposit' }),
  );
  const create = () => callFunction(server.url, 'createChallange', { amount: 10 }, victim.token);
  // Warm, so that what is measured is the attack and not the first call's; the calls without
  // an attack tell how fast this machine is right now (other suites run beside this one).
  for (let i = 0; i < 5; i++) await create();
  const quiet: number[] = [];
  for (let i = 0; i < 50; i++) {
    const at = performance.now();
    await create();
    quiet.push(performance.now() - at);
  }

  // The list grows with the victim's challenges: a result sent during the attack weighs at
  // least this much.
  const lightest = JSON.stringify(server.store.reader.query(openList)).length;
  // The first burst: every socket's whole subscription limit, then re-subscriptions at 90 a
  // second per socket (within the subscription limits), all of the same large query.
  const attack = await startResubscriber(attacker.token);
  const times: number[] = [];
  const started = performance.now();
  let counts: Awaited<ReturnType<typeof attack.stop>>;
  try {
    // At least 100 calls, over at least two seconds of the attack.
    for (let i = 0; i < 100 || performance.now() - started < 2000; i++) {
      const at = performance.now();
      const answer = await create();
      times.push(performance.now() - at);
      expect(answer.body).toEqual({ result: { message: 'Challenge Created Successfully' } });
    }
  } finally {
    counts = await attack.stop();
  }
  const seconds = (performance.now() - started) / 1000;

  // Under 100 ms, or on a machine already slow without the attack, within three times its own
  // pace: what the attack must not do is stall the victim behind its deliveries.
  expect(percentile(times, 99)).toBeLessThan(Math.max(100, 3 * percentile(quiet, 99)));
  // What the account was sent stays near its budget (4 MB at once, 1 MB a second, and one
  // result past it), not the gigabytes that 5,000 complete results of this list weigh.
  const oneResult = JSON.stringify(server.store.reader.query(openList)).length;
  expect(counts.bytes).toBeLessThan(
    (4 + seconds + 1) * 1024 * 1024 + oneResult + counts.changes * 1000,
  );
  expect(counts.query).toBeLessThanOrEqual(Math.ceil(((4 + seconds) * 1024 * 1024) / lightest) + 1);
  expect(counts.error).toBeGreaterThan(0);
});

test.each<[string, boolean, number]>([
  ['with nothing sent since its result, sends nothing', false, 1],
  // The client may have lost its place in the changes: it gets the whole result again.
  ['after changes were sent, sends the complete result', true, 2],
])('the same query again on the same ID, %s', async (_case, changed, results) => {
  const player = await registerAndSignIn(server.url);
  const client = await connect(player.token);
  const query: WireQuery = { ...openList, where: { op: '==', field: 'u1', value: player.uid } };
  const sub = () => client.send({ type: 'sub', id: 7, target: { kind: 'query', query } });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
  sub();
  await settle();
  if (changed) {
    server.store.transact((tx) =>
      tx.setDoc(`LudoSingleMatches/of${player.uid}`, { u1: player.uid, status: 3, timestamp: 1 }),
    );
    await settle();
    expect(client.frames.get('changes')).toBe(1);
  }
  for (let i = 0; i < 20; i++) sub();
  await settle();
  expect(client.frames.get('query')).toBe(results);
  client.socket.terminate();
});
