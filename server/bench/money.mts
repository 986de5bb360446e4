/**
 * Money-action benchmark (`npm run bench:money`): BENCH_CLIENTS (50) clients, each a pair of
 * players, go through a challenge's money steps against a backend in a process of its own, for
 * BENCH_SECONDS (10): post (`createChallange`), accept (`acceptChallange`), code
 * (`updateGameCode`), attach (`updateFileDataLudoSingle`), claim (`challangeWinner`) and read
 * (the challenge's document); the clients run in BENCH_CLIENT_THREADS (4) worker threads, on
 * undici's pooled `request` rather than `fetch`, whose streams, signals and headers objects
 * kept four client threads 77-97 % busy and capped the rate measured. Prints the actions per
 * second, their latency p50 and p99, and the server's CPU time per action (user and system
 * time over the actions, of its process and its HTTP workers together, and of each side;
 * `PAWNLY_HTTP_WORKERS` sets how many, 0 for none), and the time of the server's main thread,
 * which runs every write, per action and as a share of the run.
 *
 * Then the same steps straight on the server's store inside its process, without HTTP, from one
 * caller: the engine's own speed, and the ratio of the two.
 *
 * BENCH_CPU_PROF=<folder> writes a V8 CPU profile of the server's process there, and one of
 * each HTTP worker in its `workers` folder.
 */
import { Buffer } from 'node:buffer';
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { paths } from '../../wire/protocol';

const clients = Number(process.env.BENCH_CLIENTS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const clientThreads = Math.max(1, Number(process.env.BENCH_CLIENT_THREADS ?? 4));
const profileDir = process.env.BENCH_CPU_PROF;

/** One client thread: its pairs go through the steps until `stopAt` (the clock's epoch time). */
const clientCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { baseUrl, paths, pairs, stopAt, undici } = workerData;
// One kept-alive connection for each pair: a pair has one request out at a time.
const pool = new (require(undici).Pool)(baseUrl, { connections: pairs.length });
const now = () => performance.timeOrigin + performance.now();
const latencies = [];
let failures = 0;
let firstFailure = '';
const asked = new Map();
let nextId = 0;
parentPort.on('message', ({ id, key }) => { asked.get(id)(key); asked.delete(id); });
const newest = (uid) => new Promise((resolve) => {
  const id = nextId++;
  asked.set(id, resolve);
  parentPort.postMessage({ newest: uid, id });
});
async function post(url, body, token) {
  const response = await pool.request({
    path: url,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  });
  const answer = await response.body.json();
  if (answer.error !== undefined) throw new Error(url + ': ' + answer.error.message);
}
async function timed(url, body, token) {
  const started = performance.now();
  try {
    await post(url, body, token);
  } catch (error) {
    if (failures++ === 0) firstFailure = String(error);
  }
  latencies.push(performance.now() - started);
}
const call = (player, name, data) => timed(paths.functions + name, { data }, player.token);
async function loop({ a, b, file }) {
  while (now() < stopAt) {
    await call(a, 'createChallange', { amount: 50 });
    const key = await newest(a.uid);
    if (key === null) continue;
    await call(b, 'acceptChallange', { key });
    await call(a, 'updateGameCode', { key, code: '12345678' });
    await call(a, 'updateFileDataLudoSingle', { key, file, dispute: false });
    await call(a, 'challangeWinner', { key });
    await timed(paths.getDoc, { path: 'LudoSingleMatches/' + key }, a.token);
  }
}
Promise.all(pairs.map(loop))
  .then(() => pool.close())
  .then(() => parentPort.postMessage({ latencies, failures, firstFailure }));
`;
const goals = { actionsPerSecond: 5000, p99Ms: 30 };
/** Where the client threads load undici from (they run from code, not from a file here). */
const undiciEntry = createRequire(import.meta.url).resolve('undici');

const child = fork(path.join(import.meta.dirname, 'moneyServer.mts'), [], {
  execArgv: [
    '--import',
    'tsx',
    ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : []),
  ],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: profileDir
    ? { ...process.env, PAWNLY_WORKER_CPU_PROF: path.resolve(profileDir, 'workers') }
    : process.env,
});

const pending = new Map<number, (value: unknown) => void>();
let nextId = 1;
child.on('message', (message: { id: number; value: unknown }) => {
  pending.get(message.id)?.(message.value);
  pending.delete(message.id);
});
function ask<T>(request: Record<string, unknown>): Promise<T> {
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, resolve as (value: unknown) => void);
    child.send({ ...request, id });
  });
}
const baseUrl = await new Promise<string>((resolve) => pending.set(0, resolve as never));

/** Clock ticks a process has spent, user and system together (or its thread `tid` alone). */
function ticks(pid: number, tid?: number): number {
  const file = tid === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${tid}/stat`;
  const fields = fs.readFileSync(file, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}
// Linux counts in hundredths of a second on every machine this runs on.
const tickMs = 10;

interface Player {
  uid: string;
  token: string;
}

async function post(url: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(baseUrl + url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { result?: unknown; error?: { message: string } };
  if (answer.error !== undefined) throw new Error(`${url}: ${answer.error.message}`);
  return answer;
}

let playerCount = 0;
async function newPlayer(): Promise<Player> {
  const n = playerCount++;
  const email = `money${n}@example.com`;
  const password = 'bench-password';
  await post(`${paths.functions}createUser`, {
    data: {
      name: `Money ${n}`,
      nickName: `money${n}`,
      email,
      password,
      phoneNumber: '9876543210',
      ageConfirmed: true,
    },
  });
  const session = (await post(paths.signIn, { email, password })) as {
    token: string;
    user: { uid: string };
  };
  const player = { uid: session.user.uid, token: session.token };
  // A Ludo King ID, which accepting a challenge asks for.
  await post(
    `${paths.functions}ludoKingIdUpdate`,
    { data: { ludoKingId: `LK${n}` } },
    player.token,
  );
  return player;
}

/** Uploads one screenshot for the player, reused for every claim. */
async function screenshot(player: Player): Promise<string> {
  const storagePath = `images/${player.uid}/bench.jpg`;
  const auth = { Authorization: `Bearer ${player.token}` };
  const png = Buffer.from('89504e470d0a1a0a', 'hex');
  const uploaded = await fetch(
    `${baseUrl}${paths.upload}?path=${encodeURIComponent(storagePath)}`,
    { method: 'POST', headers: { ...auth, 'Content-Type': 'image/png' }, body: png },
  );
  if (!uploaded.ok) throw new Error(`upload failed: ${uploaded.status}`);
  const link = await fetch(
    `${baseUrl}${paths.downloadUrl}?path=${encodeURIComponent(storagePath)}`,
    {
      headers: auth,
    },
  );
  return ((await link.json()) as { url: string }).url;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const load = () => os.loadavg()[0].toFixed(1);

try {
  const pairs: { a: Player; b: Player; file: string }[] = [];
  for (let i = 0; i < clients; i++) {
    const a = await newPlayer();
    const b = await newPlayer();
    pairs.push({ a, b, file: await screenshot(a) });
  }
  const funded = await ask<true | string>({
    type: 'fund',
    uids: pairs.flatMap(({ a, b }) => [a.uid, b.uid]),
    amount: 1_000_000,
  });
  if (funded !== true) throw new Error(`paying the players in: ${funded}`);

  /**
   * The clients run in worker threads (BENCH_CLIENT_THREADS, 4), so that one thread's requests
   * and JSON do not cap the rate measured. A thread asks this one for a new challenge's key.
   */
  const runClients = (stopAt: number) =>
    Promise.all(
      Array.from({ length: Math.min(clientThreads, pairs.length) }, (_, t) => {
        const share = pairs.filter((_pair, i) => i % clientThreads === t);
        const thread = new Worker(clientCode, {
          eval: true,
          workerData: { baseUrl, paths, pairs: share, stopAt, undici: undiciEntry },
        });
        return new Promise<{ latencies: number[]; failures: number; firstFailure: string }>(
          (resolve, reject) => {
            thread.on('message', (message: { newest?: string; id?: number; done?: never }) => {
              if (message.newest !== undefined) {
                void ask<string | null>({ type: 'newest', uid: message.newest }).then((key) =>
                  thread.postMessage({ id: message.id, key }),
                );
              } else resolve(message as never);
            });
            thread.on('error', reject);
          },
        ).finally(() => thread.terminate());
      }),
    );

  console.log(
    `${clients} clients, ${seconds} s (${os.cpus().length} cores, Node ${process.version}, ` +
      `load ${load()} at the start)`,
  );
  const workerPids = await ask<number[]>({ type: 'pids' });
  // The server's main thread (its thread ID is its process ID), where every write runs.
  const processTicks = () => [
    ticks(child.pid!),
    ...workerPids.map((pid) => ticks(pid)),
    ticks(child.pid!, child.pid!),
  ];
  const ticksBefore = processTicks();
  const started = performance.now();
  const results = await runClients(performance.timeOrigin + started + seconds * 1000);
  const elapsed = (performance.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies);
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  const firstFailure = results.find((r) => r.failures > 0)?.firstFailure ?? '';
  const spent = processTicks().map((after, i) => (after - ticksBefore[i]) * tickMs);
  const mainThreadMs = spent.pop()!;
  const cpuMs = spent.reduce((sum, ms) => sum + ms, 0);
  const perAction = (ms: number) => `${(ms / latencies.length).toFixed(3)} ms`;
  latencies.sort((x, y) => x - y);
  const rate = latencies.length / elapsed;
  const p99 = percentile(latencies, 99);
  const verdict = (met: boolean) => (met ? 'goal met' : 'GOAL MISSED');
  console.log(
    `money actions over HTTP: ${Math.round(rate)} actions/s (${latencies.length} in ` +
      `${elapsed.toFixed(1)} s, ${failures} refused${failures ? `: ${firstFailure}` : ''}), ` +
      `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms; server CPU ` +
      `${perAction(cpuMs)} per action` +
      (workerPids.length === 0
        ? ''
        : ` (the primary ${perAction(spent[0])}, ${workerPids.length} HTTP workers ` +
          `${perAction(cpuMs - spent[0])})`) +
      ` — goal ≥ ${goals.actionsPerSecond}/s ` +
      `and p99 < ${goals.p99Ms} ms, ${verdict(rate >= goals.actionsPerSecond && p99 < goals.p99Ms)} ` +
      `(load ${load()})`,
  );
  console.log(
    `the server's main thread (every write runs on it): ${perAction(mainThreadMs)} per action, ` +
      `busy ${Math.round(mainThreadMs / (elapsed * 10))} % of the run`,
  );

  const direct = await ask<{ actions: number; seconds: number } | string>({
    type: 'direct',
    pairs: pairs.map(({ a, b, file }) => ({ a: a.uid, b: b.uid, file })),
    seconds: Math.min(seconds, 5),
  });
  if (typeof direct === 'string') throw new Error(`direct run: ${direct}`);
  const directRate = direct.actions / direct.seconds;
  console.log(
    `the same steps on the store inside the server's process: ${Math.round(directRate)} ` +
      `actions/s (${(1000 / directRate).toFixed(3)} ms each); server/direct ratio ` +
      `${(rate / directRate).toFixed(2)} (load ${load()})`,
  );
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  // The server exits on "stop" without an answer: its exit ends the wait, so that a failure
  // above is reported rather than left behind a promise that never settles.
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.send({ type: 'stop' });
    });
  }
}
