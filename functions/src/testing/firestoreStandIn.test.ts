/** The Firestore stand-in refuses what Firestore refuses and keeps what Firestore keeps. */
import {
  FieldPath,
  FieldValue,
  Filter,
  FirestoreStandIn,
  Timestamp,
  type IndexDefinition,
  type Query,
  type Transaction,
} from './firestoreStandIn';
import { deployedIndexDefinitions } from './hostedStandIns';

/**
 * Replaced before each test, so documents, versions and the attempt count start from nothing every
 * time.
 */
let db: FirestoreStandIn;

beforeEach(() => {
  // The queries that go through this shared instance use equalities alone, or one ordered field
  // with no equality beside it, so none of them depends on the list given here. The index tests
  // build instances of their own.
  db = new FirestoreStandIn({ indexes: deployedIndexDefinitions });
});

/**
 * Looks straight into the store, without a round trip and without being recorded as a read of an
 * open transaction, so a test can call it inside the work without causing a conflict. An absent or
 * deleted document gives undefined.
 */
const stored = (path: string) => db.documents()[path];

describe('transactions', () => {
  // `t.get` throws while the work is running, so the async callback rejects and the queued write
  // of a/2 is dropped with its transaction.
  test("a read after a write is refused with Firestore's error", async () => {
    await db.doc('a/1').set({ n: 1 });
    await expect(
      db.runTransaction(async (t) => {
        t.set(db.doc('a/2'), { n: 2 });
        await t.get(db.doc('a/1'));
      }),
    ).rejects.toThrow('Firestore transactions require all reads to be executed before all writes.');
    expect(stored('a/2')).toBeUndefined();
  });

  // The two rows cover both kinds of recorded read. For the document, version 1 has become 2 by
  // the commit; for the query, the result was a/1 at version 1 and is empty once n is 5.
  test.each([
    ['a document', (t: Transaction) => t.get(db.doc('a/1'))],
    ['a query', (t: Transaction) => t.get(db.collection('a').where('n', '==', 1))],
  ])('a commit in between reading %s and committing runs the work again', async (_what, read) => {
    await db.doc('a/1').set({ n: 1 });
    // Declared outside the work so that it survives a retry; its length is the number of runs so
    // far.
    const seen: unknown[] = [];
    const result = await db.runTransaction(async (t) => {
      await read(t);
      seen.push(stored('a/1')?.n);
      // Another client commits while this transaction is open, the first time only.
      if (seen.length === 1) await db.doc('a/1').set({ n: 5 });
      // The first run queues `copied: 1`, which is discarded with that attempt. The second run
      // finds nothing changed in between and its 2 is what gets stored.
      t.set(db.doc('b/1'), { copied: seen.length });
      return seen.length;
    });
    expect(result).toBe(2);
    expect(stored('b/1')).toEqual({ copied: 2 });
  });

  // The first run's query finds nothing, so there is no document version to compare. The conflict
  // shows because running the query again at commit finds a/new.
  test('a query whose result gains a document conflicts, though no document it read changed', async () => {
    let runs = 0;
    await db.runTransaction(async (t) => {
      runs++;
      await t.get(db.collection('a').where('n', '==', 1));
      if (runs === 1) await db.doc('a/new').set({ n: 1 });
      t.set(db.doc('b/1'), { runs });
    });
    expect(runs).toBe(2);
  });

  // Every run commits to a/1 through `db`, not through `t`, right after reading it. Each attempt
  // therefore spoils its own read, and all three permitted attempts are used up.
  test('contention beyond the attempts fails with ABORTED and writes nothing', async () => {
    await db.doc('a/1').set({ n: 0 });
    let runs = 0;
    const attempt = db.runTransaction(
      async (t) => {
        runs++;
        await t.get(db.doc('a/1'));
        await db.doc('a/1').set({ n: runs });
        t.set(db.doc('b/1'), { runs });
      },
      { maxAttempts: 3 },
    );
    await expect(attempt).rejects.toMatchObject({ code: 10 });
    expect(runs).toBe(3);
    expect(stored('b/1')).toBeUndefined();
  });

  // Retries are for conflicts found at commit. An error from the work leaves the loop at once, so
  // `runs` stays at 1 and the queued a/1 is never applied.
  test('a throw in the work reaches the caller, is not retried and writes nothing', async () => {
    let runs = 0;
    await expect(
      db.runTransaction(async (t) => {
        runs++;
        t.set(db.doc('a/1'), { n: 1 });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(runs).toBe(1);
    expect(db.documents()).toEqual({});
  });

  test('the writes of one commit apply together: one that cannot be stored stops them all', async () => {
    const big = 'x'.repeat(1_100_000);
    await expect(
      db.runTransaction(async (t) => {
        t.set(db.doc('a/1'), { n: 1 });
        t.set(db.doc('a/2'), { big });
      }),
    ).rejects.toMatchObject({ code: 3 });
    expect(db.documents()).toEqual({});
  });
});

describe('what a document may hold', () => {
  // Its instances have a prototype other than `Object.prototype`, which is what the check looks
  // at; the name in the message comes from the constructor.
  class Money {
    constructor(readonly amount: number) {}
  }
  // The last column is a part of the expected message, not the whole. `nested(21)` builds 22 maps,
  // the outermost at depth 1 under `a`, so the check stops at depth 21 before it reaches the leaf.
  test.each([
    ['undefined', { a: undefined }, 'Cannot use "undefined" as a Firestore value'],
    ['an object made with new', { a: new Money(5) }, 'Couldn\'t serialize object of type "Money"'],
    ['an array inside an array', { a: [[1]] }, 'Nested arrays are not supported'],
    [
      'an increment inside an array',
      { a: [FieldValue.increment(1)] },
      'cannot be used inside of an array',
    ],
    [
      'an increment in a map inside an array',
      { a: [{ n: FieldValue.increment(1) }] },
      'cannot be used inside of an array',
    ],
    [
      'a delete outside a merge',
      { a: FieldValue.delete() },
      'can only be used in update() or set() with {merge:true}',
    ],
    ['an empty field name', { '': 1 }, 'must not be empty'],
    ['a reserved field name', { __name__: 1 }, 'is reserved'],
    ['21 levels of maps', { a: nested(21) }, 'deeper than 20 levels'],
    ['a function', { a: () => 1 }, 'Cannot use a value of type function'],
  ])('%s is refused when the write is made', (_what, data, message) => {
    // `set` throws inside the work, and the transaction passes that on as a rejection. The
    // expectation is returned so that Jest waits for it.
    return expect(db.runTransaction(async (t) => void t.set(db.doc('a/1'), data))).rejects.toThrow(
      message,
    );
  });

  test('a map with a "$timestamp" key is just a map, which is why the binding converts', async () => {
    await db.doc('a/1').set({ at: { $timestamp: { seconds: 1, nanoseconds: 0 } } });
    expect(stored('a/1').at).not.toBeInstanceOf(Timestamp);
  });

  // The inner list is a field of a map, not itself an item of the outer list, so the rule against
  // nested arrays does not apply to it.
  test('an array in a map inside an array is stored', async () => {
    await db.doc('a/1').set({ rounds: [{ games: ['g1', 'g2'] }] });
    expect(stored('a/1')).toEqual({ rounds: [{ games: ['g1', 'g2'] }] });
  });

  // 1500 ms is one whole second and 500 ms left over, which makes 500,000,000 nanoseconds.
  test('a Date is stored as a timestamp', async () => {
    await db.doc('a/1').set({ at: new Date(1500) });
    expect(stored('a/1').at).toEqual(new Timestamp(1, 500_000_000));
  });

  // The last three digits are cut off, not rounded: 123,456,789 becomes 123,456,000.
  test('timestamps keep microseconds', async () => {
    await db.doc('a/1').set({ at: new Timestamp(10, 123_456_789) });
    expect(stored('a/1').at).toEqual(new Timestamp(10, 123_456_000));
  });

  // Each row breaks one bound: fractional seconds, nanoseconds below zero, nanoseconds one above
  // 999,999,999, and seconds one above the largest allowed.
  test.each([
    [1.5, 0],
    [0, -1],
    [0, 1e9],
    [253402300800, 0],
  ])('new Timestamp(%p, %p) is refused', (seconds, nanoseconds) => {
    expect(() => new Timestamp(seconds, nanoseconds)).toThrow('not a valid integer');
  });

  // Both the list and the map are altered after the write, so a copy of the top level alone would
  // fail here.
  test('a stored document does not change with the object it was written from', async () => {
    const data = { list: [1], map: { a: 1 } };
    await db.doc('a/1').set(data);
    data.list.push(2);
    data.map.a = 2;
    expect(stored('a/1')).toEqual({ list: [1], map: { a: 1 } });
  });
});

/**
 * Wraps the leaf map in `depth` further maps: `nested(0)` is one map and `nested(2)` is three.
 */
function nested(depth: number): object {
  return depth === 0 ? { leaf: 1 } : { inner: nested(depth - 1) };
}

describe('paths', () => {
  // A document path needs an even number of components, so "a" and "a/b/c" fail on the count.
  // "a/.." and "a/__x__" have the right count and fail on the ID itself.
  test.each(['a', 'a/b/c', 'a//b', 'a/..', 'a/__x__', ''])('doc("%s") is refused', (path) => {
    expect(() => db.doc(path)).toThrow();
  });
  // Here the count must be odd, which "a/b" breaks. All of these throw when the reference is made,
  // before anything is read.
  test.each(['a/b', '', 'a//b/c'])('collection("%s") is refused', (path) => {
    expect(() => db.collection(path)).toThrow();
  });
});

describe('writes', () => {
  // Runs after the outer `beforeEach`, so it fills a fresh store. Each row below is applied to
  // this document, and its last column is the whole document afterwards.
  beforeEach(async () => {
    await db.doc('a/1').set({ keep: 1, map: { x: 1, y: 2 }, n: 5, text: 'a' });
  });

  // The number 5 plus 3 gives 8, while the missing `m` and the text 'a' have no number to add to
  // and take the operand. In the merge rows `map.y` tells a merge key by key from a replacement.
  test.each([
    ['a plain set replaces the document', { map: { x: 9 } }, undefined, { map: { x: 9 } }],
    [
      'merge: true merges maps key by key',
      { map: { x: 9 } },
      { merge: true },
      { keep: 1, map: { x: 9, y: 2 }, n: 5, text: 'a' },
    ],
    [
      'mergeFields replaces the named fields whole',
      { map: { x: 9 } },
      { mergeFields: [new FieldPath('map')] },
      { keep: 1, map: { x: 9 }, n: 5, text: 'a' },
    ],
    [
      'mergeFields takes only the named fields',
      { map: { x: 9 }, text: 'b' },
      { mergeFields: ['text'] },
      { keep: 1, map: { x: 1, y: 2 }, n: 5, text: 'b' },
    ],
    [
      'an increment adds to a number',
      { n: FieldValue.increment(3) },
      { merge: true },
      { keep: 1, map: { x: 1, y: 2 }, n: 8, text: 'a' },
    ],
    [
      'an increment of a missing field sets it',
      { m: FieldValue.increment(-3) },
      { merge: true },
      { keep: 1, map: { x: 1, y: 2 }, n: 5, text: 'a', m: -3 },
    ],
    [
      'an increment of a text sets the number',
      { text: FieldValue.increment(2) },
      { merge: true },
      { keep: 1, map: { x: 1, y: 2 }, n: 5, text: 2 },
    ],
    [
      'a delete in a merge removes the field',
      { keep: FieldValue.delete() },
      { merge: true },
      { map: { x: 1, y: 2 }, n: 5, text: 'a' },
    ],
  ])('%s', async (_what, data, options, expected) => {
    await db.runTransaction(async (t) => void t.set(db.doc('a/1'), data, options));
    expect(stored('a/1')).toEqual(expected);
  });

  test('mergeFields naming a field the data lacks is refused', async () => {
    await expect(
      db.runTransaction(async (t) => void t.set(db.doc('a/1'), { a: 1 }, { mergeFields: ['b'] })),
    ).rejects.toThrow('Input data is missing for field "b"');
  });

  // Each transaction reads a document of its own that nobody writes, so none conflicts although
  // all four write pools/p. The increments are added to whatever is stored at each commit: 1 + 2 +
  // 3 + 4 = 10 in any order.
  test('increments from concurrent transactions all count, without reading the document', async () => {
    await Promise.all(
      [1, 2, 3, 4].map((n) =>
        db.runTransaction(async (t) => {
          // The read makes each transaction wait for a round trip, so the four overlap instead of
          // running one after another.
          await t.get(db.doc(`other/${n}`));
          t.set(db.doc('pools/p'), { amount: FieldValue.increment(n) }, { merge: true });
        }),
      ),
    );
    expect(stored('pools/p')).toEqual({ amount: 10 });
    // One attempt per transaction: a retry would still give 10, so the sum alone would not show
    // that there was none.
    expect(db.attempts).toBe(4);
  });
});

describe('queries', () => {
  // `n` is a number, a text, null or missing, and `s` is missing from c/3, so the rows can tell
  // these cases apart. d/1 would match several filters and must stay out of every result.
  beforeEach(async () => {
    const docs: [string, object][] = [
      ['c/1', { n: 1, s: 'b', group: 'x' }],
      ['c/2', { n: '2', s: 'a', group: 'x' }],
      ['c/3', { n: 3, group: 'y' }],
      ['c/4', { n: null, s: 'c', group: 'x' }],
      ['c/5', { s: 'd', group: 'y', at: new Timestamp(5, 0) }],
      ['c/6', { n: 3, s: 'a', group: 'x' }],
      ['d/1', { n: 1 }],
    ];
    for (const [path, data] of docs) await db.doc(path).set(data as Record<string, unknown>);
  });

  // Keeps the order of the result, so the rows below check the sorting as well as the matching.
  const ids = async (query: Query) => (await query.get()).docs.map((doc) => doc.id);

  // In the row on ties, both groups descend and so do the IDs within each: 5, 3 for 'y', then 6,
  // 4, 2, 1 for 'x'. In the range on `n`, c/3 and c/6 both hold 3 and fall back to ascending IDs.
  test.each([
    [
      'an equality leaves out documents without the field',
      () => db.collection('c').where('group', '==', 'y'),
      ['3', '5'],
    ],
    ['null is a value for ==', () => db.collection('c').where('n', '==', null), ['4']],
    [
      'a range matches only values of its own type, in its order',
      () => db.collection('c').where('n', '>', 0),
      ['1', '3', '6'],
    ],
    ['a range on text', () => db.collection('c').where('s', '<=', 'b'), ['2', '6', '1']],
    [
      '!= leaves out null and missing, and orders by its field (numbers before texts)',
      () => db.collection('c').where('n', '!=', 1),
      ['3', '6', '2'],
    ],
    [
      'an order leaves out documents without the field',
      () => db.collection('c').orderBy('s', 'desc'),
      ['5', '4', '1', '6', '2'],
    ],
    [
      'ties in order by document ID, in the direction of the last order',
      () => db.collection('c').orderBy('group', 'desc'),
      ['5', '3', '6', '4', '2', '1'],
    ],
    [
      'or',
      () =>
        db
          .collection('c')
          .where(Filter.or(Filter.where('s', '==', 'a'), Filter.where('group', '==', 'y'))),
      ['2', '3', '5', '6'],
    ],
    ['a limit', () => db.collection('c').where('group', '==', 'x').limit(2), ['1', '2']],
    [
      'timestamps compare as timestamps',
      () => db.collection('c').where('at', '>', new Timestamp(4, 999)),
      ['5'],
    ],
  ])('%s', async (_what, query, expected) => {
    expect(await ids(query())).toEqual(expected);
  });

  // The filters are built inside functions because they throw on construction, before there is a
  // query to run. The cast gets the unsupported operator past the type checker so that the check
  // at run time is reached.
  test.each([
    ['a null range', () => Filter.where('n', '>', null), "Null only supports '==' and '!='"],
    [
      'an operator it does not have',
      () => Filter.where('n', 'array-contains' as '==', 1),
      'does not support',
    ],
    ['an undefined value', () => Filter.where('n', '==', undefined), 'Cannot use "undefined"'],
  ])('%s is refused', (_what, make, message) => {
    expect(make).toThrow(message);
  });

  describe('indexes', () => {
    // The order of the fields counts: those compared for equality come first, then the ordered
    // ones in the query's order.
    const index = (
      collectionGroup: string,
      ...fields: [string, 'ASCENDING' | 'DESCENDING'][]
    ): IndexDefinition => ({
      collectionGroup,
      queryScope: 'COLLECTION',
      fields: fields.map(([fieldPath, order]) => ({ fieldPath, order })),
    });

    test.each([
      [
        'equalities alone',
        (on: FirestoreStandIn) =>
          on.collection('c').where('group', '==', 'x').where('s', '==', 'a'),
        [],
      ],
      ['one order alone', (on: FirestoreStandIn) => on.collection('c').orderBy('s', 'desc'), []],
      ['a range alone', (on: FirestoreStandIn) => on.collection('c').where('n', '>', 0), []],
      [
        'an equality and an order',
        (on: FirestoreStandIn) => on.collection('c').where('group', '==', 'x').orderBy('s', 'desc'),
        [index('c', ['group', 'ASCENDING'], ['s', 'DESCENDING'])],
      ],
      [
        'an equality and a range',
        (on: FirestoreStandIn) => on.collection('c').where('group', '==', 'x').where('n', '>', 0),
        [index('c', ['group', 'ASCENDING'], ['n', 'ASCENDING'])],
      ],
      [
        'an equality, an order and a range on another field',
        (on: FirestoreStandIn) =>
          on.collection('c').where('group', '==', 'x').where('n', '>', 0).orderBy('s', 'desc'),
        [index('c', ['group', 'ASCENDING'], ['s', 'DESCENDING'], ['n', 'DESCENDING'])],
      ],
      [
        'each side of an or with the order',
        (on: FirestoreStandIn) =>
          on
            .collection('c')
            .where(Filter.or(Filter.where('s', '==', 'a'), Filter.where('group', '==', 'y')))
            .orderBy('n'),
        [
          index('c', ['s', 'ASCENDING'], ['n', 'ASCENDING']),
          index('c', ['group', 'ASCENDING'], ['n', 'ASCENDING']),
        ],
      ],
    ])('%s: needs exactly the listed composite indexes', async (_what, query, needed) => {
      // With all of them the query runs; without any one of them it fails as Firestore does.
      const withAll = new FirestoreStandIn({ indexes: needed });
      // This one document satisfies every query in the table, so a served query must return
      // exactly it.
      await withAll.doc('c/1').set({ n: 1, s: 'a', group: 'x' });
      expect((await query(withAll).get()).docs.map((doc) => doc.id)).toEqual(['1']);
      // For the rows that need no index this loop does nothing; the successful run above with an
      // empty list is their proof.
      for (const left of needed) {
        const without = new FirestoreStandIn({ indexes: needed.filter((i) => i !== left) });
        await expect(query(without).get()).rejects.toMatchObject({ code: 9 });
      }
    });

    test('an index in the other direction does not serve the order', async () => {
      const wrong = new FirestoreStandIn({
        indexes: [index('c', ['group', 'ASCENDING'], ['s', 'ASCENDING'])],
      });
      await expect(
        wrong.collection('c').where('group', '==', 'x').orderBy('s', 'desc').get(),
      ).rejects.toThrow('requires an index');
    });

    test('a collection group needs its fields in the group scope, and spans every parent', async () => {
      // Lists both scopes, but a collection group query is served by the COLLECTION_GROUP entry.
      const groupField = (fieldPath: string) => ({
        collectionGroup: 'basic',
        fieldPath,
        indexes: [
          { order: 'ASCENDING' as const, queryScope: 'COLLECTION' },
          { order: 'ASCENDING' as const, queryScope: 'COLLECTION_GROUP' },
        ],
      });
      // A prefix search: the upper bound ends in the highest code point, so names that start with
      // "Ra" fall between the two. Both bounds and the order use one field, so no composite index
      // is needed.
      const prefixed = (on: FirestoreStandIn) =>
        on
          .collectionGroup('basic')
          .where('nickName', '>=', 'Ra')
          .where('nickName', '<', 'Ra\u{10FFFF}')
          .orderBy('nickName');
      const served = new FirestoreStandIn({
        indexes: [],
        fieldOverrides: [groupField('nickName')],
      });
      await served.doc('Users/a/basic/profile').set({ nickName: 'Ravi' });
      await served.doc('Users/b/basic/profile').set({ nickName: 'Rani' });
      await served.doc('Users/c/basic/profile').set({ nickName: 'Meera' });
      // Lies in a matching collection but has no `nickName`, so it drops out. The next document
      // has a fitting name, but its collection's ID is notBasic, and IDs are compared whole.
      await served.doc('Users/a/basic/balance').set({ amount: 1 });
      await served.doc('Other/x/notBasic/profile').set({ nickName: 'Raj' });
      // Rani comes before Ravi although user a's path comes before user b's: the name decides, not
      // the path.
      expect((await prefixed(served).get()).docs.map((doc) => doc.ref.path)).toEqual([
        'Users/b/basic/profile',
        'Users/a/basic/profile',
      ]);
      // First no override at all, then one for another field; neither serves `nickName`.
      for (const overrides of [[], [groupField('email')]]) {
        const unserved = new FirestoreStandIn({ indexes: [], fieldOverrides: overrides });
        await expect(prefixed(unserved).get()).rejects.toThrow(
          'requires a COLLECTION_GROUP_ASC index for collection basic and field nickName',
        );
      }
    });
  });
});
