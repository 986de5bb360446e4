/**
 * A cached query result brought up to date from committed documents must equal a full
 * evaluation of the query, and the changes it reports must turn the app's list into it.
 */
import * as fc from 'fast-check';

import type { WireDocumentChange, WireQuery } from '../../wire/protocol';
import { LiveQueryResult } from '../../src/backend/local/LiveQueryResult';
import { evaluateQuery, type StoredDocument } from '../../market/query';
import type { Data } from '../../market/values';
import { CachedQuery, changesWithin, SharedDocuments } from './QueryCache';

/**
 * Runs the same writes through a plain map of documents and through a CachedQuery, then compares
 * the two. Evaluating the query over the map gives the expected result, and where an app list is
 * kept, the reported changes must bring it to the same ids in the same order. Fixed cases pin the
 * indices of single changes, and random commits look for drift in larger results. The slice tests
 * add changesWithin, which cuts changes down to the documents already sent. The cache never reads
 * the map, so a test that compares them must hand each write to both.
 */
type Collection = Map<string, Data>;
type Write = [id: string, data: Data | null];

/** The app's side: a list set from the full result and kept up to date by the changes. */
function appList(initial: StoredDocument[]) {
  const result = new LiveQueryResult();
  let ids = result.replace(initial)!.map((doc) => doc.id);
  return {
    apply(changes: WireDocumentChange[]) {
      const outcome = result.apply(changes);
      // A change list that the app's side cannot place fails the test here, rather than leaving an
      // outdated id list to be compared later.
      if (outcome.kind !== 'list') throw new Error(`changes did not fit: ${outcome.kind}`);
      ids = outcome.documents.map((doc) => doc.id);
    },
    ids: () => ids,
  };
}

/**
 * Writes are applied in order, so when one commit names an id twice the later write wins, as it
 * does in CachedQuery.apply. Deleting an id the map does not hold does nothing.
 */
function commit(collection: Collection, writes: Write[]): void {
  for (const [id, data] of writes) {
    if (data === null) collection.delete(id);
    else collection.set(id, data);
  }
}

/**
 * Gives the documents in the map's insertion order, which says nothing about the query's order;
 * filtering and sorting are left to evaluateQuery.
 */
const everything = (collection: Collection): StoredDocument[] =>
  [...collection].map(([id, data]) => ({ id, data }));

/**
 * A document needs both status 3 and a field t to be in this result: one that loses t drops out
 * even though its status still matches.
 */
const openNewestFirst: WireQuery = {
  collection: 'C',
  where: { op: '==', field: 'status', value: 3 },
  orderBy: { field: 't', direction: 'desc' },
};

describe('a commit against a cached result', () => {
  const fixture = (): Collection =>
    new Map<string, Data>([
      ['a', { status: 3, t: 40 }],
      ['b', { status: 3, t: 30 }],
      ['c', { status: 3, t: 20 }],
      ['d', { status: 3, t: 10 }],
      ['x', { status: 4, t: 50 }],
    ]);

  // Expected changes read as type, id, old index, new index, with -1 for no place in the list.
  // Each index refers to the list as the changes before it left it, and a new index is counted
  // after the document's own removal. In the last case, removing a leaves b, c, d; e with t 35
  // goes in at 0, giving e, b, c, d; so d is found at 3 and moves to 0.
  test.each<[string, Write[], [WireDocumentChange['type'], string, number, number][]]>([
    ['adds a document that now matches', [['e', { status: 3, t: 25 }]], [['added', 'e', -1, 2]]],
    [
      'modifies a document in place',
      [['b', { status: 3, t: 30, note: 'hi' }]],
      [['modified', 'b', 1, 1]],
    ],
    [
      'moves a document whose order changed',
      [['d', { status: 3, t: 45 }]],
      [['modified', 'd', 3, 0]],
    ],
    [
      'removes a document that leaves the filter',
      [['b', { status: 4, t: 30 }]],
      [['removed', 'b', 1, -1]],
    ],
    [
      'removes a document that loses the ordered field',
      [['a', { status: 3 }]],
      [['removed', 'a', 0, -1]],
    ],
    ['removes a deleted document', [['c', null]], [['removed', 'c', 2, -1]]],
    [
      'adds a document that enters the filter',
      [['x', { status: 3, t: 5 }]],
      [['added', 'x', -1, 4]],
    ],
    ['reports nothing for a document outside the result', [['x', { status: 4, t: 1 }]], []],
    ['reports nothing for a deleted document outside the result', [['zz', null]], []],
    ['reports nothing when the data is written unchanged', [['a', { t: 40, status: 3 }]], []],
    [
      'applies several documents of one commit one after another',
      [
        ['a', null],
        ['e', { status: 3, t: 35 }],
        ['d', { status: 3, t: 99 }],
      ],
      [
        ['removed', 'a', 0, -1],
        ['added', 'e', -1, 0],
        ['modified', 'd', 3, 0],
      ],
    ],
  ])('%s', (_case, writes, expected) => {
    const collection = fixture();
    const cached = new CachedQuery(
      openNewestFirst,
      evaluateQuery(openNewestFirst, everything(collection)),
    );
    // The spread hands over a copy, because the cache splices its own array in place and a list
    // that kept that array would change without any change being applied.
    const app = appList([...cached.documents]);

    const changes = cached.apply(writes);
    commit(collection, writes);

    expect(changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual(expected);
    const fresh = evaluateQuery(openNewestFirst, everything(collection));
    expect(cached.documents).toEqual(fresh);
    // An empty change list means the result stayed as it was, so the app is told nothing and its
    // ids must already match.
    if (changes.length > 0) app.apply(changes);
    expect(app.ids()).toEqual(fresh.map((doc) => doc.id));
  });

  test('a removed change carries the document as it was', () => {
    // The write carries status 2, which the filter rejects, so there is no new version to report
    // and the change falls back to the document held before, still with status 3.
    const cached = new CachedQuery(openNewestFirst, [{ id: 'a', data: { status: 3, t: 1 } }]);
    expect(cached.apply([['a', { status: 2, t: 1 }]])).toEqual([
      { type: 'removed', doc: { id: 'a', data: { status: 3, t: 1 } }, oldIndex: 0, newIndex: -1 },
    ]);
  });

  test('results over one collection keep one copy of each document', () => {
    const shared = new SharedDocuments();
    // Builds new objects on each call, so the identity check below can pass only if the second
    // result took over the copy held for the first.
    const read = (): StoredDocument[] => [
      { id: 'a', data: { status: 3, t: 1 } },
      { id: 'b', data: { status: 3, t: 2 } },
    ];
    const byTime = new CachedQuery(
      { ...openNewestFirst, orderBy: { field: 't', direction: 'asc' } },
      read(),
      shared,
    );
    const newest = new CachedQuery(openNewestFirst, read().reverse(), shared);
    expect(shared.size).toBe(2);
    // The two orders are opposite: byTime holds a, b and newest holds b, a, so index 1 of one and
    // index 0 of the other are both a.
    expect(newest.documents[1]).toBe(byTime.documents[0]);

    // Both results get the same data object. Each releases its hold on a before taking the new
    // version, and the other's hold keeps the shared entry alive in between.
    const written: Write[] = [['a', { status: 3, t: 3 }]];
    byTime.apply(written);
    newest.apply(written);
    expect(newest.documents[0].data).toBe(byTime.documents[1].data);
    byTime.dispose();
    newest.apply([['b', null]]);
    // Disposing byTime left one holder for each document, so the deletion of b in newest drops the
    // last hold on it and only a remains.
    expect(shared.size).toBe(1);
    newest.dispose();
    expect(shared.size).toBe(0);
  });
});

describe('a large result under random commits', () => {
  const size = 5000;
  // Ids above d4999 are not in the starting collection, so writes to them can add documents, or
  // delete ones that do not exist. A null from fc.option stands for a deletion.
  const write = fc.record({
    id: fc.integer({ min: 0, max: size + 500 }).map((n) => `d${n}`),
    data: fc.option(
      fc.record({
        status: fc.constantFrom(3, 3, 3, 4),
        t: fc.integer({ min: 0, max: 2000 }),
        n: fc.integer(),
      }),
      { freq: 8 },
    ),
  });

  test.each<[string, WireQuery]>([
    ['equality, newest first', openNewestFirst],
    [
      'greater-than, ordered by its own field',
      { collection: 'C', where: { op: '>', field: 't', value: 100 } },
    ],
  ])('stays equal to a fresh evaluation: %s', (_case, query) => {
    fc.assert(
      fc.property(
        fc.array(fc.array(write, { minLength: 1, maxLength: 3 }), {
          minLength: 1000,
          maxLength: 1000,
        }),
        (commits) => {
          const collection: Collection = new Map();
          // With t running from 0 to 999 over 5000 documents, five share each value. Such ties
          // test that the order is total: the cache finds a document by binary search and throws
          // if another one sits at that place.
          for (let i = 0; i < size; i++) collection.set(`d${i}`, { status: 3, t: i % 1000, n: i });
          const cached = new CachedQuery(query, evaluateQuery(query, everything(collection)));
          const app = appList([...cached.documents]);
          for (const writes of commits) {
            const pairs: Write[] = writes.map((w) => [w.id, w.data]);
            const changes = cached.apply(pairs);
            commit(collection, pairs);
            if (changes.length > 0) app.apply(changes);
          }
          // The comparison comes once, after all 1000 commits, so an error that persists shows up
          // here without a full evaluation for each commit.
          const fresh = evaluateQuery(query, everything(collection));
          expect(cached.documents).toEqual(fresh);
          expect(app.ids()).toEqual(fresh.map((doc) => doc.id));
        },
      ),
      { numRuns: 3 },
    );
  });
});

describe('a result sent in slices while commits change it', () => {
  const size = 300;
  const write = fc.record({
    id: fc.integer({ min: 0, max: size + 50 }).map((n) => `d${n}`),
    data: fc.option(
      fc.record({ status: fc.constantFrom(3, 3, 3, 4), t: fc.integer({ min: 0, max: 400 }) }),
      { freq: 6 },
    ),
  });
  // Each step is a commit, or (null) the next slice going out.
  const step = fc.option(fc.array(write, { minLength: 1, maxLength: 3 }), { freq: 3 });

  test('the slices and the changes within them turn the app list into the result', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 60 }),
        fc.array(step, { minLength: 1, maxLength: 60 }),
        (first, later, steps) => {
          const collection: Collection = new Map();
          for (let i = 0; i < size; i++) collection.set(`d${i}`, { status: 3, t: i % 200 });
          const query = openNewestFirst;
          const cached = new CachedQuery(query, evaluateQuery(query, everything(collection)));
          const app = new LiveQueryResult();
          // Tracks how many first documents of the result the app holds. All 300 documents match
          // at the start and the first slice has at most 40, so more slices are due at first.
          let sent = Math.min(first, cached.documents.length);
          let more = sent < cached.documents.length;
          let shown = app.replace(cached.documents.slice(0, sent), more)!;
          const fits = (outcome: ReturnType<LiveQueryResult['apply']>) => {
            if (outcome.kind !== 'list') throw new Error(`did not fit: ${outcome.kind}`);
            shown = outcome.documents;
          };
          // Reads the result as it is now, so changes past the sent documents that were held back
          // arrive with the slice. If removals left nothing past them, the slice is empty but
          // still tells the app that the list is complete.
          const sendSlice = () => {
            const slice = cached.documents.slice(sent, sent + later);
            sent += slice.length;
            more = sent < cached.documents.length;
            fits(app.append([...slice], more));
          };
          for (const writes of steps) {
            if (writes === null) {
              if (more) sendSlice();
              continue;
            }
            const pairs: Write[] = writes.map((w) => [w.id, w.data]);
            const changes = cached.apply(pairs);
            commit(collection, pairs);
            if (changes.length === 0) continue;
            // Once the last slice is out, changes go to the app whole. changesWithin would drop a
            // document added at the very end, at index sent, and no later slice would bring it.
            if (!more) {
              fits(app.apply(changes));
              continue;
            }
            const within = changesWithin(changes, sent);
            sent = within.sent;
            if (within.changes.length > 0) fits(app.apply(within.changes));
            // What the app shows is always the first documents of the result as it is now.
            expect(shown.map((doc) => doc.id)).toEqual(
              cached.documents.slice(0, sent).map((doc) => doc.id),
            );
          }
          // This ends because each slice either carries at least one document or finds none left,
          // and both move towards clearing the flag.
          while (more) sendSlice();
          const fresh = evaluateQuery(query, everything(collection));
          expect(shown.map((doc) => doc.id)).toEqual(fresh.map((doc) => doc.id));
          // Equal ids would not show a modification that was lost, so the contents are compared
          // too.
          expect(shown.map((doc) => doc.data)).toEqual(fresh.map((doc) => doc.data));
        },
      ),
      { numRuns: 200 },
    );
  });

  // Each row gives the changes, the count sent before, the expected type with old and new index,
  // and the count after. The new index is tested against a count already lowered by the removal:
  // with 3 sent, a move from 0 to 2 leaves 2, and 2 is not below 2, so it is reported as removed
  // and the next slice starts with that document.
  test.each<[string, WireDocumentChange[], number, [string, number, number][], number]>([
    [
      'an insertion within the documents sent',
      [{ type: 'added', doc: { id: 'n', data: {} }, oldIndex: -1, newIndex: 1 }],
      3,
      [['added', -1, 1]],
      4,
    ],
    [
      'an insertion just past them waits for the next slice',
      [{ type: 'added', doc: { id: 'n', data: {} }, oldIndex: -1, newIndex: 3 }],
      3,
      [],
      3,
    ],
    [
      'a document moving out of them is removed',
      [{ type: 'modified', doc: { id: 'a', data: {} }, oldIndex: 0, newIndex: 10 }],
      3,
      [['removed', 0, -1]],
      2,
    ],
    [
      'a document moving into them is added',
      [{ type: 'modified', doc: { id: 'z', data: {} }, oldIndex: 10, newIndex: 0 }],
      3,
      [['added', -1, 0]],
      4,
    ],
    [
      'a removal past them is not sent',
      [{ type: 'removed', doc: { id: 'z', data: {} }, oldIndex: 7, newIndex: -1 }],
      3,
      [],
      3,
    ],
  ])('%s', (_case, changes, sent, expected, after) => {
    const within = changesWithin(changes, sent);
    expect(within.changes.map((c) => [c.type, c.oldIndex, c.newIndex])).toEqual(expected);
    expect(within.sent).toBe(after);
  });
});
