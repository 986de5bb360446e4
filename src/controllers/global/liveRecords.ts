import { backend } from '@/backend';
import type { QueryDocument, QueryListenOptions, QuerySpec, Unsubscribe } from '@/backend/types';
import type { ObservableValue } from '@/framework';

/**
 * The records of a live query's deliveries. The local adapter hands every delivery the complete
 * list but keeps the very same document object for each document a change did not touch, so a
 * record is built only for a document that is new or changed; the others are reused and simply
 * take their new places. An adapter that delivers fresh objects gets every record rebuilt, as
 * before. `basis` is what the records depend on besides their document (the signed-in player,
 * for one): when it differs from the last delivery's, every record is built again.
 */
export class DeliveryRecords<T, B = null> {
  private built = new Map<QueryDocument, T>();
  private builtFor: B | undefined = undefined;

  constructor(private readonly build: (document: QueryDocument, basis: B) => T) {}

  /** The records in the delivered order; throws, keeping what it held, for an unreadable one. */
  recordsFor(documents: readonly QueryDocument[], basis: B): T[] {
    const reusable = Object.is(basis, this.builtFor) ? this.built : null;
    const next = new Map<QueryDocument, T>();
    const records = documents.map((document) => {
      let record = reusable?.get(document);
      if (record === undefined) record = this.build(document, basis);
      next.set(document, record);
      return record;
    });
    // Only the documents of the latest result are held, so memory follows the result's size.
    this.built = next;
    this.builtFor = basis;
    return records;
  }
}

/**
 * Listens to a query and sets `list` to one record per document at every delivery, in the
 * delivered order. A delivery with one unreadable document is dropped whole: the list keeps
 * what it had. `onError` hears of a refused or failed listen; `basis` is read at each delivery
 * and handed to `build` (see `DeliveryRecords`); `options` go to the listen.
 */
export function listenToRecords<T, B = null>(
  query: QuerySpec,
  build: (document: QueryDocument, basis: B) => T,
  list: ObservableValue<T[]>,
  onError: (error: Error) => void,
  basis: () => B = () => null as B,
  options?: QueryListenOptions,
): Unsubscribe {
  const records = new DeliveryRecords(build);
  return backend().firestore.onQuerySnapshot(
    query,
    (documents) => {
      try {
        list.value = records.recordsFor(documents, basis());
      } catch (error) {
        console.log(`Error: ${String(error)}`);
      }
    },
    onError,
    options,
  );
}
