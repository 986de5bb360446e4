/** Opening a tournament queue in the local store directly (the demo data and the tests). */
import { tournamentQueuePath, tournamentQueuesCollection } from '../../market/paths';
import type { Tx } from '../store/Store';
import { queueDocument } from '../../market/tournaments/queues';
import type { PrizeRow } from '../../market/tournaments/tournament';

/** Opens a queue with the next free number; the terms must have passed `queueRefusal`. */
export function openQueue(tx: Tx, fee: number, size: number, prizes: PrizeRow[]) {
  const { last } = tx
    .sql(
      `SELECT MAX(CAST(json_extract(data, '$.id') AS INTEGER)) AS last FROM documents WHERE parent = ?`,
    )
    .get(tournamentQueuesCollection) as { last: number | null };
  const queue = queueDocument((last ?? 0) + 1, fee, size, prizes);
  tx.setDoc(tournamentQueuePath(String(queue.id)), queue);
  return queue;
}
