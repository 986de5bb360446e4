/**
 * The local store's reads of players: a prefix finds what starts with it in the order SQLite
 * and Firestore share (texts by their UTF-8 bytes, so characters past the basic plane too),
 * and the reads go through their indexes rather than over every document (the search names its
 * index with INDEXED BY, so it cannot run without it).
 */
import fs from 'node:fs';
import { defaultSettings } from '../config';
import { openDatabase } from '../store/db';
import { Store } from '../store/Store';
import { makeDataDir } from '../testing/testServer';
import { profilePath } from '../../market/paths';
import { equalityQuerySql, indexPlayers, searchProfiles } from './players';
import { localFunctionsStore } from './localStore';
import { dropShortIdIndex } from './background';

let dataDir: string;
let store: Store;

beforeEach(() => {
  dataDir = makeDataDir();
  store = new Store(openDatabase(dataDir), defaultSettings({ dataDir }));
});

afterEach(() => {
  store.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a prefix finds every nickname that starts with it, whatever follows, and no other', () => {
  const nicknames = ['Ra', 'Rani', 'Ra\u{FFFD}', 'Ra\u{1F3B2}dice', 'Rb', 'R', 'ra', 'Ravi'];
  store.transact((tx) =>
    nicknames.forEach((nickName, i) => tx.setDoc(profilePath(`u${i}`), { nickName, email: '' })),
  );
  // Not a profile, though its name and field are alike.
  store.transact((tx) => tx.setDoc('Other/x/basic/profile', { nickName: 'Raj' }));
  const found = searchProfiles(store.reader, 'nickName', 'Ra', 20);
  expect(found.map((row) => row.profile.nickName)).toEqual([
    'Ra',
    'Rani',
    'Ravi',
    'Ra\u{FFFD}',
    'Ra\u{1F3B2}dice',
  ]);
  expect(found.map((row) => row.uid)).toEqual(['u0', 'u1', 'u7', 'u2', 'u3']);
  expect(searchProfiles(store.reader, 'nickName', 'Ra', 2)).toHaveLength(2);
});

test.each([
  [
    // The form of the local binding's equality queries (`runQuery`), here a player's history.
    "a player's transactions",
    equalityQuerySql('Transactions', 'user'),
    ['u1'],
    'documents_transactions_by_user',
  ],
  [
    "a player's devices",
    'SELECT COUNT(*) AS n FROM devices WHERE uid = ?',
    ['u1'],
    'devices_by_uid',
  ],
])('%s reads through its index', (_what, sql, args, index) => {
  indexPlayers(store.db);
  const plan = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
  expect(plan.map((step) => step.detail).join('\n')).toMatch(
    new RegExp(`(SEARCH|SCAN) \\w+ USING (COVERING )?INDEX ${index} \\(`),
  );
});

test('the binding answers a search with the profiles it found', async () => {
  store.transact((tx) =>
    tx.setDoc(profilePath('u1'), { nickName: 'Meera', email: 'meera@pawnly.test' }),
  );
  const reader = localFunctionsStore(store).reader;
  expect(await reader.players.search('email', 'meera@', 5)).toEqual([
    { uid: 'u1', profile: { nickName: 'Meera', email: 'meera@pawnly.test' } },
  ]);
  expect(await reader.players.search('email', 'meera.', 5)).toEqual([]);
});

test("an older data folder's indexes over every document go: each write of a document pays only for its own", () => {
  // As a data folder of the earlier layout has them.
  store.db.exec(`
    CREATE INDEX documents_by_short_id ON documents (parent, json_extract(data, '$.id'));
    CREATE INDEX documents_by_user ON documents (parent, json_extract(data, '$.user'));`);
  indexPlayers(store.db);
  dropShortIdIndex(store.db);
  const indexes = store.db.pragma('index_list(documents)') as { name: string; partial: number }[];
  const full = indexes.filter((index) => index.partial === 0).map((index) => index.name);
  // The path's (the table's key) and the collection's, which every document has.
  expect(full.sort()).toEqual(['documents_by_parent', 'sqlite_autoindex_documents_1']);
  expect(indexes.map((index) => index.name)).toContain('documents_transactions_by_user');
});
