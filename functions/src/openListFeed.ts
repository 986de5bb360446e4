/**
 * The open list's change document. Every signed-in player shows the list of open challenges;
 * as a query listened to by every player, each challenge posted or taken would cost one read
 * per player online (SCALE.md). Instead the players read the list once and then listen to one
 * document, `openListChangesPath`, which holds the changes of about the last second: written at
 * most once a second, and only when the list changed, whatever the number of changes.
 *
 * How changes reach it: a transaction that may move a challenge in or out of the list marks
 * the challenge in a new document of `openListPending` (its key and the commit's time) in the
 * same commit, so that a change cannot be lost between the commit and the document, and the
 * callable answers right after its commit. Publishing is a function of its own, triggered by
 * each new mark and limited to one instance, whose invocations share one publisher
 * (`openListPublisher`): it finds the marks and reads their challenges, and when the last
 * write was a second ago or more, one transaction reads the document and the marks again and
 * writes the rows of the marks still there (the challenge's data while it is open, null once
 * it has left) under the next sequence number, deleting those marks. When the last write was
 * less than a second ago it waits for the rest of that second, so that every mark made
 * meanwhile goes into the same write. Marks a publication left (it failed, or its time ran
 * out) are taken by the next one, or by the scheduled run.
 *
 * The app (`src/backend/firebase/openList.ts`) applies each sequence number's changes to the
 * list it read, and reads the list again when it sees a number missing.
 */
import { ChallengeStatus } from '../../market/stages';
import { challengePath, openListChangesPath } from '../../market/paths';
import type { AdminData, AdminDocumentSnapshot, AdminFirestore } from './adminApi';

/** The marks of challenges whose place in the open list changed and is not yet published. */
export const openListPendingCollection = 'openListPending';

/** The least time between two writes of the change document, unless the binding says. */
export const openListIntervalMs = 1000;

/** Marks one publication moves at most (a transaction writes at most 500 documents). */
export const openListMarksPerWrite = 200;

export interface OpenListPublishing {
  firestore: AdminFirestore;
  clock: () => number;
  /** The least time between two writes of the document. */
  intervalMs: number;
  /** Waits `ms` milliseconds (tests pass a clock of their own). */
  sleep?: (ms: number) => Promise<void>;
  /** Rounds of one pass before giving the rest up to a later one; each waits up to a second. */
  maxRounds?: number;
  /** Counts the attempts of the publications' transactions. */
  attempts?: { count: number };
}

export interface PublishedChanges {
  /** Change documents written. */
  written: number;
  /** Challenges whose change they carried. */
  changes: number;
}

type Round = { waitMs: number } | { wrote: number; more: boolean };

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One pass over the marks: publishes what is marked, waiting for the document's second to
 * pass when it was written less than a second ago. Ends when no mark is left or after
 * `maxRounds`.
 */
export async function publishOpenListChanges({
  firestore,
  clock,
  intervalMs,
  sleep = defaultSleep,
  maxRounds = 4,
  attempts = { count: 0 },
}: OpenListPublishing): Promise<PublishedChanges> {
  const published: PublishedChanges = { written: 0, changes: 0 };
  const feed = firestore.doc(openListChangesPath);
  const marks = firestore
    .collection(openListPendingCollection)
    .orderBy('at', 'asc')
    .limit(openListMarksPerWrite);
  const anyMark = marks.limit(1);
  for (let round = 0; round < maxRounds; round++) {
    // Plain reads first, which take no locks: a publication that finds nothing marked ends,
    // and one that finds the document's second not over waits without holding up anyone's
    // commit.
    if ((await anyMark.get()).docs.length === 0) return published;
    const lastWrite = (await feed.get()).data()?.writtenAt;
    const sinceLastWrite = clock() - (typeof lastWrite === 'number' ? lastWrite : 0);
    if (sinceLastWrite < intervalMs) {
      await sleep(intervalMs - sinceLastWrite);
      continue;
    }
    // The marks and their challenges are read outside the transaction, which then reads the
    // feed and the marks alone: it locks neither the collection's range, where every commit
    // writes its mark, nor the challenges, which an accept may be writing, and a mark is
    // written once, by its commit, so that no commit waits on the publisher's lock of it. A
    // commit after a challenge was read leaves a mark of its own, for the next round.
    const found = (await marks.get()).docs;
    if (found.length === 0) return published;
    const keys = [...new Set(found.map(markedKey).filter((key) => key !== null))];
    const rows = new Map(
      await Promise.all(
        keys.map(
          async (key) => [key, (await firestore.doc(challengePath(key)).get()).data()] as const,
        ),
      ),
    );
    const outcome = await firestore.runTransaction<Round>(async (transaction) => {
      attempts.count++;
      const current = (await transaction.get(feed)).data();
      const now = clock();
      const writtenAt = typeof current?.writtenAt === 'number' ? current.writtenAt : 0;
      if (now - writtenAt < intervalMs) return { waitMs: intervalMs - (now - writtenAt) };
      // Marks another publication (the scheduled run) took meanwhile are its own.
      const stillMarked = (
        await Promise.all(found.map((mark) => transaction.get(mark.ref)))
      ).filter((mark) => mark.exists);
      const changes: AdminData = {};
      for (const mark of stillMarked) {
        const key = markedKey(mark);
        if (key === null) continue;
        const data = rows.get(key);
        changes[key] = data !== undefined && data.status === ChallengeStatus.open ? data : null;
      }
      const more = found.length === openListMarksPerWrite;
      if (stillMarked.length === 0) return { wrote: 0, more };
      const written = Object.keys(changes).length;
      if (written > 0) {
        const seq = typeof current?.seq === 'number' ? current.seq : 0;
        transaction.set(feed, { seq: seq + 1, writtenAt: now, changes });
      }
      for (const mark of stillMarked) transaction.delete(mark.ref);
      return { wrote: written, more };
    });
    if ('waitMs' in outcome) {
      await sleep(outcome.waitMs);
      continue;
    }
    if (outcome.wrote > 0) {
      published.written++;
      published.changes += outcome.wrote;
    }
    if (!outcome.more) return published;
  }
  return published;
}

/** The challenge a mark names; null for a malformed one, which is dropped. */
function markedKey(mark: AdminDocumentSnapshot): string | null {
  const key: unknown = mark.data()?.key;
  return typeof key === 'string' && key !== '' && !key.includes('/') ? key : null;
}

/** The longest a publisher keeps going while new marks keep coming (within the trigger's timeout). */
export const openListPublisherBudgetMs = 60_000;

/**
 * The publisher of one instance of the trigger: calls made while a pass runs (the marks of
 * other commits) join it, and the pass runs once more after it for them, so that however many
 * marks arrive at once, one publisher writes them, at most once a second. Past
 * `openListPublisherBudgetMs` it stops and resolves; what is left is published by the next
 * mark's call or by the scheduled run.
 */
export function openListPublisher(
  publishing: OpenListPublishing,
  budgetMs = openListPublisherBudgetMs,
): () => Promise<PublishedChanges> {
  let running: Promise<PublishedChanges> | null = null;
  let again = false;
  return () => {
    if (running !== null) {
      again = true;
      return running;
    }
    const run = async (): Promise<PublishedChanges> => {
      const total: PublishedChanges = { written: 0, changes: 0 };
      const stopAt = publishing.clock() + budgetMs;
      try {
        do {
          again = false;
          const pass = await publishOpenListChanges(publishing);
          total.written += pass.written;
          total.changes += pass.changes;
        } while (again && publishing.clock() < stopAt);
        return total;
      } finally {
        running = null;
      }
    };
    running = run();
    return running;
  };
}
