/**
 * Live delivery benchmark (`npm run bench:live`): a backend with its own data folder and 200
 * clients listening to the open-challenges query, whose result holds 20, 1,000 or 5,000
 * documents, while commits arrive at a steady rate, each changing one document of it. Prints
 * one line per result size (commit-to-delivery latency p50 and p99, bytes per delivery,
 * deliveries per second, and the commits made beside those asked: these rows commit inside the
 * server's process, so a busy event loop makes fewer), then the highest commit rate at which
 * p99 stays under 50 ms for the largest result.
 *
 * The clients live in worker threads, so that their parsing does not share the backend's
 * event loop. Each commit stamps the changed document with the moment it was committed; a
 * client's latency is the moment it has parsed the delivery minus that stamp (all threads
 * read the same clock).
 *
 * Then a fan-out row: BENCH_FANOUT (10,000; 0 skips it) subscribers of one query, and
 * BENCH_FANOUT_COMMITS (10) commits a second apart, each a challenge posted through
 * `createChallange` over HTTP by a process of its own, so that a busy server shows as fewer or
 * slower answers rather than fewer commits. It prints the commits made beside those asked, the
 * committing request's answer time (p50 and the slowest), and the deliveries' p50 and p99.
 * BENCH_FANOUT_WARMUP (2) commits go first and are printed on their own: the first deliveries
 * after ten thousand sockets opened pay for the processes' compiling and collecting what the
 * openings left, and a server that has run a while has paid for them.
 *
 * Settings: BENCH_CLIENTS (200), BENCH_RATE (50 commits a second), BENCH_SECONDS (4 per row),
 * BENCH_SIZES ("20,1000,5000"), BENCH_WORKERS (8), BENCH_SEARCH (1; 0 skips the rate search);
 * the backend's own, such as PAWNLY_HTTP_WORKERS (0 for the one-process layout).
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import os from 'node:os';

import { createAccount, createAccountWithHash, signIn } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { moveMoney } from '../../market/ledger';
import { digest } from '../../market/ids';
import { runLocal } from '../market/localStore';
import { registerAndSignIn } from '../testing/testServer';
import { startBenchServer } from './benchServer.mjs';
import { timestampFromMillis } from '../../market/values';
import type { WireQuery } from '../../wire/protocol';

const clients = Number(process.env.BENCH_CLIENTS ?? 200);
const rate = Number(process.env.BENCH_RATE ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const sizes = (process.env.BENCH_SIZES ?? '20,1000,5000').split(',').map(Number);
const workerCount = Number(process.env.BENCH_WORKERS ?? 8);
const fanout = Number(process.env.BENCH_FANOUT ?? 10_000);
const fanoutCommits = Number(process.env.BENCH_FANOUT_COMMITS ?? 10);
const fanoutWarmup = Number(process.env.BENCH_FANOUT_WARMUP ?? 2);
const search = process.env.BENCH_SEARCH !== '0';
/** The server lets an account hold this many sockets; the clients spread over accounts. */
const socketsPerAccount = 10;
const target = 50;

const now = () => performance.timeOrigin + performance.now();

const clientCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.wsPath);
const now = () => performance.timeOrigin + performance.now();
const { url, tokens, query } = workerData;
let latencies = [];
let bytes = 0;
let last = 0;
let ready = 0;
const sockets = [];
// Opened a few at a time: thousands of connections at once overflow the listen queue.
let opening = 0;
const waiting = [...tokens];
function openMore() {
  while (opening < 50 && waiting.length > 0) {
    opening++;
    sockets.push(open(waiting.shift()));
  }
}
function open(token) {
  const socket = new WebSocket(url);
  socket.on('open', () => {
    opening--;
    openMore();
    socket.send(JSON.stringify({ type: 'auth', token, ref: 1 }));
    socket.send(JSON.stringify({ type: 'sub', id: 1, target: { kind: 'query', query } }));
  });
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString());
    if (frame.type === 'query') {
      if (++ready === tokens.length) parentPort.postMessage({ type: 'ready' });
    } else if (frame.type === 'changes') {
      let newest = 0;
      for (const change of frame.changes) {
        const data = change.doc.data;
        // Posted challenges carry only the commit's own timestamp.
        const stamp = data.timestamp && data.timestamp.$timestamp;
        const at = data.committedAt || (stamp ? stamp.seconds * 1000 + stamp.nanoseconds / 1e6 : 0);
        newest = Math.max(newest, at);
      }
      const at = now();
      latencies.push(at - newest);
      bytes += raw.length;
      last = at;
    } else if (frame.type === 'error') {
      parentPort.postMessage({ type: 'failed', message: frame.message });
    }
  });
  socket.on('close', (code, reason) => {
    if (code !== 1000 && code !== 1005) parentPort.postMessage({ type: 'failed', message: 'closed ' + code + ' ' + reason });
  });
  socket.on('error', (error) => parentPort.postMessage({ type: 'failed', message: String(error) }));
  return socket;
}
openMore();
parentPort.on('message', (message) => {
  if (message === 'report') {
    parentPort.postMessage({ type: 'report', latencies, bytes, last });
    latencies = [];
    bytes = 0;
  } else if (message === 'stop') {
    for (const socket of sockets) socket.close(1000);
  }
});
`;

interface Report {
  type: string;
  latencies?: number[];
  bytes?: number;
  last?: number;
  message?: string;
}

/** The open-challenges list: status 3, newest first. */
const openChallenges: WireQuery = {
  collection: 'LudoSingleMatches',
  where: { op: '==', field: 'status', value: 3 },
  orderBy: { field: 'timestamp', direction: 'desc' },
};

// Every client connects from this machine's one address, and the accounts are few for their
// sockets: the limits a hostile client meets are lifted here.
const { server, dispose } = await startBenchServer({
  liveSocketsPerAddress: clients + fanout,
  liveMaxSockets: clients + fanout,
  liveResultBurstBytes: 1024 * 1024 * 1024,
  liveResultBytesPerSecond: 1024 * 1024 * 1024,
});

/**
 * The client threads live in a process of their own: a server's sockets and as many clients'
 * sockets would not fit one process's share of open files, and the clients' work stays off the
 * server's process. This relays between the worker threads there and the pool here.
 */
const relayCode = `
const { Worker } = require('node:worker_threads');
const workers = new Map();
process.on('message', ({ id, type, code, workerData, message }) => {
  if (type === 'start') {
    const worker = new Worker(code, { eval: true, workerData });
    workers.set(id, worker);
    worker.on('message', (report) => process.send({ id, report }));
    worker.on('error', (error) => process.send({ id, report: { type: 'failed', message: String(error) } }));
  } else if (type === 'post') {
    workers.get(id).postMessage(message);
  } else if (type === 'end') {
    Promise.all([...workers.values()].map((worker) => worker.terminate())).then(() => process.exit(0));
  }
});
`;

class ClientThread {
  private static relay: ChildProcess | null = null;
  private static threads = new Map<number, ClientThread>();
  private static nextId = 0;
  private readonly id = ClientThread.nextId++;
  private listener: (report: Report) => void = () => {};

  constructor(code: string, workerData: unknown) {
    if (ClientThread.relay === null) {
      const relay = spawn(process.execPath, ['-e', relayCode], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      relay.on('message', ({ id, report }: { id: number; report: Report }) =>
        ClientThread.threads.get(id)?.listener(report),
      );
      ClientThread.relay = relay;
    }
    ClientThread.threads.set(this.id, this);
    ClientThread.relay.send({ id: this.id, type: 'start', code, workerData });
  }

  on(_event: 'message', listener: (report: Report) => void): void {
    this.listener = listener;
  }

  postMessage(message: string): void {
    ClientThread.relay?.send({ id: this.id, type: 'post', message });
  }

  terminate(): void {
    ClientThread.threads.delete(this.id);
  }

  /** Ends the relay process with its threads. */
  static async end(): Promise<void> {
    const relay = ClientThread.relay;
    ClientThread.relay = null;
    if (relay === null) return;
    await new Promise((resolve) => {
      relay.once('exit', resolve);
      relay.send({ type: 'end' });
    });
  }
}

/** Clients spread over worker threads; resolves once every client has its full result. */
class ClientPool {
  private workers: ClientThread[] = [];
  private waiting = new Map<ClientThread, (report: Report) => void>();
  /** Refusals and dropped sockets so far, with the first reason. */
  failures = 0;
  firstFailure = '';

  static async start(tokens: string[], workers = workerCount): Promise<ClientPool> {
    const pool = new ClientPool();
    const share = Math.ceil(tokens.length / workers);
    const ready: Promise<unknown>[] = [];
    for (let i = 0; i < tokens.length; i += share) {
      const worker = new ClientThread(clientCode, {
        wsPath: createRequire(import.meta.url).resolve('ws'),
        url: server.url.replace('http', 'ws') + '/api/live',
        tokens: tokens.slice(i, i + share),
        query: openChallenges,
      });
      pool.workers.push(worker);
      worker.on('message', (report: Report) => {
        if (report.type === 'failed') {
          if (pool.failures++ === 0) pool.firstFailure = report.message ?? '';
          return;
        }
        const resolve = pool.waiting.get(worker);
        pool.waiting.delete(worker);
        resolve?.(report);
      });
      ready.push(pool.next(worker));
    }
    await Promise.all(ready);
    return pool;
  }

  private next(worker: ClientThread): Promise<Report> {
    return new Promise((resolve) => this.waiting.set(worker, resolve));
  }

  /** What the clients received since the last report. */
  async report(): Promise<{ latencies: number[]; bytes: number; last: number }> {
    const reports = await Promise.all(
      this.workers.map((worker) => {
        const report = this.next(worker);
        worker.postMessage('report');
        return report;
      }),
    );
    return {
      latencies: reports.flatMap((r) => r.latencies ?? []),
      bytes: reports.reduce((sum, r) => sum + (r.bytes ?? 0), 0),
      last: Math.max(...reports.map((r) => r.last ?? 0)),
    };
  }

  async stop(): Promise<void> {
    for (const worker of this.workers) worker.postMessage('stop');
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const worker of this.workers) worker.terminate();
  }
}

let seq = 0;

/**
 * Posts challenges over HTTP from a process of its own, one every `intervalMs`; prints each
 * request's answer time in milliseconds, as JSON, when done.
 */
const committerCode = `
const [url, token, count, intervalMs] = process.argv.slice(1);
const answers = [];
(async () => {
  for (let i = 0; i < Number(count); i++) {
    await new Promise((resolve) => setTimeout(resolve, Number(intervalMs)));
    const started = performance.now();
    const response = await fetch(url + '/api/functions/createChallange', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: JSON.stringify({ data: { amount: 50 } }),
    });
    const body = await response.json();
    if (body.error) { console.log(JSON.stringify({ error: body.error.message, answers })); return; }
    answers.push(performance.now() - started);
  }
  console.log(JSON.stringify({ answers }));
})();
`;

/** Accounts with open sessions, made straight in the store: scrypt for each would take minutes. */
function sessionTokens(count: number): string[] {
  const hash = hashPassword('bench-password');
  const tokens: string[] = [];
  server.store.transact((tx) => {
    for (let a = 0; a * socketsPerAccount < count; a++) {
      const uid = createAccountWithHash(tx, `fan${a}@example.com`, hash)!;
      const token = crypto.randomBytes(24).toString('hex');
      tx.sql('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(
        digest(token),
        uid,
        tx.nowMillis,
      );
      for (let i = 0; i < socketsPerAccount && tokens.length < count; i++) tokens.push(token);
    }
  });
  return tokens;
}

/** One commit at a time to `fanout` subscribers of the open list, made from another process. */
async function fanoutRow(): Promise<void> {
  fillResult(20);
  const tokens = sessionTokens(fanout);
  const poster = await registerAndSignIn(server.url);
  await runLocal(server.store, (tx) =>
    moveMoney(tx, { uid: poster.uid, amount: 1_000_000, case: 'operator adjustment' }),
  );
  const pool = await ClientPool.start(tokens, Math.max(workerCount, Math.ceil(fanout / 1250)));
  await pool.report();
  const commits = async (count: number) => {
    const output = await new Promise<string>((resolve, reject) => {
      execFile(
        process.execPath,
        ['-e', committerCode, server.url, poster.token, String(count), '1000'],
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { latencies } = await pool.report();
    const { answers, error } = JSON.parse(output) as { answers: number[]; error?: string };
    latencies.sort((a, b) => a - b);
    answers.sort((a, b) => a - b);
    return { latencies, answers, error };
  };
  const at = (list: number[], p: number) =>
    list[Math.min(list.length - 1, Math.floor((p / 100) * list.length))];
  const warmup = fanoutWarmup > 0 ? await commits(fanoutWarmup) : null;
  const { latencies, answers, error } = await commits(fanoutCommits);
  if (pool.failures > 0) console.log(`clients failed: ${pool.failures} (${pool.firstFailure})`);
  const warm =
    warmup === null
      ? ''
      : `; the ${warmup.answers.length} commits before them: answer slowest ` +
        `${ms(warmup.answers[warmup.answers.length - 1])}, deliveries p99 ` +
        `${ms(at(warmup.latencies, 99))}`;
  console.log(
    `${grouped(fanout)} subscribers, one commit at a time from another process: ` +
      `${answers.length} commits made of ${fanoutCommits} asked${error ? ` (${error})` : ''}; ` +
      `the commit's answer p50 ${ms(at(answers, 50))}, slowest ${ms(answers[answers.length - 1])}; ` +
      `deliveries p50 ${ms(at(latencies, 50))}, p99 ${ms(at(latencies, 99))} ` +
      `(${grouped(latencies.length)} of ${grouped(answers.length * fanout)}${warm}; load ` +
      `${os.loadavg()[0].toFixed(1)})`,
  );
  await pool.stop();
}

function fillResult(size: number): void {
  server.store.transact((tx) => {
    for (const doc of tx.listCollection(openChallenges.collection))
      tx.deleteDoc(`${openChallenges.collection}/${doc.id}`);
    for (let i = 0; i < size; i++) writeChallenge(tx, i, 0);
  });
}

function writeChallenge(
  tx: { setDoc(path: string, data: object): void },
  n: number,
  committedAt: number,
): void {
  seq++;
  tx.setDoc(`${openChallenges.collection}/m${n}`, {
    status: 3,
    amt: 50,
    u1: 'someone',
    timestamp: timestampFromMillis(1_700_000_000_000 + seq), // the newest: moves to the top
    seq,
    committedAt,
  });
}

interface Measurement {
  p50: number;
  p99: number;
  bytesPerDelivery: number;
  perSecond: number;
  deliveries: number;
  expected: number;
  /** Whether the commits kept to the asked rate. */
  kept: boolean;
  made: number;
  asked: number;
}

/**
 * Commits at `commitsPerSecond` for `duration` seconds, each changing one document. When the
 * backend cannot keep up, fewer commits are made in that time.
 */
async function measure(
  pool: ClientPool,
  size: number,
  commitsPerSecond: number,
  duration: number,
): Promise<Measurement> {
  await pool.report(); // forget what came before
  const started = now();
  const ends = started + duration * 1000;
  let done = 0;
  while (now() < ends) {
    const due = Math.floor(((now() - started) / 1000) * commitsPerSecond) + 1;
    for (; done < due && now() < ends; done++)
      server.store.transact((tx) => writeChallenge(tx, Math.floor(Math.random() * size), now()));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const total = done;
  // Let the last deliveries arrive.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const { latencies, bytes, last } = await pool.report();
  latencies.sort((a, b) => a - b);
  const percentile = (p: number) =>
    latencies.length === 0
      ? NaN
      : latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  return {
    p50: percentile(50),
    p99: percentile(99),
    bytesPerDelivery: latencies.length === 0 ? 0 : bytes / latencies.length,
    perSecond: latencies.length / ((last - started) / 1000),
    deliveries: latencies.length,
    expected: total * clients,
    kept: done >= Math.floor(commitsPerSecond * duration * 0.95),
    made: done,
    asked: Math.round(commitsPerSecond * duration),
  };
}

const grouped = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => `${n.toFixed(1)} ms`;

try {
  const tokens: string[] = [];
  const password = 'bench-password';
  for (let a = 0; a * socketsPerAccount < clients; a++) {
    const email = `bench${a}@example.com`;
    server.store.transact((tx) => createAccount(tx, email, password));
    const { token } = await signIn((work) => server.store.transact(work), email, password);
    for (let i = 0; i < socketsPerAccount && tokens.length < clients; i++) tokens.push(token);
  }

  console.log(
    `${clients} clients on the open-challenges query, ${rate} commits a second for ${seconds} s, ` +
      `each changing one document (${os.cpus().length} cores, Node ${process.version}, ` +
      `${server.settings.httpWorkers} HTTP workers, ${server.settings.liveWorkers} live workers)`,
  );
  for (const size of sizes) {
    fillResult(size);
    const pool = await ClientPool.start(tokens);
    const result = await measure(pool, size, rate, seconds);
    const missing = result.expected - result.deliveries;
    if (pool.failures > 0) console.log(`clients failed: ${pool.failures} (${pool.firstFailure})`);
    console.log(
      `${grouped(size)} documents: p50 ${ms(result.p50)}, p99 ${ms(result.p99)}, ` +
        `${grouped(result.bytesPerDelivery)} bytes/delivery, ${grouped(result.perSecond)} deliveries/s, ` +
        `${grouped(result.made)} commits made of ${grouped(result.asked)} asked` +
        (missing > 0 ? ` (${grouped(missing)} deliveries missing)` : ''),
    );

    if (search && size === Math.max(...sizes)) {
      // Double the rate until p99 passes the target, then halve the gap a few times.
      const runSeconds = 2;
      const holds = async (commitsPerSecond: number) => {
        const failures = pool.failures;
        const run = await measure(pool, size, commitsPerSecond, runSeconds);
        return (
          run.kept &&
          run.p99 < target &&
          run.deliveries === run.expected &&
          pool.failures === failures
        );
      };
      let good = 0;
      let bad = 0;
      let probe = rate * 2;
      while (bad === 0 && probe <= 12_800) {
        if (await holds(probe)) good = probe;
        else bad = probe;
        probe *= 2;
      }
      for (let step = 0; step < 3 && bad > 0 && bad - good > 10; step++) {
        probe = Math.round((good + bad) / 2);
        if (await holds(probe)) good = probe;
        else bad = probe;
      }
      console.log(
        `highest commit rate with p99 under ${target} ms for ${grouped(size)} documents: ` +
          (good === 0 ? `below ${grouped(rate * 2)}` : `about ${grouped(good)} commits/s`) +
          (bad === 0 ? ' (the search stopped there)' : ''),
      );
    }
    await pool.stop();
  }
  if (fanout > 0) await fanoutRow();
} finally {
  await ClientThread.end();
  await dispose();
}
