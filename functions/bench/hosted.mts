/**
 * Hosted benchmark (`npm run bench:hosted`): the Firestore binding on the real Admin SDK
 * against Google's Firestore emulator, with 1, 8 and 32 clients at once doing each money
 * action. Per row: actions a second, the median and 99th percentile of one action's time,
 * transaction attempts per action (1 means no action had to run again), and the actions that
 * failed (the emulator's lock timeout, past the binding's attempts). A callable answers
 * at its commit; the open list's publisher runs on each new mark, as its trigger runs it when
 * deployed (a listener on the marks stands in for the trigger's events), with the deployed
 * interval of a second. Its own figures, per row that marks: from a mark's commit to the change
 * document carrying it, p50 and p99, and the change documents written.
 *
 * Actions: post (`createChallange`), accept (`acceptChallange` of a challenge of its own, as
 * players accept different challenges), accept raced (every client accepting the same
 * challenge in each round, as players racing for one stake do: one takes it, the others are
 * told it is no longer open, which counts as an answer, not a failure), claim (`challangeWinner` with the screenshot attached), deposit credit (the ledger's credit
 * of a paid order, as the payment webhook makes it). Each row starts on an empty project.
 *
 * Settings: BENCH_ACTIONS (64: actions per row, at least one per client).
 */
import { openListChangesPath } from '../../market/paths';
import { openListIntervalMs } from '../src/openListFeed';
import { dispatch } from '../../market/dispatcher';
import { functions } from '../../market/functions';
import { moveMoney } from '../../market/ledger';
import type { Caller } from '../../market/caller';
import { firestoreEmulatorMissing, startFirestoreEmulator } from '../../jest/firestoreEmulator';
import { hostedOnEmulator, realEngineMissing } from '../src/testing/hostedOnEmulator';
import type { HostedUnderTest } from '../src/testing/hostedStandIns';

const drainTimeoutMs = 120_000;

const actionsPerRow = Number(process.env.BENCH_ACTIONS ?? 64);
const clientCounts = [1, 8, 32];
const goal = { attemptsPerPostAt32: 1.2 };

const missing = realEngineMissing() ?? firestoreEmulatorMissing();
if (missing !== null) {
  console.error(`The hosted benchmark needs the Firestore emulator: ${missing}.`);
  process.exit(1);
}

type Step = (client: number, round: number) => Promise<unknown>;

interface Action {
  name: string;
  /** Gets everything ready that `step` needs (not timed); answers the timed step. */
  prepare(hosted: HostedUnderTest, clients: number, rounds: number): Promise<Step>;
}

const call = (hosted: HostedUnderTest, caller: Caller, name: string, args: unknown) =>
  dispatch(hosted.binding, functions, name, caller, args, { clientAddress: '203.0.113.7' });

function player(name: string): Caller {
  return { uid: name, email: `${name}@example.com` };
}

async function credit(hosted: HostedUnderTest, uid: string, amount: number) {
  await hosted.binding.transact((tx) => moveMoney(tx, { uid, amount, case: 'deposit' }));
}

/** Challenges posted by their own creators, for `clients × rounds` steps. */
async function posted(hosted: HostedUnderTest, count: number): Promise<string[]> {
  const keys: string[] = [];
  for (let i = 0; i < count; i++) {
    const creator = player(`creator-${i}`);
    await credit(hosted, creator.uid, 100);
    await call(hosted, creator, 'createChallange', { amount: 100 });
    const [doc] = await hosted.binding.reader.query({
      collection: 'LudoSingleMatches',
      where: { op: '==', field: 'u1', value: creator.uid },
    });
    keys.push(doc.id);
  }
  return keys;
}

const actions: Action[] = [
  {
    name: 'post',
    async prepare(hosted, clients, rounds) {
      for (let c = 0; c < clients; c++) await credit(hosted, `client-${c}`, 100 * rounds);
      return (c) => call(hosted, player(`client-${c}`), 'createChallange', { amount: 100 });
    },
  },
  {
    name: 'accept',
    async prepare(hosted, clients, rounds) {
      const keys = await posted(hosted, clients * rounds);
      for (let c = 0; c < clients; c++) await credit(hosted, `client-${c}`, 100 * rounds);
      return (c, r) =>
        call(hosted, player(`client-${c}`), 'acceptChallange', { key: keys[r * clients + c] });
    },
  },
  {
    name: 'accept raced',
    async prepare(hosted, clients, rounds) {
      const keys = await posted(hosted, rounds);
      for (let c = 0; c < clients; c++) await credit(hosted, `client-${c}`, 100 * rounds);
      return async (c, r) => {
        try {
          await call(hosted, player(`client-${c}`), 'acceptChallange', { key: keys[r] });
        } catch (error) {
          // Taken by another client first: the answer a player who lost the race gets. (By its
          // code: tsx loads the market's modules twice, so the class is not this file's.)
          if ((error as { code?: unknown }).code !== 'failed-precondition') throw error;
        }
      };
    },
  },
  {
    name: 'claim',
    async prepare(hosted, clients, rounds) {
      const keys = await posted(hosted, clients * rounds);
      for (let i = 0; i < keys.length; i++) {
        const [creator, acceptor] = [player(`creator-${i}`), player(`acceptor-${i}`)];
        await credit(hosted, acceptor.uid, 100);
        await call(hosted, acceptor, 'acceptChallange', { key: keys[i] });
        await call(hosted, creator, 'updateGameCode', { key: keys[i], code: '01234567' });
        const file = `https://files/${keys[i]}`;
        hosted.uploads.set(file, creator.uid);
        await call(hosted, creator, 'updateFileDataLudoSingle', {
          key: keys[i],
          file,
          dispute: false,
        });
      }
      return (c, r) => {
        const i = r * clients + c;
        return call(hosted, player(`creator-${i}`), 'challangeWinner', { key: keys[i] });
      };
    },
  },
  {
    name: 'deposit credit',
    prepare: (hosted) => Promise.resolve((c) => credit(hosted, `client-${c}`, 500)),
  },
];

/** The p-th percentile of sorted times, in whole milliseconds ("-" for none). */
function percentile(sorted: number[], p: number): string {
  if (sorted.length === 0) return '-';
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)].toFixed(0);
}

const emulator = await startFirestoreEmulator();
const rows: string[] = [];
const publications: string[] = [];
let postAttemptsAt32 = Infinity;
try {
  for (const action of actions) {
    for (const clients of clientCounts) {
      const rounds = Math.max(1, Math.round(actionsPerRow / clients));
      // As deployed: the open list's change document written at most once a second, by its
      // publisher, apart from the callables.
      const hosted = hostedOnEmulator(emulator, { openListIntervalMs, publishOnMarks: true });
      const publisher = hosted.publisher!;
      const seq = async () => {
        const data = await hosted.binding.reader.getDoc(openListChangesPath);
        return typeof data?.seq === 'number' ? data.seq : 0;
      };
      try {
        const step = await action.prepare(hosted, clients, rounds);
        // What the preparation marked is published before the timed steps.
        await publisher.drained(drainTimeoutMs);
        publisher.delays.length = 0;
        publisher.marked = 0;
        const seqBefore = await seq();
        const attemptsBefore = hosted.attempts();
        const times: number[] = [];
        const failed: unknown[] = [];
        const started = performance.now();
        await Promise.all(
          Array.from({ length: clients }, async (_, client) => {
            for (let round = 0; round < rounds; round++) {
              const at = performance.now();
              try {
                await step(client, round);
              } catch (error) {
                // The emulator's lock timeout, past the binding's attempts: counted, not timed.
                failed.push(error);
                continue;
              }
              times.push(performance.now() - at);
            }
          }),
        );
        const seconds = (performance.now() - started) / 1000;
        const count = clients * rounds;
        const attempts = (hosted.attempts() - attemptsBefore) / count;
        if (action.name === 'post' && clients === 32) postAttemptsAt32 = attempts;
        times.sort((a, b) => a - b);
        rows.push(
          `| ${action.name} | ${clients} | ${count} | ${(count / seconds).toFixed(0)} | ` +
            `${percentile(times, 50)} | ${percentile(times, 99)} | ` +
            `${attempts.toFixed(2)} | ${failed.length} |`,
        );
        console.error(rows[rows.length - 1]);
        await publisher.drained(drainTimeoutMs);
        if (publisher.failures.length > 0) throw publisher.failures[0];
        if (publisher.marked > 0) {
          const delays = [...publisher.delays].sort((a, b) => a - b);
          publications.push(
            `| ${action.name} | ${clients} | ${publisher.marked} | ${(await seq()) - seqBefore} | ` +
              `${percentile(delays, 50)} | ${percentile(delays, 99)} |`,
          );
          console.error(publications[publications.length - 1]);
        }
      } finally {
        await hosted.close();
      }
    }
  }
} finally {
  await emulator.stop();
}

console.log(
  '| action | clients | actions | actions/s | p50 ms | p99 ms | attempts/action | failed |',
);
console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
for (const row of rows) console.log(row);
console.log("\nThe open list's publication, from a mark's commit to the change document:\n");
console.log('| action | clients | marks | documents written | p50 ms | p99 ms |');
console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
for (const row of publications) console.log(row);
const met = postAttemptsAt32 <= goal.attemptsPerPostAt32;
console.log(
  `\nGoal: at most ${goal.attemptsPerPostAt32} attempts per post with 32 clients: ` +
    `${postAttemptsAt32.toFixed(2)}, ${met ? 'met' : 'NOT met'}.`,
);
if (!met) process.exitCode = 1;
