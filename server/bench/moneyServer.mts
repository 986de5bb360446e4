/**
 * The backend of `bench:money`, in a process of its own so that its CPU time is its own: a
 * server on a temporary data folder (with the HTTP workers of `PAWNLY_HTTP_WORKERS`, whose
 * process IDs it tells, for their CPU time), which also answers its parent's few set-up questions over
 * the IPC channel (pay a player in, the key of a player's newest challenge) and exits on "stop",
 * so that `--cpu-prof` can write its profile.
 */

import { acceptChallangeRun } from '../../market/challenges/acceptChallange';
import { challangeWinnerRun } from '../../market/challenges/challangeWinner';
import { createChallangeRun } from '../../market/challenges/createChallange';
import { updateFileDataLudoSingleRun } from '../../market/challenges/updateFileDataLudoSingle';
import { updateGameCodeRun } from '../../market/challenges/updateGameCode';
import { moveMoney } from '../../market/ledger';
import { runLocal } from '../market/localStore';
import { startBenchServer } from './benchServer.mjs';

type Request =
  | { type: 'fund'; id: number; uids: string[]; amount: number }
  | { type: 'direct'; id: number; pairs: { a: string; b: string; file: string }[]; seconds: number }
  | { type: 'newest'; id: number; uid: string }
  | { type: 'pids'; id: number }
  | { type: 'stop' };

const { server, dispose } = await startBenchServer({
  registrationsPerMinute: 1_000_000,
  signInsPerMinute: 1_000_000,
  uploadsPerDay: 1_000_000,
});

// Each player's newest challenge, from the commits themselves: a lookup costs the server nothing.
const newest = new Map<string, string>();
const challengesPrefix = 'LudoSingleMatches/';
server.store.onCommit((changes) => {
  for (const [path, data] of changes.documents) {
    if (!path.startsWith(challengesPrefix) || data === null) continue;
    const key = path.slice(challengesPrefix.length);
    if (data.status === 3 && typeof data.u1 === 'string' && data.u2 === '')
      newest.set(data.u1, key);
  }
});

process.on('message', (message: Request) => {
  const answer = (id: number, value: unknown) => process.send!({ id, value });
  if (message.type === 'fund') {
    runLocal(server.store, async (tx) => {
      for (const uid of message.uids)
        await moveMoney(tx, { uid, amount: message.amount, case: 'operator adjustment' });
    }).then(
      () => answer(message.id, true),
      (error: unknown) => answer(message.id, String(error)),
    );
  } else if (message.type === 'direct') {
    direct(message.pairs, message.seconds).then(
      (value) => answer(message.id, value),
      (error: unknown) => answer(message.id, String(error)),
    );
  } else if (message.type === 'pids') {
    answer(message.id, server.workerPids());
  } else if (message.type === 'newest') {
    server.store.publishPending();
    answer(message.id, newest.get(message.uid) ?? null);
  } else {
    dispose().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  }
});

/**
 * The bench's steps straight on the store, one after another, for `seconds`: what the engine
 * does without the HTTP room, the session check and the JSON of a request.
 */
async function direct(pairs: { a: string; b: string; file: string }[], seconds: number) {
  const caller = (uid: string) => ({ uid, email: '' });
  const run = <T,>(work: Parameters<typeof runLocal<T>>[1]) => runLocal(server.store, work);
  let actions = 0;
  const started = performance.now();
  const stopAt = started + seconds * 1000;
  while (performance.now() < stopAt) {
    for (const { a, b, file } of pairs) {
      await run((tx) => createChallangeRun(tx, caller(a), { amount: 50 }));
      server.store.publishPending();
      const key = newest.get(a)!;
      await run((tx) => acceptChallangeRun(tx, caller(b), { key }));
      await run((tx) => updateGameCodeRun(tx, caller(a), { key, code: '12345678' }));
      await run((tx) => updateFileDataLudoSingleRun(tx, caller(a), { key, file, dispute: false }));
      await run((tx) => challangeWinnerRun(tx, caller(a), { key }));
      server.store.reader.getDoc(`LudoSingleMatches/${key}`);
      actions += 6;
    }
  }
  return { actions, seconds: (performance.now() - started) / 1000 };
}

process.send!({ id: 0, value: server.url });
