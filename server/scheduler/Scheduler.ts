/**
 * Work that falls due later (a payout when a dispute window closes), kept in SQLite so that it
 * survives a restart. A job is written in the same transaction that makes it due, so it exists
 * exactly when the change that needs it has committed. Each job then runs in one transaction
 * that also marks it done: the claim is a conditional update, so a job runs once even when
 * two runs (two timers, two processes on one data folder) race for it.
 */
import type { Job, JobHandler } from '../../market/FunctionsStore';
import { onLocalJobScheduled, runLocal, type LocalFunctionsTx } from '../market/localStore';
import { jobsTable } from '../market/tables';
import type { Db } from '../store/db';
import type { Store } from '../store/Store';
import { retryDelayMs } from '../../market/jobs';

export type { Job, JobHandler } from '../../market/FunctionsStore';

/** The scheduler running on each open database: one per database. */
const running = new WeakMap<Db, Scheduler>();

// setTimeout takes at most a signed 32-bit number of milliseconds.
const longestTimerMs = 2 ** 31 - 1;

// Jobs run per turn of the event loop, so a pile of overdue jobs does not stall requests.
const batchSize = 50;

/** Runs a job's handler in a transaction that first claims the job; false when taken before. */
export async function claimAndRun(
  tx: LocalFunctionsTx,
  job: Job,
  handler: JobHandler | undefined,
): Promise<boolean> {
  if (!jobsTable.claim(tx.local, job.id)) return false;
  if (handler === undefined) throw new Error(`no handler for jobs of kind "${job.kind}"`);
  await handler(tx, job.ref);
  return true;
}

export class Scheduler {
  private timer: NodeJS.Timeout | undefined;
  /** When the timer fires (the clock's time), while it is set. */
  private timerAt: number | null = null;
  private stopped = true;
  /** The run in progress, so that wakes during it do not start a second one. */
  private running: Promise<void> | null = null;
  private wakeAgain = false;

  constructor(
    private readonly store: Store,
    private readonly handlers: Record<string, JobHandler>,
    private readonly clock: () => number = Date.now,
  ) {
    jobsTable.ensure(store.db);
  }

  /** Runs everything overdue, then waits for the next job. */
  start(): void {
    if (running.has(this.store.db)) throw new Error('a scheduler already runs on this database');
    running.set(this.store.db, this);
    onLocalJobScheduled(this.store.db, (dueAt) => this.added(dueAt));
    this.stopped = false;
    this.wake();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
    if (running.get(this.store.db) === this) {
      running.delete(this.store.db);
      onLocalJobScheduled(this.store.db, null);
    }
  }

  /**
   * A committed transaction added a job due at `dueAt`. A timer set to fire by then finds it
   * when it fires (its run lists what is due and sets the timer for the next), so only a job due
   * sooner wakes the scheduler now: each money step adds a job, and a wake reads the table.
   */
  added(dueAt: number): void {
    if (this.running === null && this.timerAt !== null && this.timerAt <= dueAt) return;
    this.wake();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = null;
  }

  private setTimer(delay: number): void {
    this.timer = setTimeout(() => this.wake(), delay);
    // A pending job must not keep a stopping process (or a finished test) alive.
    this.timer.unref();
    this.timerAt = this.clock() + delay;
  }

  /** Runs the due jobs and sets the timer for the next one. */
  wake(): void {
    if (this.stopped) return;
    if (this.running !== null) {
      this.wakeAgain = true;
      return;
    }
    this.clearTimer();
    this.running = this.runBatch().finally(() => {
      this.running = null;
      if (this.wakeAgain) {
        this.wakeAgain = false;
        this.wake();
      }
    });
  }

  /** Resolves once the run in progress (if any) has finished; for tests and shutdown. */
  async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private async runBatch(): Promise<void> {
    const { tried } = await this.runDue(batchSize);
    if (this.stopped) return;
    if (tried === batchSize) {
      this.setTimer(0);
      return;
    }
    const next = jobsTable.nextDue(this.store.reader);
    if (next === null) return;
    this.setTimer(Math.min(Math.max(next - this.clock(), 0), longestTimerMs));
  }

  /**
   * Runs up to `limit` jobs due by now, each in its own transaction. `ran` counts those that
   * this call ran to completion; `tried` also counts those another run had taken and those
   * that failed.
   */
  async runDue(limit = Number.MAX_SAFE_INTEGER): Promise<{ ran: number; tried: number }> {
    const due = jobsTable.due(this.store.reader, this.clock(), limit);
    let ran = 0;
    for (const job of due) {
      if (await this.runOne(job)) ran++;
    }
    return { ran, tried: due.length };
  }

  private async runOne(job: Job): Promise<boolean> {
    const handler = Object.prototype.hasOwnProperty.call(this.handlers, job.kind)
      ? this.handlers[job.kind]
      : undefined;
    try {
      return await runLocal(this.store, (tx) => claimAndRun(tx, job, handler));
    } catch (error) {
      console.error(`scheduled job ${job.id} (${job.kind}) failed; trying again later:`, error);
      this.store.transact((tx) =>
        jobsTable.postpone(tx, job.id, this.clock() + retryDelayMs, String(error).slice(0, 500)),
      );
      return false;
    }
  }
}
