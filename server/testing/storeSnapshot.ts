/** What a test compares before and after a call the backend must refuse. */
import { auditCollection } from '../../market/operators/audit';
import type { Reader } from '../store/Store';

/**
 * Everything a refusal must leave alone: documents, pools and pending jobs. The operators'
 * audit trail is left out: it records refusals too, which its own tests check.
 */
export function storeSnapshot(reader: Reader): string {
  return JSON.stringify([
    reader
      .sql('SELECT path, data FROM documents WHERE parent <> ? ORDER BY path')
      .all(auditCollection),
    reader.sql('SELECT name, amount FROM ledger_pools ORDER BY name').all(),
    reader.sql('SELECT id, due_at, done_at FROM scheduled_jobs ORDER BY id').all(),
  ]);
}
