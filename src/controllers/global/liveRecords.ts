import { backend } from '@/backend';
import type { QueryDocument, QueryListenOptions, QuerySpec, Unsubscribe } from '@/backend/types';
import type { ObservableValue } from '@/framework';

/**
 * The records of a live query's deliveries. The local adapter hands every delivery the complete
 * list but keeps the very same document object for each document a change did not touch, so a
 * record is built only for a document that is new or changed; the others are reused and simply
 * take their new places. An adapter that delivers fresh objects gets every record rebuilt, as
 * before. `basis` is what the records depend on besides their document (the signed-in player,
 * for one): when it differs from the last delivery's, every record is built again. A delivery
 * costs a look-up per document, and a pass over the held records only when some left.
 */
export class DeliveryRecords<T, B = null> {
  /** The record built from each document of the latest result, and the delivery it was in. */
  private built = new Map<QueryDocument, { record: T; delivery: number }>();
  private builtFor: B | undefined = undefined;
  private deliveries = 0;

  constructor(private readonly build: (document: QueryDocument, basis: B) => T) {}

  /** The records in the delivered order; throws, keeping what it held, for an unreadable one. */
  recordsFor(documents: readonly QueryDocument[], basis: B): T[] {
    const reusable = Object.is(basis, this.builtFor) ? this.built : null;
    // Each call its own number, so that the marks of one that threw are never taken for current.
    const delivery = ++this.deliveries;
    const fresh: [QueryDocument, T][] = [];
    const records = documents.map((document) => {
      const held = reusable?.get(document);
      if (held !== undefined) {
        held.delivery = delivery;
        return held.record;
      }
      const record = this.build(document, basis);
      fresh.push([document, record]);
      return record;
    });
    if (reusable === null) this.built = new Map();
    this.builtFor = basis;
    for (const [document, record] of fresh) this.built.set(document, { record, delivery });
    // Only the documents of the latest result are held, so memory follows the result's size.
    if (this.built.size > documents.length) {
      for (const [document, held] of this.built)
        if (held.delivery !== delivery) this.built.delete(document);
    }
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
