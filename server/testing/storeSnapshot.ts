/** What a test compares before and after a call the backend must refuse. */
import type { Reader } from '../store/Store';

/** Everything a refusal must leave alone: documents, pools and pending jobs. */
export function storeSnapshot(reader: Reader): string {
  return JSON.stringify([
    reader.sql('SELECT path, data FROM documents ORDER BY path').all(),
    reader.sql('SELECT name, amount FROM ledger_pools ORDER BY name').all(),
    reader.sql('SELECT id, due_at, done_at FROM scheduled_jobs ORDER BY id').all(),
  ]);
}
