/** Who may read the database on disk: its owner only, for a new data folder and an old one. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { databaseFileName, openDatabase, type Db } from './db';

let parent: string;
let savedMask: number;
/**
 * The connections a test opened, which `afterEach` closes before it deletes the folder they live
 * in.
 */
const opened: Db[] = [];

beforeEach(() => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'pawnly-db-'));
  // The usual umask, which alone would leave the files readable by everyone.
  savedMask = process.umask(0o022);
});

afterEach(() => {
  process.umask(savedMask);
  // `splice(0)` empties the list as it hands the connections over, so the next test does not close
  // them again.
  for (const db of opened.splice(0)) db.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

/**
 * `statSync` also returns the file type in the mode; the mask keeps the permission bits: 0o100600
 * becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * The insert makes SQLite create the `-wal` and `-shm` files. The connection stays open because
 * closing the last one normally removes them, and their modes are still to be read.
 */
function openAndWrite(dataDir: string): string {
  const db = openDatabase(dataDir);
  opened.push(db);
  db.prepare("INSERT INTO meta (key, value) VALUES ('probe', 'x')").run();
  return path.join(dataDir, databaseFileName);
}

test.each([
  ['a new data folder', () => {}],
  [
    'a folder an older backend left readable by all',
    (dataDir: string) => {
      fs.mkdirSync(dataDir, { mode: 0o700 });
      // SQLite takes an empty file as a new database, and 0644 passes the 022 umask unchanged.
      for (const suffix of ['', '-wal', '-shm'])
        fs.writeFileSync(path.join(dataDir, databaseFileName + suffix), '', { mode: 0o644 });
    },
  ],
])('%s: the database, its -wal and -shm are 0600', (_case, prepare) => {
  const dataDir = path.join(parent, 'data');
  prepare(dataDir);
  const file = openAndWrite(dataDir);
  expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
  expect(modeOf(dataDir)).toBe(0o700);
});

test('a data folder several levels down is created for its owner only', () => {
  const dataDir = path.join(parent, 'a', 'b', 'data');
  openAndWrite(dataDir);
  expect(modeOf(dataDir)).toBe(0o700);
});
