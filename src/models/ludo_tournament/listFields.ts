import { Timestamp, type DocumentData, type FieldValue } from '@/backend/types';
import { MalformedDocumentError } from '@/models/fields';

export type FieldMap = { [key: string]: FieldValue };

function isMap(value: FieldValue | undefined): value is FieldMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

/** A list of any elements; missing and null read as an empty list. */
export function readList(data: DocumentData, key: string): FieldValue[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedDocumentError(key, 'a list', value);
  return [...value];
}

/** A list whose every element is a text. */
export function readTextList(data: DocumentData, key: string): string[] {
  const list = readList(data, key);
  if (!list.every((element) => typeof element === 'string')) {
    throw new MalformedDocumentError(key, 'a list of texts', list);
  }
  return list as string[];
}

/** A list whose every element is a map (its values of any type). */
export function readMapList(data: DocumentData, key: string): FieldMap[] {
  const list = readList(data, key);
  if (!list.every(isMap)) throw new MalformedDocumentError(key, 'a list of maps', list);
  return list.map((element) => ({ ...element }));
}

/**
 * A value's text form as list and map entries are written out: texts bare, lists as
 * "[a, b]", maps as "{key: value, ...}", null as "null".
 */
export function textForm(value: FieldValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Timestamp) return value.toString();
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  const entries = Object.entries(value).map(([key, entry]) => `${key}: ${textForm(entry)}`);
  return `{${entries.join(', ')}}`;
}
