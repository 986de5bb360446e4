/** Conversion between the port's values (with `Timestamp` objects) and their wire form. */
import { Timestamp } from '../Timestamp';
import type { DocumentData, FieldValue, QueryFilter, QuerySpec, ScalarValue } from '../types';
import type {
  WireData,
  WireFilter,
  WireQuery,
  WireScalar,
  WireValue,
} from '../../../wire/protocol';

/**
 * Turns values into a form that survives JSON and back again. Encoding and decoding walk lists and
 * maps recursively, and a `Timestamp` travels as a map with the single key `$timestamp`. Encoding
 * refuses map keys that begin with "$", so ordinary data cannot be mistaken for that tag. Queries
 * keep their shape, with each compared value encoded the same way.
 */
export function encodeValue(value: FieldValue): WireValue {
  // Must come before the object test, which a `Timestamp` would also pass. One of 5 seconds
  // becomes `{ $timestamp: { seconds: 5, nanoseconds: 0 } }`.
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') return encodeData(value);
  return value;
}

export function encodeData(data: { [key: string]: FieldValue }): WireData {
  const result: WireData = {};
  for (const [key, item] of Object.entries(data)) {
    // Nested maps come through here too, so the rule holds at every depth.
    if (key.startsWith('$')) throw new Error(`Map keys cannot start with "$": ${key}`);
    result[key] = encodeValue(item);
  }
  return result;
}

export function decodeValue(value: WireValue): FieldValue {
  // Arrays are objects as well, so they are sorted out before the map branch.
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    // The key's presence alone decides, whatever else the map holds; this relies on the refusal in
    // `encodeData`.
    if ('$timestamp' in value) {
      const { seconds, nanoseconds } = (
        value as { $timestamp: { seconds: number; nanoseconds: number } }
      ).$timestamp;
      return new Timestamp(seconds, nanoseconds);
    }
    return decodeData(value as WireData);
  }
  return value;
}

export function decodeData(data: WireData): DocumentData {
  const result: DocumentData = {};
  for (const [key, item] of Object.entries(data)) result[key] = decodeValue(item);
  return result;
}

function encodeScalar(value: ScalarValue): WireScalar {
  return encodeValue(value) as WireScalar;
}

function encodeFilter(filter: QueryFilter): WireFilter {
  switch (filter.op) {
    case '==':
    case '>':
      return {
        op: filter.op,
        field: filter.field,
        value: encodeScalar(filter.value),
      } as WireFilter;
    case 'or':
      return {
        op: 'or',
        filters: [
          {
            op: '==',
            field: filter.filters[0].field,
            value: encodeScalar(filter.filters[0].value),
          },
          {
            op: '==',
            field: filter.filters[1].field,
            value: encodeScalar(filter.filters[1].value),
          },
        ],
      };
    // Position matters: the comparison comes first and the `or` group second. The recursive call
    // therefore ends in the `or` branch, as the cast assumes.
    case 'and': {
      const [first, either] = filter.filters;
      return {
        op: 'and',
        filters: [
          { op: first.op, field: first.field, value: encodeScalar(first.value) } as WireFilter &
            ({ op: '==' } | { op: '>' }),
          encodeFilter(either) as Extract<WireFilter, { op: 'or' }>,
        ],
      };
    }
  }
}

/**
 * Absent parts are left off instead of being set to undefined, and `orderBy` is copied so that the
 * result does not share it with the caller's query.
 */
export function encodeQuery(query: QuerySpec): WireQuery {
  const wire: WireQuery = { collection: query.collection };
  if (query.where !== undefined) wire.where = encodeFilter(query.where);
  if (query.orderBy !== undefined) wire.orderBy = { ...query.orderBy };
  return wire;
}
