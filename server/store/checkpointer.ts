/**
 * Checkpoints of the write-ahead log in a thread of their own. In WAL mode a commit appends
 * its pages to the log; a checkpoint copies them into the database file, syncing the log
 * before and the file after. SQLite runs one inside the commit that takes the log past
 * `wal_autocheckpoint` pages, on the thread that commits, which is the one thread every write
 * of this backend runs on: a thousand pages copied and two fsyncs in the middle of a request,
 * about every hundred money actions. Here a second connection, in a worker thread, runs a
 * passive checkpoint every `intervalMs`, so the writer's own (`writerCheckpointPages`) finds
 * almost nothing left to copy and comes rarely; it stays as the bound on the log's size, since
 * the log starts over only after a checkpoint has caught up with it.
 *
 * Durability is the same as without it: a commit is in the log when it returns, whichever
 * thread later copies it, and `synchronous` and the journal mode are the writer's as before.
 */
import { Worker } from 'node:worker_threads';
import type { Db } from './db';

/** The writer's own checkpoint: past this many pages in the log (16 MB of 4 KB pages). */
export const writerCheckpointPages = 4000;

/**
 * Copies the whole log into the database file and empties it (`wal_checkpoint(TRUNCATE)`), so
 * that no page the log held (a blanked reset link as it was) stays on disk. A checkpoint that
 * finds the thread's own under way is refused at once, whatever the busy timeout: tried again
 * until it is through (the thread's takes milliseconds), for at most `timeoutMs`. True when the
 * log was emptied.
 */
export function truncateLog(db: Db, timeoutMs = 5_000): boolean {
  const giveUp = Date.now() + timeoutMs;
  for (;;) {
    const [{ busy }] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (busy === 0) return true;
    if (Date.now() >= giveUp) return false;
    Atomics.wait(pause, 0, 0, 1);
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));

export interface Checkpointer {
  /** Ends the thread and closes its connection; resolves once it has. */
  stop(): Promise<void>;
}

export function startCheckpointer(db: Db, intervalMs = 20): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${writerCheckpointPages}`);
  // Resolved as a module is, which holds however this file was loaded (`__dirname` does not).
  const worker = new Worker(require.resolve('./checkpointWorker.js'), {
    workerData: { file: db.name, intervalMs, sqlite: require.resolve('better-sqlite3') },
  });
  // Neither keeps a process alive that has nothing else to do.
  worker.unref();
  let told = false;
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed !== undefined && !told) {
      told = true;
      console.error(
        `background checkpoint failed (the writer's own checkpoints go on): ${message.failed}`,
      );
    }
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (error) => {
    console.error('the checkpoint thread ended:', error);
    // The writer checkpoints as SQLite does by itself.
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  let stopped: Promise<void> | undefined;
  return {
    stop() {
      stopped ??= (async () => {
        worker.postMessage('stop');
        await exited;
      })();
      return stopped;
    },
  };
}
