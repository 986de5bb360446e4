/** The open list read from the hosted change document: what the app receives. */
import { challengesCollection } from '../../../market/paths';
import { ChallengeStatus } from '../../../market/stages';
import { Timestamp } from '../Timestamp';
import { where, type DocumentData, type QueryDocument, type QuerySpec } from '../types';
import {
  isOpenListQuery,
  listenOpenList,
  openListChangesOf,
  type OpenListChanges,
} from './openList';

/**
 * millis decides the place in the list; amt is printed in the delivered rows, so a changed row can
 * be told from the old one.
 */
const row = (millis: number, amt = 100): DocumentData => ({
  status: ChallengeStatus.open,
  amt,
  timestamp: Timestamp.fromMillis(millis),
});

const changes = (seq: number, entries: Record<string, DocumentData | null>): OpenListChanges => ({
  seq,
  changes: new Map(Object.entries(entries)),
});

/** A change document and a list read by hand: the test says when each answers. */
function sources(lists: QueryDocument[][]) {
  // Both callbacks are set while listenOpenList runs, since it calls listenChanges synchronously;
  // that is why push and failListen below can assert they are not null.
  let push: ((next: OpenListChanges) => void) | null = null;
  let failListen: ((error: Error) => void) | null = null;
  const reads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const delivered: string[][] = [];
  const errors: string[] = [];
  let closedListen = false;
  const unsubscribe = listenOpenList(
    {
      listenChanges: (next, fail) => {
        push = next;
        failListen = fail;
        return () => {
          closedListen = true;
        };
      },
      readList: () =>
        new Promise((resolve, reject) => {
          // The list is taken when the read starts, not when it is answered, so lists match reads
          // in the order of the calls. Once they run out, a read yields an empty list.
          const list = lists.shift() ?? [];
          reads.push({ resolve: () => resolve(list), reject });
        }),
    },
    (documents) => delivered.push(documents.map((d) => `${d.id}:${String(d.data.amt)}`)),
    (error) => errors.push(error.message),
  );
  return {
    push: (next: OpenListChanges) => push!(next),
    failListen: (error: Error) => failListen!(error),
    /** Answers the oldest read not yet answered. */
    async answer() {
      // Resolving only queues the handler listenOpenList attached; giving way to the microtask
      // queue lets it run before the test looks at the results.
      reads.shift()!.resolve();
      await Promise.resolve();
      await Promise.resolve();
    },
    async refuse(error: Error) {
      reads.shift()!.reject(error);
      await Promise.resolve();
      await Promise.resolve();
    },
    // Counts reads still unanswered, not reads made: answer and refuse take theirs off the queue.
    reads: () => reads.length,
    delivered,
    errors,
    unsubscribe,
    closedListen: () => closedListen,
  };
}

const listed = (id: string, data: DocumentData): QueryDocument => ({ id, data });

describe('listenOpenList', () => {
  test('reads the list once and delivers it in the query order, newest first, equal times by ID descending', async () => {
    // c and b share the time 3000, so the greater ID, c, goes first; a at 1000 comes last.
    const feed = sources([
      [listed('a', row(1000)), listed('c', row(3000)), listed('b', row(3000))],
    ]);
    feed.push(changes(7, {}));
    expect(feed.delivered).toEqual([]);
    await feed.answer();
    expect(feed.delivered).toEqual([['c:100', 'b:100', 'a:100']]);
  });

  test("each next number's changes are applied; changes that alter nothing deliver nothing", async () => {
    const feed = sources([[listed('a', row(1000))]]);
    feed.push(changes(3, {}));
    await feed.answer();
    // From number 3, number 4 adds b and removes a. The first 5 removes a row that is not listed,
    // so nothing is delivered. The second 5 repeats the current number and is skipped, which is
    // why b survives its null. Number 6 replaces b's row.
    feed.push(changes(4, { b: row(2000, 50), a: null }));
    feed.push(changes(5, { gone: null }));
    feed.push(changes(5, { b: null }));
    feed.push(changes(6, { b: row(2000, 70) }));
    expect(feed.delivered).toEqual([['a:100'], ['b:50'], ['b:70']]);
    expect(feed.reads()).toBe(0);
  });

  test.each([
    ['a number skipped', 9],
    ['a document that started again', 1],
  ])('%s reads the list again', async (_case, seq) => {
    const feed = sources([[listed('a', row(1000))], [listed('z', row(5000))]]);
    feed.push(changes(3, {}));
    await feed.answer();
    // After 3, number 9 is beyond the expected 4 and number 1 is below the current 3. The row b
    // sent with it is not applied, because the new read replaces the whole list. The change
    // numbered seq + 1 then applies without another read, so counting goes on from the number that
    // caused it.
    feed.push(changes(seq, { b: row(2000) }));
    expect(feed.reads()).toBe(1);
    await feed.answer();
    expect(feed.delivered).toEqual([['a:100'], ['z:100']]);
    feed.push(changes(seq + 1, { y: row(4000) }));
    expect(feed.delivered.at(-1)).toEqual(['z:100', 'y:100']);
  });

  test('changes that come while the list is read are applied after it, in order, and a gap among them reads again', async () => {
    const feed = sources([[listed('a', row(1000))], [listed('q', row(9000))]]);
    feed.push(changes(3, {}));
    // Number 4 was published before the read and is in it already; 5 came after.
    feed.push(changes(4, { a: row(1000) }));
    feed.push(changes(5, { b: row(2000) }));
    await feed.answer();
    expect(feed.delivered).toEqual([['b:100', 'a:100']]);

    // The list stands at 5, so 8 starts a read. 9 and 11 wait for it: 9 follows 8 and is applied,
    // 11 leaves 10 missing and starts a third read. No list is left for that one, hence the empty
    // delivery at the end.
    feed.push(changes(8, {}));
    feed.push(changes(9, { c: row(3000) }));
    feed.push(changes(11, {}));
    await feed.answer();
    expect(feed.reads()).toBe(1);
    await feed.answer();
    expect(feed.delivered.at(-1)).toEqual([]);
  });

  test('a failed read or listen goes to the error handler only; the next number reads again', async () => {
    const feed = sources([[], [listed('a', row(1000))]]);
    feed.push(changes(1, {}));
    await feed.refuse(new Error('unavailable'));
    feed.failListen(new Error('permission-denied'));
    expect(feed.errors).toEqual(['unavailable', 'permission-denied']);
    expect(feed.delivered).toEqual([]);
    // The failed read left no rows, so the next number starts a read as the first one did; neither
    // error closes the feed.
    feed.push(changes(2, {}));
    await feed.answer();
    expect(feed.delivered).toEqual([['a:100']]);
  });

  test('after unsubscribing nothing is delivered and the listen is closed', async () => {
    const feed = sources([[listed('a', row(1000))]]);
    feed.push(changes(1, {}));
    // The read is still under way when the feed is closed, so its late answer has to be dropped.
    feed.unsubscribe();
    await feed.answer();
    expect(feed.delivered).toEqual([]);
    expect(feed.closedListen()).toBe(true);
  });
});

describe('openListChangesOf', () => {
  test('a missing document is number 0 with no changes', () => {
    expect(openListChangesOf(false, {})).toEqual({ seq: 0, changes: new Map() });
  });

  // A list needs its own check, since typeof calls it an object as well; without one, empty
  // changes given as a list would pass for no changes.
  test.each([
    ['no sequence number', { changes: {} }],
    ['a fractional sequence number', { seq: 1.5, changes: {} }],
    ['no changes', { seq: 1 }],
    ['a change that is no document', { seq: 1, changes: { a: 3 } }],
    ['changes that are a list', { seq: 1, changes: [] }],
  ])('refuses %s', (_case, data) => {
    expect(() => openListChangesOf(true, data as DocumentData)).toThrow(TypeError);
  });
});

describe('isOpenListQuery', () => {
  const open: QuerySpec = {
    collection: challengesCollection,
    where: where.equal('status', ChallengeStatus.open),
    orderBy: { field: 'timestamp', direction: 'desc' },
  };
  // The rows expecting false differ from the open list in one part each, so a failure points to
  // the condition that was not checked.
  test.each<[string, QuerySpec, boolean]>([
    ['the open list', open, true],
    ['another status', { ...open, where: where.equal('status', ChallengeStatus.accepted) }, false],
    ['another order', { ...open, orderBy: { field: 'timestamp', direction: 'asc' } }, false],
    ['no order', { ...open, orderBy: undefined }, false],
    ['another collection', { ...open, collection: 'Tournaments' }, false],
  ])('%s', (_case, spec, expected) => {
    expect(isOpenListQuery(spec)).toBe(expected);
  });
});
