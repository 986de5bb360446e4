/** Tables a module keeps beside the documents, created on first use in each open database. */
import type { Db } from './db';

const everyModule: ((db: Db) => void)[] = [];

/**
 * Creates every loaded module's own tables that are not there yet, outside any transaction, so
 * that their first use inside one finds them made for good (a table made inside a transaction
 * goes again if it rolls back, so it would be made again at each use until then). The process
 * that writes does this as it starts, before the HTTP workers, which only read, open the
 * database: they cannot create tables.
 */
export function createOwnTables(db: Db): void {
  if (db.inTransaction) throw new Error('own tables are created outside transactions');
  for (const ensure of everyModule) ensure(db);
}

/** A function that creates the tables of `schema` in a database unless it already has. */
export function ownTables(schema: string): (db: Db) => void {
  const prepared = new WeakSet<Db>();
  const ensure = (db: Db) => {
    // A connection that only reads finds the tables made by the one that writes.
    if (prepared.has(db) || db.readonly) return;
    db.exec(schema);
    // Created inside a transaction, the table goes again if that transaction rolls back.
    if (!db.inTransaction) prepared.add(db);
  };
  everyModule.push(ensure);
  return ensure;
}
