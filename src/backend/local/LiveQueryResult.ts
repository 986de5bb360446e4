/**
 * A live query's complete ordered result on the app's side: set whole from a `query` frame,
 * then kept up to date from `changes` frames, so that every listener call gets the complete
 * list while only the changed documents travel and are decoded. A document no change touched
 * stays the same object from one list to the next, so a listener can tell what changed.
 *
 * A sliced result (`query` with `more`, then `queryMore` frames) is held as it comes, with the
 * changes to the documents sent so far applied in between. The first result of a listen is
 * handed on at each slice, so the first screenful is drawn before the rest has come; a result
 * sent again (after a reconnect) is handed on only once complete, and only if it differs from
 * the list last handed on, so that a list on screen never shrinks to its first slice.
 */
import type { QueryDocument } from '../types';
import type { WireDocument, WireDocumentChange } from '../../../wire/protocol';
import { decodeData } from './wire';

interface Entry {
  id: string;
  /** The document's data as it came over the wire, to see whether a full result differs. */
  key: string;
  doc: QueryDocument;
}

function entryOf(wire: WireDocument): Entry {
  return {
    id: wire.id,
    key: JSON.stringify(wire.data),
    doc: { id: wire.id, data: decodeData(wire.data) },
  };
}

export type ChangesOutcome =
  /** The new complete list (or, while the first result comes in slices, its first part). */
  | { kind: 'list'; documents: QueryDocument[] }
  /** The frame does not fit the list held: ask for the full result again. */
  | { kind: 'lost' }
  /** Nothing to hand on: no list is held yet, or a result sent again is still coming. */
  | { kind: 'waiting' };

export class LiveQueryResult {
  /** The result as far as it has come; null before the first. Never changed in place. */
  private entries: Entry[] | null = null;
  /**
   * The documents of `entries`, in the same order: the list handed on. Kept beside the entries
   * so that a change of a few documents copies one array instead of building another from the
   * entries. Never changed in place either: a listener keeps the list it was handed.
   */
  private documents: QueryDocument[] = [];
  /** The list last handed on, to compare a result sent again with. */
  private delivered: Entry[] | null = null;
  /** While a result sent again comes in: the entries of `delivered` by ID, to reuse. */
  private reusable: Map<string, Entry> | null = null;
  /** Slices of the result are still to come. */
  private filling = false;
  /** The slices are handed on as they come (the first result of the listen). */
  private handOnSlices = false;
  /** Set when a frame did not fit; changes wait for the next complete result. */
  private lost = false;

  /**
   * Takes a complete result, or the first slice of one (`more`); returns the list to hand
   * on, or null when there is nothing to hand on yet or the list is unchanged.
   */
  replace(docs: WireDocument[], more = false): QueryDocument[] | null {
    this.reusable = new Map((this.delivered ?? []).map((entry) => [entry.id, entry]));
    this.handOnSlices = more && this.delivered === null;
    this.filling = more;
    this.lost = false;
    this.setEntries(docs.map((doc) => this.entryFor(doc)));
    return this.handOn();
  }

  /** Takes the next slice of a sliced result (`more` when others follow). */
  append(docs: WireDocument[], more = false): ChangesOutcome {
    if (this.lost) return { kind: 'waiting' };
    if (this.entries === null || !this.filling) return this.lose();
    this.filling = more;
    this.setEntries([...this.entries, ...docs.map((doc) => this.entryFor(doc))]);
    const documents = this.handOn();
    return documents === null ? { kind: 'waiting' } : { kind: 'list', documents };
  }

  apply(changes: WireDocumentChange[]): ChangesOutcome {
    if (this.entries === null || this.lost) return { kind: 'waiting' };
    const entries = this.entries.slice();
    const documents = this.documents.slice();
    for (const change of changes) {
      const { oldIndex, newIndex, doc } = change;
      const removes = change.type !== 'added';
      const inserts = change.type !== 'removed';
      const fits =
        (removes ? entries[oldIndex]?.id === doc.id : oldIndex === -1) &&
        (inserts
          ? Number.isInteger(newIndex) &&
            newIndex >= 0 &&
            newIndex <= entries.length - (removes ? 1 : 0)
          : newIndex === -1);
      if (!fits) return this.lose();
      if (removes) {
        entries.splice(oldIndex, 1);
        documents.splice(oldIndex, 1);
      }
      if (inserts) {
        const entry = entryOf(doc);
        entries.splice(newIndex, 0, entry);
        documents.splice(newIndex, 0, entry.doc);
      }
    }
    this.entries = entries;
    this.documents = documents;
    const list = this.handOn(false);
    return list === null ? { kind: 'waiting' } : { kind: 'list', documents: list };
  }

  private setEntries(entries: Entry[]): void {
    this.entries = entries;
    this.documents = entries.map((entry) => entry.doc);
  }

  private lose(): ChangesOutcome {
    this.lost = true;
    return { kind: 'lost' };
  }

  /** A document that comes back as it was keeps its object, as it does through changes. */
  private entryFor(doc: WireDocument): Entry {
    const key = JSON.stringify(doc.data);
    const kept = this.reusable?.get(doc.id);
    return kept !== undefined && kept.key === key
      ? kept
      : { id: doc.id, key, doc: { id: doc.id, data: decodeData(doc.data) } };
  }

  /**
   * The list to hand on now, if any (see the class comment); with `unlessSame`, not when it
   * is the list last handed on.
   */
  private handOn(unlessSame = true): QueryDocument[] | null {
    const entries = this.entries!;
    if (this.filling && !this.handOnSlices) return null;
    if (!this.filling) this.reusable = null;
    const before = this.delivered;
    if (
      unlessSame &&
      before !== null &&
      before.length === entries.length &&
      entries.every((entry, i) => entry === before[i])
    )
      return null;
    this.delivered = entries;
    return this.documents;
  }
}
