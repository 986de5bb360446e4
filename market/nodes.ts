/** Realtime node reads: children ordered by one child key, the last N of them. */
import type { WireNodeQuery } from '../wire/protocol';
import { isMap, type Data, type Value } from './values';

// The realtime database's order for child values: missing or null first, then false, true,
// numbers, texts and maps; equal values keep key order.
function rank(value: Value | undefined): number {
  if (value === undefined || value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

function compareChildValues(a: Value | undefined, b: Value | undefined): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/** The value a node query delivers: a map in the query's order, at most `limitToLast` long. */
export function evaluateNodeQuery(
  query: WireNodeQuery,
  children: { key: string; value: Data }[],
): Data {
  const childValue = (value: Data) => (isMap(value) ? value[query.orderByChild] : undefined);
  const ordered = [...children].sort(
    (a, b) =>
      compareChildValues(childValue(a.value), childValue(b.value)) ||
      (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
  );
  const result: Data = {};
  for (const child of ordered.slice(Math.max(0, ordered.length - query.limitToLast))) {
    result[child.key] = child.value;
  }
  return result;
}

export function invalidNodeQueryReason(query: unknown): string | null {
  const q = query as WireNodeQuery;
  if (typeof q !== 'object' || q === null) return 'node query must be an object';
  if (typeof q.path !== 'string') return 'node path must be a text';
  // A key as the realtime database allows it, which is also one the store can name in SQL.
  if (
    typeof q.orderByChild !== 'string' ||
    q.orderByChild === '' ||
    q.orderByChild.length > 768 ||
    /[.#$[\]/"\\\p{Cc}]/u.test(q.orderByChild)
  )
    return 'orderByChild must be a key';
  if (!Number.isInteger(q.limitToLast) || q.limitToLast < 1 || q.limitToLast > 1000) {
    return 'limitToLast must be an integer from 1 to 1000';
  }
  return null;
}
