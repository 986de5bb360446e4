/**
 * A live query's complete ordered result on the app's side: set whole from a `query` frame,
 * then kept up to date from `changes` frames, so that every listener call gets the complete
 * list while only the changed documents travel and are decoded. A document no change touched
 * stays the same object from one list to the next, so a listener can tell what changed.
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
  /** The new complete list. */
  | { kind: 'list'; documents: QueryDocument[] }
  /** The changes do not fit the list held: ask for the full result again. */
  | { kind: 'lost' }
  /** No list is held yet (a full result is on its way): nothing to do. */
  | { kind: 'waiting' };

export class LiveQueryResult {
  private entries: Entry[] | null = null;
  /** Set when changes did not fit; changes wait for the next complete result. */
  private lost = false;

  /** Takes a complete result; returns the list to deliver, or null when it is unchanged. */
  replace(docs: WireDocument[]): QueryDocument[] | null {
    const before = this.entries ?? [];
    const held = new Map(before.map((entry) => [entry.id, entry]));
    let unchanged = this.entries !== null && before.length === docs.length;
    // A document that comes back as it was keeps its object, as it does through changes.
    const entries = docs.map((doc, i) => {
      const key = JSON.stringify(doc.data);
      const kept = held.get(doc.id);
      if (kept === undefined || kept.key !== key) {
        unchanged = false;
        return { id: doc.id, key, doc: { id: doc.id, data: decodeData(doc.data) } };
      }
      if (before[i] !== kept) unchanged = false;
      return kept;
    });
    this.lost = false;
    if (unchanged) return null;
    this.entries = entries;
    return this.documents();
  }

  apply(changes: WireDocumentChange[]): ChangesOutcome {
    if (this.entries === null || this.lost) return { kind: 'waiting' };
    const entries = [...this.entries];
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
      if (!fits) {
        this.lost = true;
        return { kind: 'lost' };
      }
      if (removes) entries.splice(oldIndex, 1);
      if (inserts) entries.splice(newIndex, 0, entryOf(doc));
    }
    this.entries = entries;
    return { kind: 'list', documents: this.documents() };
  }

  private documents(): QueryDocument[] {
    return this.entries!.map((entry) => entry.doc);
  }
}
