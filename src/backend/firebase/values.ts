/**
 * Field values between the port and the Firestore SDK. The port has its own `Timestamp`; the
 * SDK has another with the same seconds and nanoseconds. Any other SDK type (references,
 * geopoints, bytes) is not part of the app's data, and a document that holds one is an error.
 */
import { Timestamp as FirestoreTimestamp } from 'firebase/firestore';

import { Timestamp } from '../Timestamp';
import type { DocumentData, FieldValue, ScalarValue } from '../types';

export function fromFirestoreValue(value: unknown, field: string): FieldValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value))
    return value.map((item, i) => fromFirestoreValue(item, `${field}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return fromFirestoreData(value as Record<string, unknown>, `${field}.`);
  }
  throw new TypeError(`unsupported value at "${field}"`);
}

export function fromFirestoreData(data: Record<string, unknown>, prefix = ''): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    result[key] = fromFirestoreValue(value, prefix + key);
  }
  return result;
}

/** A query's comparison value as the SDK takes it. */
export function toFirestoreScalar(value: ScalarValue): unknown {
  return value instanceof Timestamp
    ? new FirestoreTimestamp(value.seconds, value.nanoseconds)
    : value;
}

/** A realtime node's value: JSON only, so no conversion beyond copying into the port's type. */
export function fromDatabaseValue(value: unknown, field: string): FieldValue {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
    return value as FieldValue;
  }
  if (Array.isArray(value))
    return value.map((item, i) => fromDatabaseValue(item, `${field}[${i}]`));
  if (typeof value === 'object') {
    const result: { [key: string]: FieldValue } = {};
    for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
      result[key] = fromDatabaseValue(child, `${field}/${key}`);
    }
    return result;
  }
  throw new TypeError(`unsupported value at "${field}"`);
}

/** Realtime nodes hold JSON: a timestamp goes in as its milliseconds. */
export function toDatabaseValue(value: FieldValue): unknown {
  if (value instanceof Timestamp) return value.toMillis();
  if (Array.isArray(value)) return value.map(toDatabaseValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toDatabaseValue(v)]));
  }
  return value;
}
