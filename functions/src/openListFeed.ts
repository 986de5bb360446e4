/**
 * The open list's change document. Every signed-in player shows the list of open challenges;
 * as a query listened to by every player, each challenge posted or taken would cost one read
 * per player online (SCALE.md). Instead the players read the list once and then listen to one
 * document, `openListChangesPath`, which holds the changes of about the last second: written at
 * most once a second, and only when the list changed, whatever the number of changes.
 *
 * How changes reach it: a transaction that writes a challenge's status (or deletes it) marks
 * the challenge in `openListPending/{key}` in the same commit, so that a change cannot be lost
 * between the commit and the document. Then, after the commit, `publishOpenListChanges`
 * moves the marks into the document: in one transaction it reads the document, and when the
 * last write was a second ago or more, reads the marked challenges and writes their rows (the
 * challenge's data while it is open, null once it has left) under the next sequence number,
 * deleting the marks. When the last write was less than a second ago it waits for the rest of
 * that second and tries again, unless another publication took its marks meanwhile. A commit
 * whose publication never ran (the function died) has its marks taken by the next one, or by
 * the scheduled run.
 *
 * The app (`src/backend/firebase/openList.ts`) applies each sequence number's changes to the
 * list it read, and reads the list again when it sees a number missing.
 */
import { ChallengeStatus } from '../../market/stages';
import { challengePath, openListChangesPath } from '../../market/paths';
import type { AdminData, AdminFirestore, AdminTransaction } from './adminApi';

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
  /** Rounds before giving the rest up to a later publication; each waits up to a second. */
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
 * Publishes the marked changes of the open list, waiting for the document's second to pass
 * when it was written less than a second ago. Ends when no mark is left, when every mark
 * named in `awaited` has been published (by this call or another), or after `maxRounds`.
 */
export async function publishOpenListChanges(
  {
    firestore,
    clock,
    intervalMs,
    sleep = defaultSleep,
    maxRounds = 4,
    attempts = { count: 0 },
  }: OpenListPublishing,
  awaited?: ReadonlySet<string>,
): Promise<PublishedChanges> {
  const published: PublishedChanges = { written: 0, changes: 0 };
  const feed = firestore.doc(openListChangesPath);
  for (let round = 0; round < maxRounds; round++) {
    const outcome = await firestore.runTransaction<Round>(async (transaction) => {
      attempts.count++;
      const current = (await transaction.get(feed)).data();
      const now = clock();
      const writtenAt = typeof current?.writtenAt === 'number' ? current.writtenAt : 0;
      const marks = firestore
        .collection(openListPendingCollection)
        .orderBy('at', 'asc')
        .limit(openListMarksPerWrite);
      if (now - writtenAt < intervalMs) {
        if (awaited !== undefined && !(await anyMarked(transaction, firestore, awaited))) {
          return { wrote: 0, more: false };
        }
        return { waitMs: intervalMs - (now - writtenAt) };
      }
      const pending = (await transaction.get(marks)).docs;
      if (pending.length === 0) return { wrote: 0, more: false };
      const challenges = await Promise.all(
        pending.map((mark) => transaction.get(firestore.doc(challengePath(mark.id)))),
      );
      const changes: AdminData = {};
      for (const challenge of challenges) {
        const data = challenge.data();
        changes[challenge.id] =
          data !== undefined && data.status === ChallengeStatus.open ? data : null;
      }
      const seq = typeof current?.seq === 'number' ? current.seq : 0;
      transaction.set(feed, { seq: seq + 1, writtenAt: now, changes });
      for (const mark of pending) transaction.delete(mark.ref);
      return { wrote: pending.length, more: pending.length === openListMarksPerWrite };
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

async function anyMarked(
  transaction: AdminTransaction,
  firestore: AdminFirestore,
  keys: ReadonlySet<string>,
): Promise<boolean> {
  const marks = await Promise.all(
    [...keys].map((key) => transaction.get(firestore.doc(`${openListPendingCollection}/${key}`))),
  );
  return marks.some((mark) => mark.exists);
}
