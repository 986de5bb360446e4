/**
 * Async transactions that wait together share one SQLite commit: each still commits or
 * rolls back as a whole on its own, none is answered before the commit that holds its
 * writes, and a failure of the whole transaction refuses every one of them.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { defaultSettings } from '../config';
import { makeDataDir } from '../testing/testServer';
import { databaseFileName, openDatabase } from './db';
import { Store } from './Store';

let dataDir: string;
let store: Store;
/** A second connection, which sees committed data only. */
let other: Database.Database;

const committed = (docPath: string) =>
  other.prepare('SELECT data FROM documents WHERE path = ?').get(docPath) !== undefined;

beforeEach(() => {
  dataDir = makeDataDir();
  store = new Store(openDatabase(dataDir), defaultSettings({ dataDir }));
  other = new Database(path.join(dataDir, databaseFileName), { readonly: true });
});

afterEach(() => {
  store.publishPending();
  other.close();
  store.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const write = (docPath: string, effects: string[] = []) =>
  store.transactAsync(async (tx) => {
    tx.setDoc(docPath, { n: 1 });
    tx.afterCommit.push(() => effects.push(docPath));
    // What a callable does between its reads: awaits that are already resolved.
    await Promise.resolve();
    return docPath;
  });

test('each answer comes once every write started beside it is committed', async () => {
  const seen: boolean[][] = [];
  const all = ['c/a', 'c/b', 'c/c'];
  await Promise.all(all.map((docPath) => write(docPath).then(() => seen.push(all.map(committed)))));
  expect(seen).toEqual([
    [true, true, true],
    [true, true, true],
    [true, true, true],
  ]);
});

test.each([
  [
    'throws',
    () =>
      store.transactAsync(async (tx) => {
        tx.setDoc('c/refused', { n: 1 });
        throw new Error('refused');
      }),
    'refused',
  ],
  [
    'waits on a timer',
    () =>
      store.transactAsync(async (tx) => {
        tx.setDoc('c/refused', { n: 1 });
        await new Promise((resolve) => setTimeout(resolve, 5));
      }),
    'a transaction waited on something other than the store',
  ],
])('one that %s undoes only its own writes', async (_case, refused, message) => {
  const effects: string[] = [];
  const results = await Promise.allSettled([
    write('c/before', effects),
    refused(),
    write('c/after', effects),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error(message));
  expect(['c/before', 'c/refused', 'c/after'].map(committed)).toEqual([true, false, true]);
  expect(effects).toEqual(['c/before', 'c/after']);
});

test('a failure that ends the SQLite transaction refuses every transaction of it, and runs none of their effects', async () => {
  const effects: string[] = [];
  // RAISE(ROLLBACK) ends the whole SQLite transaction, as a full disk or an I/O error does.
  store.db.exec(`CREATE TRIGGER refuse_last AFTER INSERT ON documents
    WHEN NEW.path = 'c/last' BEGIN SELECT RAISE(ROLLBACK, 'the disk is full'); END`);
  const results = await Promise.allSettled([
    write('c/a', effects),
    write('c/b', effects),
    write('c/last', effects),
  ]);
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
  expect(['c/a', 'c/b', 'c/last'].map(committed)).toEqual([false, false, false]);
  expect(effects).toEqual([]);
  // The store takes the next transaction as usual.
  await write('c/next');
  expect(committed('c/next')).toBe(true);
});
