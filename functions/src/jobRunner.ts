/**
 * Scheduled work on Firestore: the jobs that have fallen due, each in a transaction that
 * first claims it, so that a job runs once even when two runs of the scheduled function
 * overlap. A job that fails is put off and tried again, as the local scheduler does.
 */
import type { JobHandler } from '../../market/FunctionsStore';
import { retryDelayMs } from '../../market/jobs';
import type { FirestoreFunctionsStore } from './firestoreStore';

export interface JobRun {
  /** Jobs this run claimed and ran to completion. */
  ran: number;
  /** Jobs another run had taken meanwhile. */
  taken: number;
  /** Jobs whose handler failed (put off for `retryDelayMs`). */
  failed: number;
}

export interface JobRunOptions {
  now: number;
  /** The most jobs one run takes on. */
  limit: number;
  /** Stops taking on jobs after this time, so that a run ends within its function's timeout. */
  stopAt: number;
  clock?: () => number;
}

export async function runDueJobs(
  store: FirestoreFunctionsStore,
  handlers: Record<string, JobHandler>,
  { now, limit, stopAt, clock = Date.now }: JobRunOptions,
): Promise<JobRun> {
  const run: JobRun = { ran: 0, taken: 0, failed: 0 };
  for (const job of await store.dueJobs(now, limit)) {
    if (clock() >= stopAt) break;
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
      console.error(`scheduled job ${job.id} (${job.kind}) failed; trying again later:`, error);
      try {
        await store.transact((tx) =>
          tx.postponeJob(job.id, clock() + retryDelayMs, String(error).slice(0, 500)),
        );
      } catch (postponing) {
        // Still due, so the next run takes it on again.
        console.error(`scheduled job ${job.id} could not be put off:`, postponing);
      }
    }
  }
  return run;
}
