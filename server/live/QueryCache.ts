/**
 * A query's current ordered result, kept in memory and brought up to date from the documents
 * a commit wrote, without reading the collection again. Each update yields the document
 * changes in the document database's form: applied one after another to the previous list
 * (remove at `oldIndex`, then insert at `newIndex`), they give the new list.
 */
import type { WireDocumentChange, WireQuery } from '../../wire/protocol';
import { planQuery, type QueryPlan, type StoredDocument } from '../../market/query';
import { valuesEqual, type Data } from '../../market/values';

/**
 * The documents of one collection that some cached result holds, so that results which
 * overlap keep one copy of each document rather than one per result.
 */
export class SharedDocuments {
  private entries = new Map<string, { doc: StoredDocument; holders: number }>();

  /**
   * The copy to keep for a document. A document as read from the store is the same as the
   * copy already held (the cache is current at every commit); a document a commit has just
   * written replaces it.
   */
  hold(doc: StoredDocument, written: boolean): StoredDocument {
    const entry = this.entries.get(doc.id);
    if (entry === undefined) {
      this.entries.set(doc.id, { doc, holders: 1 });
      return doc;
    }
    entry.holders++;
    if (written && entry.doc.data !== doc.data) entry.doc = doc;
    return entry.doc;
  }

  release(id: string): void {
    const entry = this.entries.get(id);
    if (entry !== undefined && --entry.holders <= 0) this.entries.delete(id);
  }

  get size(): number {
    return this.entries.size;
  }
}

export class CachedQuery {
  private readonly plan: QueryPlan;
  private docs: StoredDocument[];
  private byId = new Map<string, StoredDocument>();

  /**
   * `initial` is the result as just read from the store; with `fresh` it replaces the shared
   * copies (for a result read again after a fault, when those may be out of date).
   */
  constructor(
    readonly query: WireQuery,
    initial: StoredDocument[],
    private readonly shared: SharedDocuments = new SharedDocuments(),
    fresh = false,
  ) {
    this.plan = planQuery(query);
    this.docs = initial.map((doc) => shared.hold(doc, fresh));
    for (const doc of this.docs) this.byId.set(doc.id, doc);
  }

  /** The complete ordered result; callers must not change it. */
  get documents(): readonly StoredDocument[] {
    return this.docs;
  }

  /** Lets go of the shared copies; the cache is not used afterwards. */
  dispose(): void {
    for (const doc of this.docs) this.shared.release(doc.id);
    this.docs = [];
    this.byId.clear();
  }

  /**
   * Brings the result up to date with documents of this collection that a commit wrote
   * (data) or deleted (null), and returns what changed in it: nothing when no document of
   * the result moved, changed, came or went.
   */
  apply(written: Iterable<readonly [id: string, data: Data | null]>): WireDocumentChange[] {
    const changes: WireDocumentChange[] = [];
    for (const [id, data] of written) {
      const before = this.byId.get(id);
      const after = data !== null && this.plan.includes(data) ? { id, data } : undefined;
      if (before === undefined && after === undefined) continue;
      if (before !== undefined && after !== undefined && valuesEqual(before.data, after.data))
        continue;

      let oldIndex = -1;
      if (before !== undefined) {
        oldIndex = this.position(before);
        this.docs.splice(oldIndex, 1);
        this.byId.delete(id);
        this.shared.release(id);
      }
      let newIndex = -1;
      if (after !== undefined) {
        const kept = this.shared.hold(after, true);
        newIndex = this.insertionPoint(kept);
        this.docs.splice(newIndex, 0, kept);
        this.byId.set(id, kept);
      }
      changes.push({
        type: before === undefined ? 'added' : after === undefined ? 'removed' : 'modified',
        doc: after ?? before!,
        oldIndex,
        newIndex,
      });
    }
    return changes;
  }

  /** Index of a document the result holds (the order is total, so it is found exactly). */
  private position(doc: StoredDocument): number {
    const index = this.insertionPoint(doc);
    if (this.docs[index]?.id !== doc.id) throw new Error(`cached result lost ${doc.id}`);
    return index;
  }

  /** The first index whose document sorts at or after `doc`. */
  private insertionPoint(doc: StoredDocument): number {
    let low = 0;
    let high = this.docs.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.plan.compare(this.docs[middle], doc) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/**
 * What a subscriber that holds only the first `sent` documents of a result sees of changes to
 * it (its result is still being sent in slices): the changes within those documents, a
 * document that moves out of them as removed and one that moves into them as added. Returns
 * those changes and how many first documents the subscriber holds after them. A document
 * inserted just past the ones held is not among them: the next slice starts with it.
 */
export function changesWithin(
  changes: readonly WireDocumentChange[],
  sent: number,
): { changes: WireDocumentChange[]; sent: number } {
  const seen: WireDocumentChange[] = [];
  for (const change of changes) {
    const removes = change.oldIndex >= 0 && change.oldIndex < sent;
    if (removes) sent--;
    const inserts = change.newIndex >= 0 && change.newIndex < sent;
    if (inserts) sent++;
    if (!removes && !inserts) continue;
    seen.push({
      type: removes && inserts ? 'modified' : removes ? 'removed' : 'added',
      doc: change.doc,
      oldIndex: removes ? change.oldIndex : -1,
      newIndex: inserts ? change.newIndex : -1,
    });
  }
  return { changes: seen, sent };
}
