/**
 * Live delivery benchmark (`npm run bench:live`): a backend with its own data folder, 200
 * clients listening to the same query, 200 commits that each change its result. Prints the
 * p50 and p99 of commit-to-delivery latency and the deliveries per second.
 *
 * The clients live in a worker thread, so that their parsing does not share the backend's
 * event loop. Each commit stamps the changed document with the moment it was committed; a
 * client's latency is the moment it has parsed the delivery minus that stamp (both threads
 * read the same clock).
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import { startServer } from '../app';
import { makeDataDir } from '../testing/testServer';
import { timestampFromMillis } from '../store/values';

const clients = Number(process.env.BENCH_CLIENTS ?? 200);
const commits = Number(process.env.BENCH_COMMITS ?? 200);
const commitIntervalMs = Number(process.env.BENCH_INTERVAL_MS ?? 5);
const resultSize = 20;

const now = () => performance.timeOrigin + performance.now();

const clientCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.wsPath);
const now = () => performance.timeOrigin + performance.now();
const { url, token, query, clients, expected } = workerData;
const latencies = [];
let ready = 0;
let received = 0;
let last = 0;
for (let i = 0; i < clients; i++) {
  const socket = new WebSocket(url);
  let first = true;
  socket.on('open', () => {
    socket.send(JSON.stringify({ type: 'auth', token, ref: 1 }));
    socket.send(JSON.stringify({ type: 'sub', id: 1, target: { kind: 'query', query } }));
  });
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString());
    if (frame.type !== 'query') return;
    if (first) {
      first = false;
      if (++ready === clients) parentPort.postMessage({ type: 'ready' });
      return;
    }
    let newest = 0;
    for (const doc of frame.docs) newest = Math.max(newest, doc.data.committedAt || 0);
    const at = now();
    latencies.push(at - newest);
    last = at;
    if (++received === expected) parentPort.postMessage({ type: 'done', latencies, last });
  });
}
`;

const dataDir = makeDataDir();
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  seed: false,
  dataDir,
  webDir: dataDir,
  publicUrl: '',
});
try {
  const player = {
    name: 'Bench',
    nickName: 'bench',
    email: 'bench@example.com',
    password: 'bench-password',
    phoneNumber: '9000000000',
  };
  await fetch(`${server.url}/api/functions/createUser`, {
    method: 'POST',
    body: JSON.stringify({ data: player }),
  });
  const signIn = await fetch(`${server.url}/api/auth/signIn`, {
    method: 'POST',
    body: JSON.stringify({ email: player.email, password: player.password }),
  });
  const { token } = (await signIn.json()) as { token: string };

  // The open-challenges list: status 3, newest first.
  const write = (seq: number, committedAt: number) =>
    server.store.transact((tx) =>
      tx.setDoc(`LudoSingleMatches/m${seq % resultSize}`, {
        status: 3,
        amt: 50,
        u1: 'someone',
        timestamp: timestampFromMillis(Date.now()),
        seq,
        committedAt,
      }),
    );
  for (let i = 0; i < resultSize; i++) write(i, 0);

  const worker = new Worker(clientCode, {
    eval: true,
    workerData: {
      wsPath: createRequire(import.meta.url).resolve('ws'),
      url: server.url.replace('http', 'ws') + '/api/live',
      token,
      clients,
      expected: clients * commits,
      query: {
        collection: 'LudoSingleMatches',
        where: { op: '==', field: 'status', value: 3 },
        orderBy: { field: 'timestamp', direction: 'desc' },
      },
    },
  });
  type WorkerReport = { type: string; latencies?: number[]; last?: number };
  const messages = new Map<string, (report: WorkerReport) => void>();
  worker.on('message', (report: WorkerReport) => messages.get(report.type)?.(report));
  const waitFor = (type: string) =>
    new Promise<WorkerReport>((resolve) => messages.set(type, resolve));

  await waitFor('ready');
  const done = waitFor('done');
  const started = now();
  for (let seq = resultSize; seq < resultSize + commits; seq++) {
    write(seq, now());
    await new Promise((resolve) => setTimeout(resolve, commitIntervalMs));
  }
  const { latencies = [], last = now() } = await done;
  await worker.terminate();

  latencies.sort((a, b) => a - b);
  const percentile = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  const seconds = (last - started) / 1000;
  console.log(
    `${clients} clients on one query, ${commits} commits ${commitIntervalMs} ms apart, ${latencies.length} deliveries`,
  );
  console.log(
    `commit-to-delivery latency: p50 ${percentile(50).toFixed(2)} ms, p99 ${percentile(99).toFixed(2)} ms`,
  );
  console.log(
    `deliveries per second: ${Math.round(latencies.length / seconds)} (over ${seconds.toFixed(2)} s)`,
  );
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
