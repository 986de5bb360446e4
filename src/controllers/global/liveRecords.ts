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
 *
 * A delivery is walked beside the last one: a document in the same place as before, or a few
 * places further on (those in between left), takes the record it had there, which costs one
 * comparison; only the others, new or moved, are looked up. So a delivery that adds or removes
 * a few of thousands of documents costs a comparison per document and a look-up per change.
 * The records handed on are kept to walk the next delivery beside: like the documents, they
 * are a list nobody changes in place.
 */
export class DeliveryRecords<T, B = null> {
  /** The documents of the latest result and their records, in its order. */
  private documents: readonly QueryDocument[] = [];
  private records: readonly T[] = [];
  /** The record built from each document of the latest result. */
  private built = new Map<QueryDocument, T>();
  private builtFor: B | undefined = undefined;

  constructor(private readonly build: (document: QueryDocument, basis: B) => T) {}

  /** The records in the delivered order; throws, keeping what it held, for an unreadable one. */
  recordsFor(documents: readonly QueryDocument[], basis: B): T[] {
    const reusable = Object.is(basis, this.builtFor);
    const before = reusable ? this.documents : [];
    const held = reusable ? this.records : [];
    // The documents that open and close both lists keep their records as they are.
    const shorter = Math.min(documents.length, before.length);
    let head = 0;
    while (head < shorter && documents[head] === before[head]) head++;
    let tail = 0;
    while (
      tail < shorter - head &&
      documents[documents.length - 1 - tail] === before[before.length - 1 - tail]
    )
      tail++;

    // In between, nothing held is changed before every record is had, so a throw keeps it.
    const middle: T[] = [];
    const fresh: [QueryDocument, T][] = [];
    /** Documents of the last result passed over by the walk: left, or moved. */
    const passed: QueryDocument[] = [];
    /** Documents of the last result found by look-up, away from their old place. */
    const moved = new Set<QueryDocument>();
    const end = before.length - tail;
    let next = head;
    for (let index = head; index < documents.length - tail; index++) {
      const document = documents[index];
      if (next < end && before[next] === document) {
        middle.push(held[next++]);
        continue;
      }
      const ahead = aheadOf(before, next, end, document);
      if (ahead !== -1) {
        for (let skipped = next; skipped < ahead; skipped++) passed.push(before[skipped]);
        middle.push(held[ahead]);
        next = ahead + 1;
        continue;
      }
      const record = reusable ? this.built.get(document) : undefined;
      if (record !== undefined) {
        moved.add(document);
        middle.push(record);
        continue;
      }
      const built = this.build(document, basis);
      fresh.push([document, built]);
      middle.push(built);
    }
    for (let skipped = next; skipped < end; skipped++) passed.push(before[skipped]);
    const records = held.slice(0, head).concat(middle, held.slice(end));

    if (!reusable) this.built = new Map();
    this.builtFor = basis;
    // Only the documents of the latest result are held, so memory follows the result's size.
    for (const document of passed) if (!moved.has(document)) this.built.delete(document);
    for (const [document, record] of fresh) this.built.set(document, record);
    this.documents = documents;
    this.records = records;
    return records;
  }
}

/** Where `document` is among the few documents of `before` after `from` (up to `end`), or -1. */
function aheadOf(
  before: readonly QueryDocument[],
  from: number,
  end: number,
  document: QueryDocument,
): number {
  const last = Math.min(end, from + LOOK_AHEAD);
  for (let index = from + 1; index < last; index++) if (before[index] === document) return index;
  return -1;
}

/** How many places further on a document of the last result is looked for before a look-up. */
const LOOK_AHEAD = 8;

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
