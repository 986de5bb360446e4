/**
 * Work that falls due later (a payout when a dispute window closes), kept in SQLite so that it
 * survives a restart. A job is written in the same transaction that makes it due, so it exists
 * exactly when the change that needs it has committed. Each job then runs in one transaction
 * that also marks it done: the claim is a conditional update, so a job runs once even when
 * two runs (two timers, two processes on one data folder) race for it.
 */
import type { Db } from '../store/db';
import { ownTables } from '../store/ownTables';
import type { Reader, Store, Tx } from '../store/Store';

/** What a job does; it runs inside the transaction that marks the job done. */
export type JobHandler = (tx: Tx, ref: string) => void;

export interface Job {
  id: number;
  kind: string;
  ref: string;
  dueAt: number;
}

const schema = `
CREATE TABLE IF NOT EXISTS scheduled_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  due_at INTEGER NOT NULL,
  done_at INTEGER,
  outcome TEXT,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS scheduled_jobs_due ON scheduled_jobs (done_at, due_at);
CREATE INDEX IF NOT EXISTS scheduled_jobs_by_ref ON scheduled_jobs (kind, ref);
`;

const ensureTable = ownTables(schema);

/** The scheduler of each open database, told when a transaction adds a job. */
const running = new WeakMap<Db, Scheduler>();

/** A failed job is tried again this much later (the failure is logged each time). */
export const retryDelayMs = 60_000;

// setTimeout takes at most a signed 32-bit number of milliseconds.
const longestTimerMs = 2 ** 31 - 1;

// Jobs run per turn of the event loop, so a pile of overdue jobs does not stall requests.
const batchSize = 50;

/** Adds a job due at `dueAt` (milliseconds since the epoch) inside the caller's transaction. */
export function scheduleJob(tx: Tx, kind: string, ref: string, dueAt: number): void {
  ensureTable(tx.db);
  tx.sql('INSERT INTO scheduled_jobs (kind, ref, due_at) VALUES (?, ?, ?)').run(kind, ref, dueAt);
  tx.afterCommit.push(() => running.get(tx.db)?.wake());
}

/** The job of this kind for `ref` that has not run yet, if any. */
export function pendingJob(reader: Reader, kind: string, ref: string): Job | null {
  ensureTable(reader.db);
  const row = reader
    .sql(
      `SELECT id, kind, ref, due_at FROM scheduled_jobs
       WHERE kind = ? AND ref = ? AND done_at IS NULL ORDER BY due_at LIMIT 1`,
    )
    .get(kind, ref) as { id: number; kind: string; ref: string; due_at: number } | undefined;
  return row === undefined ? null : { id: row.id, kind: row.kind, ref: row.ref, dueAt: row.due_at };
}

/** Marks the pending jobs of this kind for `ref` as done without running them. */
export function cancelJobs(tx: Tx, kind: string, ref: string, outcome: string): void {
  ensureTable(tx.db);
  tx.sql(
    `UPDATE scheduled_jobs SET done_at = ?, outcome = ?
     WHERE kind = ? AND ref = ? AND done_at IS NULL`,
  ).run(tx.nowMillis, outcome, kind, ref);
}

export class Scheduler {
  private timer: NodeJS.Timeout | undefined;
  private stopped = true;

  constructor(
    private readonly store: Store,
    private readonly handlers: Record<string, JobHandler>,
    private readonly clock: () => number = Date.now,
  ) {
    ensureTable(store.db);
  }

  /** Runs everything overdue, then waits for the next job. */
  start(): void {
    if (running.has(this.store.db)) throw new Error('a scheduler already runs on this database');
    running.set(this.store.db, this);
    this.stopped = false;
    this.wake();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (running.get(this.store.db) === this) running.delete(this.store.db);
  }

  /** Runs the due jobs and sets the timer for the next one. */
  wake(): void {
    if (this.stopped) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const { tried } = this.runDue(batchSize);
    if (this.stopped) return;
    if (tried === batchSize) {
      this.timer = setTimeout(() => this.wake(), 0);
      this.timer.unref();
      return;
    }
    const next = this.store.reader
      .sql('SELECT MIN(due_at) AS due FROM scheduled_jobs WHERE done_at IS NULL')
      .get() as { due: number | null };
    if (next.due === null) return;
    const delay = Math.min(Math.max(next.due - this.clock(), 0), longestTimerMs);
    this.timer = setTimeout(() => this.wake(), delay);
    // A pending job must not keep a stopping process (or a finished test) alive.
    this.timer.unref();
  }

  /**
   * Runs up to `limit` jobs due by now, each in its own transaction. `ran` counts those that
   * this call ran to completion; `tried` also counts those another run had taken and those
   * that failed.
   */
  runDue(limit = Number.MAX_SAFE_INTEGER): { ran: number; tried: number } {
    const due = this.store.reader
      .sql(
        `SELECT id, kind, ref, due_at FROM scheduled_jobs
         WHERE done_at IS NULL AND due_at <= ? ORDER BY due_at, id LIMIT ?`,
      )
      .all(this.clock(), limit) as { id: number; kind: string; ref: string; due_at: number }[];
    let ran = 0;
    for (const row of due) {
      if (this.runOne({ id: row.id, kind: row.kind, ref: row.ref, dueAt: row.due_at })) ran++;
    }
    return { ran, tried: due.length };
  }

  private runOne(job: Job): boolean {
    const handler = Object.prototype.hasOwnProperty.call(this.handlers, job.kind)
      ? this.handlers[job.kind]
      : undefined;
    try {
      return this.store.transact((tx) => {
        const claimed = tx
          .sql(
            `UPDATE scheduled_jobs SET done_at = ?, outcome = 'done', attempts = attempts + 1
             WHERE id = ? AND done_at IS NULL`,
          )
          .run(tx.nowMillis, job.id);
        // Another run took it first.
        if (claimed.changes === 0) return false;
        if (handler === undefined) throw new Error(`no handler for jobs of kind "${job.kind}"`);
        handler(tx, job.ref);
        return true;
      });
    } catch (error) {
      console.error(`scheduled job ${job.id} (${job.kind}) failed; trying again later:`, error);
      this.store.transact((tx) =>
        tx
          .sql(
            `UPDATE scheduled_jobs SET due_at = ?, attempts = attempts + 1, outcome = ?
             WHERE id = ? AND done_at IS NULL`,
          )
          .run(this.clock() + retryDelayMs, String(error).slice(0, 500), job.id),
      );
      return false;
    }
  }
}
