/**
 * The list of open challenges on Firestore. Listening to its query would cost one read per
 * player for every challenge posted or taken; the hosted functions publish the list's changes
 * instead, at most once a second, in one document (`openListChangesPath`) under rising
 * sequence numbers. This reads the list once, then applies each number's changes to it, and
 * reads it again whenever a number is missing (a listen that skipped one, a reconnection).
 * The app sees what the query would deliver, at most a second later: the whole list in the
 * query's order after each change that alters it.
 */
import { challengesCollection } from '../../../market/paths';
import { ChallengeStatus } from '../../../market/stages';
import { Timestamp } from '../Timestamp';
import type { DocumentData, QueryDocument, QuerySpec, Unsubscribe } from '../types';

/** The query the change document stands for: open challenges, newest first. */
export function isOpenListQuery(spec: QuerySpec): boolean {
  return (
    spec.collection === challengesCollection &&
    spec.where?.op === '==' &&
    spec.where.field === 'status' &&
    spec.where.value === ChallengeStatus.open &&
    spec.orderBy?.field === 'timestamp' &&
    spec.orderBy.direction === 'desc'
  );
}

/** One delivery of the change document: its sequence number and rows (null: left the list). */
export interface OpenListChanges {
  seq: number;
  changes: Map<string, DocumentData | null>;
}

/** The change document's data as the app reads it; a missing document is number 0. */
export function openListChangesOf(exists: boolean, data: DocumentData): OpenListChanges {
  if (!exists) return { seq: 0, changes: new Map() };
  const { seq, changes } = data;
  if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 0) {
    throw new TypeError("the open list's change document has no sequence number");
  }
  if (
    changes === null ||
    typeof changes !== 'object' ||
    changes instanceof Timestamp ||
    Array.isArray(changes)
  ) {
    throw new TypeError("the open list's change document has no changes");
  }
  const rows = new Map<string, DocumentData | null>();
  for (const [id, row] of Object.entries(changes)) {
    if (
      row !== null &&
      (typeof row !== 'object' || row instanceof Timestamp || Array.isArray(row))
    ) {
      throw new TypeError(`the open list's change of ${id} is no document`);
    }
    rows.set(id, row as DocumentData | null);
  }
  return { seq, changes: rows };
}

export interface OpenListSources {
  /** Listens to the change document. */
  listenChanges(
    onNext: (changes: OpenListChanges) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** Reads the whole list once, by its query. */
  readList(): Promise<QueryDocument[]>;
}

const millisOf = (row: DocumentData) =>
  row.timestamp instanceof Timestamp ? row.timestamp.toMillis() : Number.NEGATIVE_INFINITY;

/** The query's order: newest first, and among equals the greater document ID first. */
function byQueryOrder(a: QueryDocument, b: QueryDocument): number {
  const byTime = millisOf(b.data) - millisOf(a.data);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

export function listenOpenList(
  sources: OpenListSources,
  onNext: (documents: QueryDocument[]) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  let rows: Map<string, DocumentData> | null = null;
  let seq = 0;
  /** Deliveries that came while the list was being read. */
  let waiting: OpenListChanges[] | null = null;
  let closed = false;

  const fail = (error: Error) => {
    if (!closed) onError?.(error);
  };

  const deliver = () => {
    const documents = [...rows!].map(([id, data]) => ({ id, data }));
    onNext(documents.sort(byQueryOrder));
  };

  /** Applies the next number's changes; true when they altered the list. */
  const apply = (next: OpenListChanges): boolean => {
    let altered = false;
    for (const [id, row] of next.changes) {
      if (row === null) altered = rows!.delete(id) || altered;
      else {
        rows!.set(id, row);
        altered = true;
      }
    }
    seq = next.seq;
    return altered;
  };

  const reload = (from: number) => {
    waiting = [];
    sources.readList().then(
      (documents) => {
        if (closed) return;
        rows = new Map(documents.map((doc) => [doc.id, doc.data]));
        seq = from;
        const queued = waiting ?? [];
        waiting = null;
        // Changes read again with the list are applied again: a row set or removed twice is
        // the same row.
        let gap: OpenListChanges | null = null;
        for (const next of queued) {
          if (next.seq <= seq) continue;
          if (next.seq !== seq + 1) {
            gap = next;
            break;
          }
          apply(next);
        }
        deliver();
        if (gap !== null) reload(gap.seq);
      },
      (error: unknown) => {
        waiting = null;
        fail(error instanceof Error ? error : new Error(String(error)));
      },
    );
  };

  const unsubscribe = sources.listenChanges((next) => {
    if (closed) return;
    if (waiting !== null) {
      waiting.push(next);
      return;
    }
    if (rows === null || next.seq > seq + 1 || next.seq < seq) {
      // The first delivery, a number missed, or a document that started again from 0.
      reload(next.seq);
      return;
    }
    if (next.seq === seq) return;
    if (apply(next)) deliver();
  }, fail);

  return () => {
    closed = true;
    unsubscribe();
  };
}
