/**
 * The work around the HTTP server: opening the data folder (database, store, operator token),
 * seeding demo data into a fresh one, and `server.json`, by which the operator tool finds the
 * running process.
 */
import fs from 'node:fs';
import path from 'node:path';
import { blankSpentResetLinks } from './auth/accounts';
import type { ServerSettings } from './config';
import { seedDemoData, seedDemoOperator, type DemoOperator, type DemoPlayer } from './ops/seed';
import { sweepStrayUploads } from './storage/files';
import { getMeta, openDatabase, setMeta, type Db } from './store/db';
import { randomSecret } from '../market/ids';
import { Store } from './store/Store';
import { startCheckpointer, type Checkpointer } from './store/checkpointer';

export interface DataFolder {
  db: Db;
  store: Store;
  opsToken: string;
  /** Copies the write-ahead log into the database file off the writer's thread. */
  checkpointer: Checkpointer;
}

/** The operator token lives in the data folder, readable by its owner only. */
function loadOpsToken(dataDir: string): string {
  const file = path.join(dataDir, 'ops-token');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    const token = randomSecret();
    fs.writeFileSync(file, token + '\n', { mode: 0o600, flag: 'wx' });
    return token;
  }
}

/**
 * A data folder keeps the mode it was first written in: coins of a social deployment must
 * never turn into rupees, nor rupees into coins. A folder written before the mode existed
 * holds money.
 */
function checkMode(db: Db, settings: ServerSettings): void {
  let kept = getMeta(db, 'mode');
  if (kept === undefined) {
    const written = db.prepare('SELECT 1 FROM documents LIMIT 1').get() !== undefined;
    kept = written ? 'money' : settings.mode;
    setMeta(db, 'mode', kept);
  }
  if (kept !== settings.mode) {
    db.close();
    throw new Error(
      `The data folder ${settings.dataDir} holds a ${kept} marketplace and cannot be started in ${settings.mode} mode: ` +
        `switching a deployment's mode is not supported once it has data. ` +
        `Start with PAWNLY_MODE=${kept}, or give PAWNLY_DATA_DIR a new folder.`,
    );
  }
}

export function openDataFolder(settings: ServerSettings): DataFolder {
  const db = openDatabase(settings.dataDir);
  checkMode(db, settings);
  const store = new Store(db, settings);
  // What an earlier run left behind: uploads cut off mid-way, reset links that have expired.
  sweepStrayUploads(store);
  store.transact((tx) => blankSpentResetLinks(tx));
  return {
    db,
    store,
    opsToken: loadOpsToken(settings.dataDir),
    checkpointer: startCheckpointer(db),
  };
}

/** Seeds demo data once, into a data folder without accounts; the players when it did. */
export async function seedFreshDataFolder(
  { db, store }: DataFolder,
  settings: ServerSettings,
): Promise<{ players: DemoPlayer[]; operator: DemoOperator } | null> {
  const accounts = (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
  if (!settings.seed || getMeta(db, 'seeded') !== undefined || accounts !== 0) return null;
  const players = await seedDemoData(store);
  const operator = await seedDemoOperator(store);
  setMeta(db, 'seeded', new Date().toISOString());
  return { players, operator };
}

/**
 * Writes `server.json` with the address of this process; the returned function removes it
 * again, unless another process has written its own since.
 */
export function announce(dataDir: string, url: string): () => void {
  const file = path.join(dataDir, 'server.json');
  fs.writeFileSync(file, JSON.stringify({ url, pid: process.pid }) + '\n', { mode: 0o600 });
  return () => {
    try {
      const current = JSON.parse(fs.readFileSync(file, 'utf8')) as { url?: string };
      if (current.url === url) fs.rmSync(file, { force: true });
    } catch {
      // Already gone.
    }
  };
}
