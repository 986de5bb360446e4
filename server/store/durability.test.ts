/**
 * A commit that has returned survives the process being killed (`kill -9`): with the log's
 * checkpoints in a thread of their own, as with SQLite's own, the commit is in the write-ahead
 * log when it returns, and the database opens again with every such commit and books that
 * balance.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { conservationGap } from '../market/books';
import { makeDataDir } from '../testing/testServer';
import { openDatabase } from './db';
import { writerCheckpointPages } from './checkpointer';
import { Reader } from './Store';

let dataDir: string;

beforeEach(() => {
  dataDir = makeDataDir();
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('every commit that returned is there after kill -9, and the books balance', async () => {
  const child = fork(path.join(__dirname, 'killedWriter.ts'), [dataDir], {
    execArgv: ['--import', require.resolve('tsx')],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const committed = new Set<number>();
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => resolve(signal)),
  );
  // Past the writer's own checkpoint, which starts the log over, and the thread's many.
  const enough = 4 * writerCheckpointPages;
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the writer ended by itself (${code})`)));
    child.on('message', (message: { committed: number }) => {
      committed.add(message.committed);
      if (committed.size === enough) {
        child.kill('SIGKILL');
        resolve();
      }
    });
  });
  expect(await exited).toBe('SIGKILL');

  const db = openDatabase(dataDir);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const marks = new Set(
      (db.prepare("SELECT id FROM documents WHERE parent = 'Marks'").all() as { id: string }[]).map(
        (row) => Number(row.id),
      ),
    );
    const missing = [...committed].filter((n) => !marks.has(n));
    expect(missing).toEqual([]);
    expect(conservationGap(new Reader(db))).toBe(0);
  } finally {
    db.close();
  }
}, 120_000);
