/**
 * Scheduled work on Firestore: the jobs that have fallen due, each in a transaction that
 * first claims it, so that a job runs once even when two runs of the scheduled function
 * overlap. A run drains everything that was due when it started, in batches, until its time
 * is up. A job that fails is put off and tried again, as the local scheduler does; after
 * `maxFailures` failures it is parked instead: marked done with `parked: true` and its last
 * failure, where operators find it (see the README), and no run takes it on again.
 */
import type { JobHandler } from '../../market/FunctionsStore';
import { retryDelayMs } from '../../market/jobs';
import type { FirestoreFunctionsStore } from './firestoreStore';

export interface JobRun {
  /** Jobs this run claimed and ran to completion. */
  ran: number;
  /** Jobs another run had taken meanwhile. */
  taken: number;
  /** Jobs whose handler failed (put off for `retryDelayMs`, or parked). */
  failed: number;
  /** Of the failed ones, those that have now failed `maxFailures` times and are parked. */
  parked: number;
}

/** Failures of one job after which it is parked rather than tried again. */
export const defaultMaxFailures = 10;

export interface JobRunOptions {
  now: number;
  /** Jobs read from Firestore at a time. */
  batch: number;
  /** Stops taking on jobs after this time, so that a run ends within its function's timeout. */
  stopAt: number;
  maxFailures?: number;
  clock?: () => number;
}

export async function runDueJobs(
  store: FirestoreFunctionsStore,
  handlers: Record<string, JobHandler>,
  { now, batch, stopAt, maxFailures = defaultMaxFailures, clock = Date.now }: JobRunOptions,
): Promise<JobRun> {
  const run: JobRun = { ran: 0, taken: 0, failed: 0, parked: 0 };
  // A job that failed in this run is not tried again by it, even when putting it off failed.
  // One that ran and scheduled itself again (a job keeps its document for its kind and
  // reference: the next batch of the same work) is taken on again once it is due.
  const failed = new Set<string>();
  for (;;) {
    const due = (await store.dueJobs(now, batch + failed.size)).filter(
      (job) => !failed.has(job.id),
    );
    if (due.length === 0) return run;
    for (const job of due) {
      if (clock() >= stopAt) return run;
      const handler = Object.prototype.hasOwnProperty.call(handlers, job.kind)
        ? handlers[job.kind]
        : undefined;
      try {
        const ran = await store.transact(async (tx) => {
          const claimed = await tx.claimJob(job.id);
          if (claimed === null) return false;
          if (handler === undefined) throw new Error(`no handler for jobs of kind "${job.kind}"`);
          await handler(tx, claimed.ref);
          return true;
        });
        if (ran) run.ran++;
        else run.taken++;
      } catch (error) {
        run.failed++;
        failed.add(job.id);
        try {
          const parked = await store.transact((tx) =>
            tx.postponeJob(
              job.id,
              clock() + retryDelayMs,
              String(error).slice(0, 500),
              maxFailures,
            ),
          );
          if (parked) run.parked++;
          console.error(
            `scheduled job ${job.id} (${job.kind}) failed; ${parked ? 'parked' : 'trying again later'}:`,
            error,
          );
        } catch (postponing) {
          // Still due, so the next run takes it on again.
          console.error(`scheduled job ${job.id} failed and could not be put off:`, postponing);
        }
      }
    }
  }
}
