/*
 * Checks on in-memory databases that a module's own tables exist after first use, come back after
 * a rollback and are not made again without need. `ensureNotes` is run inside and outside
 * transactions, and `hasNotes` reads the schema table for the outcome. Building `ensureNotes` also
 * registers it with `createOwnTables`, which the last test relies on.
 */
import Database from 'better-sqlite3';
import { createOwnTables, ownTables } from './ownTables';

const ensureNotes = ownTables('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY);');
const hasNotes = (db: Database.Database) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'notes'").get() !==
  undefined;

describe('ownTables', () => {
  test('creates the tables in each database it is given', () => {
    const first = new Database(':memory:');
    const second = new Database(':memory:');
    ensureNotes(first);
    ensureNotes(second);
    expect([hasNotes(first), hasNotes(second)]).toEqual([true, true]);
  });

  test('creates them again after the transaction that first made them rolled back', () => {
    const db = new Database(':memory:');
    const failing = db.transaction(() => {
      ensureNotes(db);
      throw new Error('refused');
    });
    expect(failing).toThrow('refused');
    expect(hasNotes(db)).toBe(false);
    ensureNotes(db);
    expect(hasNotes(db)).toBe(true);
  });

  test('made at start, they are not made again at each use inside a transaction', () => {
    const db = new Database(':memory:');
    createOwnTables(db);
    expect(hasNotes(db)).toBe(true);
    // The spy starts after `createOwnTables`, so it sees only the uses inside the transaction.
    const exec = jest.spyOn(db, 'exec');
    db.transaction(() => {
      ensureNotes(db);
      ensureNotes(db);
    })();
    expect(exec).not.toHaveBeenCalled();
  });
});
