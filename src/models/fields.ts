/*
 * Reads single keys of a document's field map, each with a type check and no conversion. A reader
 * first asks `present`, gives its default for an absent or null key, and throws
 * MalformedDocumentError when the value found has another type.
 */
import { Timestamp, type DocumentData } from '@/backend/types';

/** A document whose value under some key has the wrong type: the whole read fails. */
export class MalformedDocumentError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`Malformed document: "${key}" should be ${expected}, found ${describeType(value)}`);
    // Without this the error would print under the inherited name "Error".
    this.name = 'MalformedDocumentError';
  }
}

/**
 * Null, lists and timestamps are told apart first because typeof gives "object" for all three.
 */
function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  return `a ${typeof value}`;
}

/** Present and not null. Absent and null keys read as the field's default. */
function present(data: DocumentData, key: string): boolean {
  // Tests for undefined and null rather than falsiness, so a stored 0, false or '' is kept and not
  // replaced by the fallback.
  return data[key] !== undefined && data[key] !== null;
}

export function readString(data: DocumentData, key: string, fallback = ''): string {
  if (!present(data, key)) return fallback;
  const value = data[key];
  if (typeof value !== 'string') throw new MalformedDocumentError(key, 'a string', value);
  return value;
}

export function readInt(data: DocumentData, key: string, fallback = 0): number {
  if (!present(data, key)) return fallback;
  const value = data[key];
  // Number.isInteger also turns away NaN and the infinities; 5.5 throws, while 5.0 is the same
  // number as 5 and passes.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new MalformedDocumentError(key, 'an integer', value);
  }
  return value;
}

export function readNumber(data: DocumentData, key: string, fallback = 0): number {
  if (!present(data, key)) return fallback;
  const value = data[key];
  // typeof NaN is "number" too, so the finite check is what keeps NaN and Infinity out.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MalformedDocumentError(key, 'a number', value);
  }
  return value;
}

export function readBool(data: DocumentData, key: string, fallback = false): boolean {
  if (!present(data, key)) return fallback;
  const value = data[key];
  if (typeof value !== 'boolean') throw new MalformedDocumentError(key, 'a boolean', value);
  return value;
}

/** A missing timestamp reads as the moment of reading. */
export function readTimestamp(data: DocumentData, key: string): Timestamp {
  // Taken anew at each call, so two reads of the same document without this key can give different
  // times.
  if (!present(data, key)) return Timestamp.now();
  const value = data[key];
  if (!(value instanceof Timestamp)) throw new MalformedDocumentError(key, 'a timestamp', value);
  return value;
}
