/** Tables a module keeps beside the documents, created on first use in each open database. */
import type { Db } from './db';

const schemas: string[] = [];

/**
 * Creates every module's own tables that are not there yet: for the process that writes, before
 * processes that only read (the HTTP workers) open the database, since they cannot create them.
 */
export function createOwnTables(db: Db): void {
  for (const schema of schemas) db.exec(schema);
}

/** A function that creates the tables of `schema` in a database unless it already has. */
export function ownTables(schema: string): (db: Db) => void {
  const prepared = new WeakSet<Db>();
  schemas.push(schema);
  return (db) => {
    // A connection that only reads finds the tables made by the one that writes.
    if (prepared.has(db) || db.readonly) return;
    db.exec(schema);
    // Created inside a transaction, the table goes again if that transaction rolls back.
    if (!db.inTransaction) prepared.add(db);
  };
}
