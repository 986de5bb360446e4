/** Matching and ordering rules of queries, on plain documents. */
import type { WireQuery } from '../wire/protocol';
import { timestampFromMillis } from './values';
import { evaluateQuery, invalidQueryReason, type StoredDocument } from './query';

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

const run = (query: Omit<WireQuery, 'collection'>) =>
  evaluateQuery({ collection: 'C', ...query }, docs).map((doc) => doc.id);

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
  expect(run(query)).toEqual(expected);
});

test('equal values keep document ID order, reversed for a descending order', () => {
  const same = [
    { id: 'b', data: { n: 1 } },
    { id: 'a', data: { n: 1 } },
    { id: 'c', data: { n: 0 } },
  ];
  const ids = (direction: 'asc' | 'desc') =>
    evaluateQuery({ collection: 'C', orderBy: { field: 'n', direction } }, same).map((d) => d.id);
  expect(ids('asc')).toEqual(['c', 'a', 'b']);
  expect(ids('desc')).toEqual(['b', 'a', 'c']);
});

test.each<[string, unknown]>([
  ['a nested collection', { collection: 'Users/x/basic' }],
  [
    'an AND whose second part is not an OR',
    {
      collection: 'C',
      where: {
        op: 'and',
        filters: [
          { op: '==', field: 'a', value: 1 },
          { op: '==', field: 'b', value: 1 },
        ],
      },
    },
  ],
  ['an OR of three', { collection: 'C', where: { op: 'or', filters: [1, 2, 3] } }],
  ['a map as filter value', { collection: 'C', where: { op: '==', field: 'a', value: { x: 1 } } }],
  ['an unknown operator', { collection: 'C', where: { op: '<', field: 'a', value: 1 } }],
  ['an unknown direction', { collection: 'C', orderBy: { field: 'a', direction: 'up' } }],
])('refuses a malformed query: %s', (_case, query) => {
  expect(invalidQueryReason(query)).toEqual(expect.any(String));
});
