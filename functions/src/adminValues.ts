/**
 * Document values at the boundary between the shared code and the Admin SDK. The shared code
 * speaks the stored form of the local backend (plain JSON, timestamps tagged as
 * `{"$timestamp": {seconds, nanoseconds}}`); the SDK stores timestamps as its own class.
 */
import { isTimestamp, type Data, type Value } from '../../market/values';
import type { AdminData, FirestoreKit } from './adminApi';

/**
 * The SDK's form of a document. It goes through JSON first, as the local store does, so both
 * bindings store the same thing: a key whose value is undefined is left out, and so on.
 */
export function toAdminData(kit: FirestoreKit, data: Data): AdminData {
  return toAdmin(kit, JSON.parse(JSON.stringify(data)) as Value) as AdminData;
}

export function toAdminValue(kit: FirestoreKit, value: Value): unknown {
  return toAdmin(kit, value);
}

function toAdmin(kit: FirestoreKit, value: Value): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (isTimestamp(value)) {
    return new kit.Timestamp(value.$timestamp.seconds, value.$timestamp.nanoseconds);
  }
  if (Array.isArray(value)) return value.map((item) => toAdmin(kit, item));
  const converted: AdminData = {};
  for (const [key, item] of Object.entries(value)) converted[key] = toAdmin(kit, item);
  return converted;
}

/** The shared code's form of a stored document; `path` names it in errors. */
export function fromAdminData(kit: FirestoreKit, data: AdminData, path: string): Data {
  return fromAdmin(kit, data, path, '') as Data;
}

function fromAdmin(kit: FirestoreKit, value: unknown, path: string, field: string): Value {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof kit.Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => fromAdmin(kit, item, path, `${field}[${index}]`));
  }
  const prototype = typeof value === 'object' ? Object.getPrototypeOf(value) : undefined;
  if (prototype === Object.prototype || prototype === null) {
    const converted: Data = {};
    for (const [key, item] of Object.entries(value as AdminData)) {
      const inner = field === '' ? key : `${field}.${key}`;
      // "$" keys are the tags of the shared form; a stored one would read as a tag.
      if (key.startsWith('$')) throw unusable(path, inner, 'a field name starting with "$"');
      converted[key] = fromAdmin(kit, item, path, inner);
    }
    return converted;
  }
  const kind = (prototype as { constructor?: { name?: string } } | undefined)?.constructor?.name;
  throw unusable(path, field, `a value of type ${kind ?? typeof value}`);
}

function unusable(path: string, field: string, what: string): Error {
  return new Error(
    `the document ${path} holds ${what} in "${field}", which the functions do not use`,
  );
}
