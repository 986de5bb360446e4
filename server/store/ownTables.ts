/** Tables a module keeps beside the documents, created on first use in each open database. */
import type { Db } from './db';

/** A function that creates the tables of `schema` in a database unless it already has. */
export function ownTables(schema: string): (db: Db) => void {
  const prepared = new WeakSet<Db>();
  return (db) => {
    if (prepared.has(db)) return;
    db.exec(schema);
    // Created inside a transaction, the table goes again if that transaction rolls back.
    if (!db.inTransaction) prepared.add(db);
  };
}
