/** The store's pick of a node's last children agrees with the realtime database's order. */
import { evaluateNodeQuery } from '../../market/nodes';
import { openDatabase } from './db';
import { Store } from './Store';
import { makeDataDir } from '../testing/testServer';
import { defaultSettings } from '../config';
import fs from 'node:fs';

// Every kind of value under "v", with ties, under keys that do not follow the values' order.
const children: [string, unknown][] = [
  ['k01', { v: 'b' }],
  ['k02', {}],
  ['k03', { v: 10 }],
  ['k04', { v: null }],
  ['k05', { v: true }],
  ['k06', { v: 2.5 }],
  ['k07', { v: 'a' }],
  ['k08', { v: false }],
  ['k09', { v: { x: 1 } }],
  ['k10', { v: 10 }],
  ['k11', { v: -3 }],
  ['k12', { v: [1] }],
  ['k13', { v: 'B' }],
  ['k14', { w: 1 }],
];

let dir: string;
let store: Store;
beforeAll(() => {
  dir = makeDataDir();
  const db = openDatabase(dir);
  store = new Store(db, defaultSettings({ dataDir: dir }));
  // Inserted straight into the table as JSON text, so `{ v: null }` and `{}` are stored just as
  // listed.
  store.transact((tx) => {
    for (const [key, value] of children)
      tx.sql('INSERT INTO nodes (parent, key, value) VALUES (?, ?, ?)').run(
        'chats/g',
        key,
        JSON.stringify(value),
      );
  });
});
afterAll(() => {
  store.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// By `v`, 14 takes every child, 5 cuts among the strings (k13, k07, k01, k09, k12) and 1 leaves
// k12, the later key of the two objects. Only k14 has `w`, so the other two places go by key to
// k12 and k13; for `absent` all tie, which leaves k11 to k14.
test.each<[string, number]>([
  ['v', 14],
  ['v', 5],
  ['v', 1],
  ['w', 3],
  ['absent', 4],
])('by %s, the last %d', (child, limit) => {
  const picked = store.reader.nodeLast('chats/g', child, limit);
  const expected = evaluateNodeQuery(
    { path: 'chats/g', orderByChild: child, limitToLast: limit },
    children.map(([key, value]) => ({ key, value: value as never })),
  );
  // Keys such as k01 keep their insertion order in an object, so this compares the order; the
  // object comparison after it ignores order and checks the values.
  expect(picked.map((c) => c.key)).toEqual(Object.keys(expected));
  expect(Object.fromEntries(picked.map((c) => [c.key, c.value]))).toEqual(expected);
});
