import { backend } from '@/backend';
import type { QueryDocument, QuerySpec, Unsubscribe } from '@/backend/types';
import type { ObservableValue } from '@/framework';

/**
 * Listens to a query and replaces `list` with one record per document at every delivery, in
 * the delivered order. A delivery with one unreadable document is dropped whole: the list
 * keeps what it had. `onError` hears of a refused or failed listen.
 */
export function listenToRecords<T>(
  query: QuerySpec,
  build: (document: QueryDocument) => T,
  list: ObservableValue<T[]>,
  onError: (error: Error) => void,
): Unsubscribe {
  return backend().firestore.onQuerySnapshot(
    query,
    (documents) => {
      let records: T[];
      try {
        records = documents.map(build);
      } catch (error) {
        console.log(`Error: ${String(error)}`);
        return;
      }
      list.value = records;
    },
    onError,
  );
}
