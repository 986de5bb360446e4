/** Matching and ordering rules of queries, on plain documents. */
import type { WireEqualFilter, WireFilter, WireQuery } from '../wire/protocol';
import { timestampFromMillis } from './values';
import { canonicalQuery, evaluateQuery, invalidQueryReason, type StoredDocument } from './query';

/**
 * Each document holds a different kind of value in `v`, or none, and its ID names what it holds.
 * The number 10 and the text '10' are both here so that a comparison that converted types would
 * return an extra ID. The timestamp is stored after the texts but sorts before them, so the
 * type-order case can't pass on storage order.
 */
const docs: StoredDocument[] = [
  { id: 'missing', data: {} },
  { id: 'null', data: { v: null } },
  { id: 'false', data: { v: false } },
  { id: 'two', data: { v: 2 } },
  { id: 'ten', data: { v: 10 } },
  { id: 'text10', data: { v: '10' } },
  { id: 'textb', data: { v: 'b' } },
  { id: 'time', data: { v: timestampFromMillis(5000) } },
  { id: 'list', data: { v: [1] } },
];

/**
 * Evaluation reads only the filter and the order, so the collection name is arbitrary. The IDs
 * come back in result order.
 */
const run = (query: Omit<WireQuery, 'collection'>) =>
  evaluateQuery({ collection: 'C', ...query }, docs).map((doc) => doc.id);

// For `v > false`, null is rejected before any comparison, false is not greater than itself, and
// the other values differ in type, so nothing is left. In the last case the OR matches 'two' and
// 'ten', but neither has `w`, and a document needs the ordered field to be included.
test.each<[string, Omit<WireQuery, 'collection'>, string[]]>([
  [
    'equality with null matches null, not a missing field',
    { where: { op: '==', field: 'v', value: null } },
    ['null'],
  ],
  ['equality does not convert between types', { where: { op: '==', field: 'v', value: '2' } }, []],
  [
    'greater-than a number matches numbers only',
    { where: { op: '>', field: 'v', value: 1 } },
    ['two', 'ten'],
  ],
  [
    'greater-than a text matches texts only',
    { where: { op: '>', field: 'v', value: '1' } },
    ['text10', 'textb'],
  ],
  [
    'greater-than a timestamp',
    { where: { op: '>', field: 'v', value: timestampFromMillis(0) } },
    ['time'],
  ],
  ['greater-than null matches nothing', { where: { op: '>', field: 'v', value: null } }, []],
  [
    'greater-than the lowest boolean leaves out a stored null',
    { where: { op: '>', field: 'v', value: false } },
    [],
  ],
  [
    'an order across types follows the type order',
    { orderBy: { field: 'v', direction: 'asc' } },
    ['null', 'false', 'two', 'ten', 'time', 'text10', 'textb', 'list'],
  ],
  [
    'documents without the ordered field are left out, even when they match',
    {
      where: {
        op: 'or',
        filters: [
          { op: '==', field: 'v', value: 2 },
          { op: '==', field: 'v', value: 10 },
        ],
      },
      orderBy: { field: 'w', direction: 'desc' },
    },
    [],
  ],
])('%s', (_case, query, expected) => {
  // Array equality checks the order as well as the members. `v > 1` must give 'two' before 'ten',
  // which holds only because a range filter orders by its own field; by document ID 'ten' would
  // come first.
  expect(run(query)).toEqual(expected);
});

// The comparator multiplies both the field comparison and the ID tie-break by one sign, so a
// descending result is the exact reverse of the ascending one.
test('equal values keep document ID order, reversed for a descending order', () => {
  const same = [
    { id: 'b', data: { n: 1 } },
    { id: 'a', data: { n: 1 } },
    { id: 'c', data: { n: 0 } },
  ];
  // Both directions can share `same`, because evaluation filters into a new array before sorting
  // and leaves the input as it was.
  const ids = (direction: 'asc' | 'desc') =>
    evaluateQuery({ collection: 'C', orderBy: { field: 'n', direction } }, same).map((d) => d.id);
  // 'c' leads with 0. 'a' and 'b' tie on 1 and fall back to their IDs, although 'b' is stored
  // first; a sort that merely kept storage order for ties would fail here.
  expect(ids('asc')).toEqual(['c', 'a', 'b']);
  expect(ids('desc')).toEqual(['b', 'a', 'c']);
});

// The documents combine a matching or other status with amy in the first seat, in the second, or
// in neither, so each part of the AND has something to reject that the other part accepts.
describe('AND of a filter and an OR', () => {
  const players: StoredDocument[] = [
    { id: 'both', data: { s: 'pending', p1: 'amy', p2: 'bob' } },
    { id: 'status only', data: { s: 'pending', p1: 'cat', p2: 'dan' } },
    { id: 'player only', data: { s: 'completed', p1: 'amy', p2: 'bob' } },
    { id: 'second side', data: { s: 'pending', p1: 'bob', p2: 'amy' } },
    { id: 'neither', data: { s: 'completed', p1: 'cat', p2: 'dan' } },
  ];
  // Without `as const` each `op` would widen to string, and without the cast the list would be an
  // array of any length instead of a pair.
  const either = {
    op: 'or' as const,
    filters: [
      { op: '==' as const, field: 'p1', value: 'amy' },
      { op: '==' as const, field: 'p2', value: 'amy' },
    ] as [WireEqualFilter, WireEqualFilter],
  };

  // With neither an order nor a range filter, results come in ID order, as in the first two cases.
  // In the third, every `p2` is above 'a', so the range part rejects nothing but still sets the
  // order: 'second side' has amy and leads, then 'both' and 'player only' tie on bob and go by ID.
  test.each<[string, WireFilter, string[]]>([
    ['an OR matches either side', either, ['both', 'player only', 'second side']],
    [
      'an AND matches only documents that pass both parts',
      { op: 'and', filters: [{ op: '==', field: 's', value: 'pending' }, either] },
      ['both', 'second side'],
    ],
    [
      'an AND with a range part, ordered by its field',
      { op: 'and', filters: [{ op: '>', field: 'p2', value: 'a' }, either] },
      ['second side', 'both', 'player only'],
    ],
  ])('%s', (_case, where, expected) => {
    expect(evaluateQuery({ collection: 'C', where }, players).map((doc) => doc.id)).toEqual(
      expected,
    );
  });
});

/**
 * The loose parameter and result types let the tables below build malformed filters that the wire
 * types would reject.
 */
const eq = (field: string, value: unknown) => ({ op: '==', field, value });
/**
 * Takes any number of parts, because the refusals need ORs of none, one and three as well as the
 * valid two.
 */
const or = (...filters: unknown[]) => ({ op: 'or', filters });
/**
 * 200 characters is the longest field name accepted. The refusal table appends one more 'f' to
 * reach 201.
 */
const longestField = 'f'.repeat(200);

// Null counts as a scalar, and a timestamp is the one object allowed as a filter value, recognised
// by its `$timestamp` key. The last case puts a name of exactly the maximum length in both the
// filter and the order, since each is checked separately.
test.each<[string, unknown]>([
  ['a bare collection', { collection: 'Challenges' }],
  ['an order', { collection: 'C', orderBy: { field: 'a', direction: 'desc' } }],
  ['an equality with null', { collection: 'C', where: eq('a', null) }],
  [
    'a greater-than a timestamp, ordered',
    {
      collection: 'C',
      where: { op: '>', field: 'a', value: timestampFromMillis(1500) },
      orderBy: { field: 'a', direction: 'asc' },
    },
  ],
  ['an OR', { collection: 'C', where: or(eq('a', 1), eq('b', true)) }],
  [
    'an AND of an equality and an OR',
    { collection: 'C', where: { op: 'and', filters: [eq('a', 'x'), or(eq('b', 1), eq('c', 2))] } },
  ],
  [
    'an AND of a greater-than and an OR',
    {
      collection: 'C',
      where: {
        op: 'and',
        filters: [{ op: '>', field: 'a', value: 0 }, or(eq('b', 1), eq('c', 2))],
      },
    },
  ],
  [
    'field names of the longest length',
    {
      collection: 'C',
      where: eq(longestField, 1),
      orderBy: { field: longestField, direction: 'asc' },
    },
  ],
])('accepts a well-formed query: %s', (_case, query) => {
  expect(invalidQueryReason(query)).toBeNull();
});

// Checks stop at the first fault, so an entry with several expects the earliest. An order with an
// empty field also lacks a direction, yet the field is reported; an OR of three fails on its count
// before its sides are looked at. The null entries matter because null is not undefined: a null
// order or filter counts as present and must yield a reason instead of throwing.
test.each<[string, unknown, string]>([
  ['no object', null, 'query must be an object'],
  ['a text', 'C', 'query must be an object'],
  ['a nested collection', { collection: 'Users/x/basic' }, 'collection must be a top-level'],
  ['an empty collection name', { collection: '' }, 'collection must be a top-level'],
  ['a collection that is not a text', { collection: 7 }, 'collection must be a top-level'],
  ['an empty order field', { collection: 'C', orderBy: { field: '' } }, 'invalid order field'],
  [
    'an order field over the length limit',
    { collection: 'C', orderBy: { field: `${longestField}f`, direction: 'asc' } },
    'invalid order field',
  ],
  [
    'an unknown direction',
    { collection: 'C', orderBy: { field: 'a', direction: 'up' } },
    'invalid order direction',
  ],
  ['a filter that is not an object', { collection: 'C', where: 5 }, 'filter must be an object'],
  ['a null filter', { collection: 'C', where: null }, 'filter must be an object'],
  ['a null order', { collection: 'C', orderBy: null }, 'invalid order field'],
  ['an empty field name', { collection: 'C', where: eq('', 1) }, 'invalid field name'],
  [
    'a field name over the length limit',
    { collection: 'C', where: eq(`${longestField}f`, 1) },
    'invalid field name',
  ],
  [
    'a greater-than without a field',
    { collection: 'C', where: { op: '>', value: 1 } },
    'invalid field name',
  ],
  [
    'a map as filter value',
    { collection: 'C', where: eq('a', { x: 1 }) },
    'filter values must be scalars',
  ],
  [
    'a map as greater-than value',
    { collection: 'C', where: { op: '>', field: 'a', value: { x: 1 } } },
    'filter values must be scalars',
  ],
  [
    'a number that is not finite',
    { collection: 'C', where: eq('a', Number.POSITIVE_INFINITY) },
    'number is not finite',
  ],
  [
    'a timestamp with nanoseconds out of range',
    { collection: 'C', where: eq('a', { $timestamp: { seconds: 1, nanoseconds: 1e9 } }) },
    'timestamp nanoseconds out of range',
  ],
  ['an OR of three', { collection: 'C', where: or(1, 2, 3) }, 'an OR takes two filters'],
  ['an OR of no list', { collection: 'C', where: { op: 'or' } }, 'an OR takes two filters'],
  [
    'an OR with a range side',
    { collection: 'C', where: or(eq('a', 1), { op: '>', field: 'b', value: 1 }) },
    'expected an equality filter',
  ],
  [
    'an OR with a null side',
    { collection: 'C', where: or(eq('a', 1), null) },
    'expected an equality filter',
  ],
  [
    'an OR whose first side is malformed',
    { collection: 'C', where: or(eq('', 1), eq('b', 1)) },
    'invalid field name',
  ],
  [
    'an AND of one',
    { collection: 'C', where: { op: 'and', filters: [eq('a', 1)] } },
    'an AND takes two filters',
  ],
  [
    'an AND of nulls',
    { collection: 'C', where: { op: 'and', filters: [null, null] } },
    'expected an equality filter',
  ],
  [
    'an AND with a null OR',
    { collection: 'C', where: { op: 'and', filters: [eq('a', 1), null] } },
    'the second filter of an AND must be an OR',
  ],
  [
    'an AND whose second part is not an OR',
    { collection: 'C', where: { op: 'and', filters: [eq('a', 1), eq('b', 1)] } },
    'the second filter of an AND must be an OR',
  ],
  [
    'an AND whose first part is an OR',
    { collection: 'C', where: { op: 'and', filters: [or(eq('a', 1), eq('b', 1)), or()] } },
    'expected an equality filter',
  ],
  [
    'an AND whose range part is malformed',
    {
      collection: 'C',
      where: {
        op: 'and',
        filters: [{ op: '>', field: '', value: 1 }, or(eq('a', 1), eq('b', 1))],
      },
    },
    'invalid field name',
  ],
  [
    'an AND whose OR is malformed',
    { collection: 'C', where: { op: 'and', filters: [eq('a', 1), or(eq('b', 1))] } },
    'an OR takes two filters',
  ],
  ['an unknown operator', { collection: 'C', where: { op: '<', field: 'a', value: 1 } }, 'unknown'],
])('refuses a malformed query with its reason: %s', (_case, query, reason) => {
  // The expected text may be just a fragment, such as 'unknown' for 'unknown filter'. A null
  // result, meaning well formed, fails the match too.
  expect(invalidQueryReason(query)).toEqual(expect.stringContaining(reason));
});

// Forms are compared as JSON text because `JSON.stringify` writes keys in insertion order. Equal
// text therefore requires the canonical form to build its objects with a fixed key order, which
// `toEqual` alone would not notice.
describe('the canonical form', () => {
  /** The key a query's subscribers share one evaluation under. */
  const key = (query: unknown) => JSON.stringify(canonicalQuery(query as WireQuery));

  // Combines an AND, a range on a timestamp, an OR and an order, so the variants below can each
  // change one part of it.
  const query: WireQuery = {
    collection: 'TournamentGames',
    where: {
      op: 'and',
      filters: [
        { op: '>', field: 'deadline', value: { $timestamp: { seconds: 5, nanoseconds: 7 } } },
        {
          op: 'or',
          filters: [
            { op: '==', field: 'p1', value: 'amy' },
            { op: '==', field: 'p2', value: 'amy' },
          ],
        },
      ],
    },
    orderBy: { field: 'deadline', direction: 'desc' },
  };

  // Only keys are shuffled. The entries of each `filters` list keep their places, because the
  // canonical form copies them by position: an OR with its sides swapped would get a different
  // key.
  test('keys in another order, and keys a query does not have, give the same form', () => {
    const reordered = {
      orderBy: { direction: 'desc', field: 'deadline' },
      where: {
        filters: [
          { value: { $timestamp: { nanoseconds: 7, seconds: 5 } }, field: 'deadline', op: '>' },
          {
            filters: [
              { value: 'amy', op: '==', field: 'p1', extra: 1 },
              { field: 'p2', value: 'amy', op: '==' },
            ],
            op: 'or',
          },
        ],
        op: 'and',
      },
      limit: 3,
      collection: 'TournamentGames',
    };
    // `limit` and `extra` vanish because the canonical form copies known fields by name; spreading
    // the input would carry them into the key.
    expect(key(reordered)).toBe(key(query));
    // Guards against losing a part. If nanoseconds were dropped from both forms, the keys above
    // would still agree.
    expect(canonicalQuery(query)).toEqual(query);
  });

  const where = query.where as Extract<WireFilter, { op: 'and' }>;
  const [range, either] = where.filters;
  // Keeps the collection and order of the base query, so a differing key can come only from the
  // filter.
  const withWhere = (filter: WireFilter): WireQuery => ({ ...query, where: filter });

  // Two queries with one key would share an evaluation, and one of them would get the other's
  // documents, so each part must reach the key. The optional third entry replaces the base query.
  // In the last row JSON writes null bare and the text 'null' in quotes, which keeps the two
  // apart.
  test.each<[string, WireQuery, WireQuery?]>([
    ['another collection', { ...query, collection: 'Tournaments' }],
    ['another order field', { ...query, orderBy: { field: 'p1', direction: 'desc' } }],
    ['another direction', { ...query, orderBy: { field: 'deadline', direction: 'asc' } }],
    ['no order', { collection: query.collection, where: query.where }],
    ['no filter', { collection: query.collection, orderBy: query.orderBy }],
    [
      'another range field',
      withWhere({ op: 'and', filters: [{ ...range, field: 'timestamp' }, either] }),
    ],
    [
      'another range operator',
      withWhere({ op: 'and', filters: [{ ...range, op: '==' } as WireEqualFilter, either] }),
    ],
    [
      'other seconds',
      withWhere({
        op: 'and',
        filters: [{ ...range, value: { $timestamp: { seconds: 6, nanoseconds: 7 } } }, either],
      }),
    ],
    [
      'other nanoseconds',
      withWhere({
        op: 'and',
        filters: [{ ...range, value: { $timestamp: { seconds: 5, nanoseconds: 8 } } }, either],
      }),
    ],
    [
      'another first side of the OR',
      withWhere({
        op: 'and',
        filters: [
          range,
          { op: 'or', filters: [{ ...either.filters[0], value: 'bob' }, either.filters[1]] },
        ],
      }),
    ],
    [
      'another second side of the OR',
      withWhere({
        op: 'and',
        filters: [
          range,
          { op: 'or', filters: [either.filters[0], { ...either.filters[1], field: 'p3' }] },
        ],
      }),
    ],
    ['the OR alone', withWhere(either)],
    ['the range filter alone', withWhere(range)],
    [
      'an equality of another value',
      { collection: 'C', where: { op: '==', field: 'a', value: 1 } },
      { collection: 'C', where: { op: '==', field: 'a', value: 2 } },
    ],
    [
      'an equality with null',
      { collection: 'C', where: { op: '==', field: 'a', value: null } },
      { collection: 'C', where: { op: '==', field: 'a', value: 'null' } },
    ],
  ])('a query with %s has a form of its own', (_case, other, from = query) => {
    expect(key(other)).not.toBe(key(from));
  });
});
