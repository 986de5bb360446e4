/**
 * Live delivery benchmark (`npm run bench:live`): a backend with its own data folder and 200
 * clients listening to the open-challenges query, whose result holds 20, 1,000 or 5,000
 * documents, while commits arrive at a steady rate, each changing one document of it. Prints
 * one line per result size (commit-to-delivery latency p50 and p99, bytes per delivery,
 * deliveries per second), then the highest commit rate at which p99 stays under 50 ms for
 * the largest result.
 *
 * The clients live in worker threads, so that their parsing does not share the backend's
 * event loop. Each commit stamps the changed document with the moment it was committed; a
 * client's latency is the moment it has parsed the delivery minus that stamp (all threads
 * read the same clock).
 *
 * Settings: BENCH_CLIENTS (200), BENCH_RATE (50 commits a second), BENCH_SECONDS (4 per row),
 * BENCH_SIZES ("20,1000,5000"), BENCH_WORKERS (8), BENCH_SEARCH (1; 0 skips the rate search).
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

import { startServer } from '../app';
import { createAccount, signIn } from '../auth/accounts';
import { makeDataDir } from '../testing/testServer';
import { timestampFromMillis } from '../../market/values';
import type { WireQuery } from '../../wire/protocol';

const clients = Number(process.env.BENCH_CLIENTS ?? 200);
const rate = Number(process.env.BENCH_RATE ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const sizes = (process.env.BENCH_SIZES ?? '20,1000,5000').split(',').map(Number);
const workerCount = Number(process.env.BENCH_WORKERS ?? 8);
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
const sockets = tokens.map((token) => {
  const socket = new WebSocket(url);
  socket.on('open', () => {
    socket.send(JSON.stringify({ type: 'auth', token, ref: 1 }));
    socket.send(JSON.stringify({ type: 'sub', id: 1, target: { kind: 'query', query } }));
  });
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString());
    if (frame.type === 'query') {
      if (++ready === tokens.length) parentPort.postMessage({ type: 'ready' });
    } else if (frame.type === 'changes') {
      let newest = 0;
      for (const change of frame.changes) newest = Math.max(newest, change.doc.data.committedAt || 0);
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
  return socket;
});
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

const dataDir = makeDataDir();
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  seed: false,
  dataDir,
  webDir: dataDir,
  publicUrl: '',
});

/** Clients spread over worker threads; resolves once every client has its full result. */
class ClientPool {
  private workers: Worker[] = [];
  private waiting = new Map<Worker, (report: Report) => void>();
  /** Refusals and dropped sockets so far, with the first reason. */
  failures = 0;
  firstFailure = '';

  static async start(tokens: string[]): Promise<ClientPool> {
    const pool = new ClientPool();
    const share = Math.ceil(tokens.length / workerCount);
    const ready: Promise<unknown>[] = [];
    for (let i = 0; i < tokens.length; i += share) {
      const worker = new Worker(clientCode, {
        eval: true,
        workerData: {
          wsPath: createRequire(import.meta.url).resolve('ws'),
          url: server.url.replace('http', 'ws') + '/api/live',
          tokens: tokens.slice(i, i + share),
          query: openChallenges,
        },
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

  private next(worker: Worker): Promise<Report> {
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
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

let seq = 0;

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
      `each changing one document (${os.cpus().length} cores, Node ${process.version})`,
  );
  for (const size of sizes) {
    fillResult(size);
    const pool = await ClientPool.start(tokens);
    const result = await measure(pool, size, rate, seconds);
    const missing = result.expected - result.deliveries;
    if (pool.failures > 0) console.log(`clients failed: ${pool.failures} (${pool.firstFailure})`);
    console.log(
      `${grouped(size)} documents: p50 ${ms(result.p50)}, p99 ${ms(result.p99)}, ` +
        `${grouped(result.bytesPerDelivery)} bytes/delivery, ${grouped(result.perSecond)} deliveries/s` +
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
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
