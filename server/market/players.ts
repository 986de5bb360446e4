/**
 * The local store's reads of players for the operators: profiles by a field's prefix, each
 * field through an index of its own (so a search reads the rows it answers, not every
 * profile), a player's devices, and the accounts a push to everyone goes to, page by page.
 * A player's transactions (their page, the withdrawal queue's last 30 days) are an equality
 * query on `user`, which `runQuery` in localStore.ts hands to the index on that field.
 */
import type { PlayerSearchField } from '../../market/FunctionsStore';
import { prefixEnd } from '../../market/text';
import type { Data } from '../../market/values';
import type { Db } from '../store/db';
import { ownTables } from '../store/ownTables';
import type { Reader } from '../store/Store';

/**
 * Each searchable field's index over the profiles' documents (all named `profile`); partial,
 * so that writes of every other document pay nothing for them.
 */
const profileIndexes: Record<PlayerSearchField, string> = {
  email: 'documents_profiles_by_email',
  nickName: 'documents_profiles_by_nickname',
  ludoKingId: 'documents_profiles_by_ludo_king_id',
};

/**
 * Equality queries of the functions on one field of one collection that have an index of
 * their own (`runQuery` in localStore.ts): a player's transactions (their page, the withdrawal
 * queue's last 30 days). Partial, so that a write of any other document pays nothing for it.
 */
export const fieldIndexes: { collection: string; field: string; index: string }[] = [
  { collection: 'Transactions', field: 'user', index: 'documents_transactions_by_user' },
];

/**
 * The statement of an equality query on `field` (a word) within `collection`: the collection
 * stands in it as a literal when it is a word, so that SQLite can match it to a partial index.
 */
export function equalityQuerySql(collection: string, field: string): string {
  const parent = /^\w+$/.test(collection) ? `'${collection}'` : '?';
  return `SELECT id, data FROM documents WHERE parent = ${parent} AND json_extract(data, '$.${field}') = ?`;
}

const ensureIndexes = ownTables(
  [
    ...Object.entries(profileIndexes).map(
      ([field, index]) =>
        `CREATE INDEX IF NOT EXISTS ${index} ON documents (json_extract(data, '$.${field}')) WHERE id = 'profile';`,
    ),
    'CREATE INDEX IF NOT EXISTS devices_by_uid ON devices (uid);',
    // Its earlier form covered every document, and every write of one paid for it.
    'DROP INDEX IF EXISTS documents_by_user;',
    ...fieldIndexes.map(
      ({ collection, field, index }) =>
        `CREATE INDEX IF NOT EXISTS ${index} ON documents (json_extract(data, '$.${field}')) WHERE parent = '${collection}';`,
    ),
  ].join('\n'),
);

/** Creates the indexes once, at start (on a large database this takes a moment, once). */
export function indexPlayers(db: Db): void {
  ensureIndexes(db);
}

export function searchProfiles(
  reader: Reader,
  field: PlayerSearchField,
  prefix: string,
  limit: number,
): { uid: string; profile: Data }[] {
  ensureIndexes(reader.db);
  // The field comes from the fixed table above, never from the caller; INDEXED BY makes the
  // statement fail rather than read every document should the index ever not serve it.
  const value = `json_extract(data, '$.${field}')`;
  const rows = reader
    .sql(
      `SELECT parent, data FROM documents INDEXED BY ${profileIndexes[field]}
       WHERE id = 'profile' AND ${value} >= ? AND ${value} < ?
         AND parent GLOB 'Users/*/basic' AND parent NOT GLOB 'Users/*/*/basic'
       ORDER BY ${value} LIMIT ?`,
    )
    .all(prefix, prefixEnd(prefix), limit) as { parent: string; data: string }[];
  return rows.flatMap(({ parent, data }) => {
    const uid = /^Users\/([^/]+)\/basic$/.exec(parent)?.[1];
    return uid === undefined ? [] : [{ uid, profile: JSON.parse(data) as Data }];
  });
}

export function deviceCount(reader: Reader, uid: string): number {
  ensureIndexes(reader.db);
  return (reader.sql('SELECT COUNT(*) AS n FROM devices WHERE uid = ?').get(uid) as { n: number })
    .n;
}

export function pushRecipients(reader: Reader, after: string, limit: number): string[] {
  return (
    reader.sql('SELECT uid FROM accounts WHERE uid > ? ORDER BY uid LIMIT ?').all(after, limit) as {
      uid: string;
    }[]
  ).map((row) => row.uid);
}
