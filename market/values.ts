/**
 * Document values in their stored form, which is also their wire form (see the protocol):
 * plain JSON, with timestamps tagged as `{"$timestamp": {...}}`.
 */
import type { WireData, WireTimestamp, WireValue } from '../wire/protocol';

export type Value = WireValue;
export type Data = WireData;

export function timestampFromMillis(millis: number): WireTimestamp {
  const seconds = Math.floor(millis / 1000);
  const nanoseconds = Math.round((millis - seconds * 1000) * 1e6);
  return { $timestamp: { seconds, nanoseconds } };
}

export function timestampToMillis(value: WireTimestamp): number {
  return value.$timestamp.seconds * 1000 + Math.floor(value.$timestamp.nanoseconds / 1e6);
}

export function isTimestamp(value: unknown): value is WireTimestamp {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const inner = (value as { $timestamp?: unknown }).$timestamp;
  return (
    typeof inner === 'object' &&
    inner !== null &&
    Number.isInteger((inner as { seconds?: unknown }).seconds) &&
    Number.isInteger((inner as { nanoseconds?: unknown }).nanoseconds)
  );
}

export function isMap(value: unknown): value is { [key: string]: Value } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isTimestamp(value)
  );
}

/**
 * Checks a value that came from outside. Returns a reason when it is not a well-formed value:
 * a non-finite number, a map key that starts with "$" (reserved for tags) or is empty, or
 * something JSON cannot hold.
 */
export function invalidValueReason(value: unknown, depth = 0): string | null {
  if (depth > 20) return 'value nested too deeply';
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'number is not finite';
  if (isTimestamp(value)) {
    const { nanoseconds } = value.$timestamp;
    return nanoseconds >= 0 && nanoseconds < 1e9 ? null : 'timestamp nanoseconds out of range';
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      const reason = invalidValueReason(item, depth + 1);
      if (reason !== null) return reason;
    }
    return null;
  }
  if (typeof value === 'object') {
    for (const [key, item] of Object.entries(value as object)) {
      if (key === '' || key.startsWith('$')) return `invalid key "${key}"`;
      const reason = invalidValueReason(item, depth + 1);
      if (reason !== null) return reason;
    }
    return null;
  }
  return `unsupported value of type ${typeof value}`;
}

// The order the document service uses across types: null, booleans, numbers, timestamps,
// strings, lists, maps.
function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isTimestamp(value)) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** True when both values are of the same kind for range comparisons. */
export function sameValueType(a: Value, b: Value): boolean {
  return typeRank(a) === typeRank(b);
}

function compareStrings(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order over values, as a sort comparator. */
export function compareValues(a: Value, b: Value): number {
  const rankDifference = typeRank(a) - typeRank(b);
  if (rankDifference !== 0) return Math.sign(rankDifference);
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  if (typeof a === 'number') return Math.sign(a - (b as number));
  if (isTimestamp(a)) {
    const x = a.$timestamp;
    const y = (b as WireTimestamp).$timestamp;
    return Math.sign(x.seconds - y.seconds || x.nanoseconds - y.nanoseconds);
  }
  if (typeof a === 'string') return compareStrings(a, b as string);
  if (Array.isArray(a)) {
    const other = b as Value[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const c = compareValues(a[i], other[i]);
      if (c !== 0) return c;
    }
    return Math.sign(a.length - other.length);
  }
  const left = Object.keys(a).sort();
  const right = Object.keys(b as object).sort();
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const c =
      compareStrings(left[i], right[i]) ||
      compareValues((a as Data)[left[i]], (b as Data)[right[i]]);
    if (c !== 0) return c;
  }
  return Math.sign(left.length - right.length);
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

// Readers of a stored document's fields: the value when it has the expected type, otherwise
// the empty one, so that records built from documents always hold their declared types.

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export const integerOf = (value: unknown): number =>
  Number.isSafeInteger(value) ? (value as number) : 0;

export const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
