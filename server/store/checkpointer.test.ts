/** The log's checkpoints in a thread of their own (`checkpointer.ts`). */
import fs from 'node:fs';
import { makeDataDir } from '../testing/testServer';
import { startCheckpointer, truncateLog, writerCheckpointPages } from './checkpointer';
import { openDatabase } from './db';

let dataDir: string;

beforeEach(() => {
  dataDir = makeDataDir();
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('the thread copies the log into the database file; the writer checkpoints only past its bound', async () => {
  const db = openDatabase(dataDir);
  const checkpointer = startCheckpointer(db, 10);
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(writerCheckpointPages);
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const sizeBefore = fs.statSync(db.name).size;
  // Some 300 pages, far below the writer's bound: SQLite itself would copy none of them.
  const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (let i = 0; i < 300; i++) insert.run(`key${i}`, 'x'.repeat(pageSize));
  const copied = () => fs.statSync(db.name).size >= sizeBefore + 300 * pageSize;
  for (let waited = 0; !copied() && waited < 10_000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(copied()).toBe(true);

  // Stopped, the thread's connection is closed: the writer's close is the last, and SQLite
  // removes the log as it does then.
  await checkpointer.stop();
  db.close();
  expect(fs.existsSync(`${db.name}-wal`)).toBe(false);
});

test("emptying the log goes through while the thread's checkpoints run", async () => {
  const db = openDatabase(dataDir);
  // The thread checkpoints all the time, so that an attempt often meets one under way.
  const checkpointer = startCheckpointer(db, 0);
  const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (let i = 0; i < 200; i++) {
    insert.run(`key${i}`, 'x'.repeat(5_000));
    expect(truncateLog(db)).toBe(true);
    expect(fs.statSync(`${db.name}-wal`).size).toBe(0);
    if (i % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await checkpointer.stop();
  db.close();
});
