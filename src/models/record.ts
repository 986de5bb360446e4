import {
  createAtom,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  type AnnotationsMap,
} from 'mobx';

import type { DocumentData, FieldValue, Timestamp } from '@/backend/types';
import { readBool, readInt, readNumber, readString, readTimestamp } from '@/models/fields';
import {
  readList,
  readMapList,
  readTextList,
  type FieldMap,
} from '@/models/ludo_tournament/listFields';

/**
 * One field of a record, declared once: how it is read from its document, under which key it
 * is written back by `toJson`, and how MobX observes it. A record is a table of these, and its
 * class, its reading and its `toJson` follow from the table.
 */
export interface Field<T, Json extends string = never, Written = T> {
  /** Reads the field from the document, its default when the key is missing or null. */
  readonly read: (snapshot: RecordSnapshot, key: string) => T;
  /** The document key; the field's own name unless given. */
  readonly key?: string;
  /** The key `toJson` writes the field under; the field's own name unless given. */
  readonly json?: Json;
  /** What `toJson` writes; the value itself unless given. */
  readonly write?: (value: T) => Written;
  /** Observed by reference only (a value that is never changed inside). */
  readonly ref?: boolean;
}

export interface RecordSnapshot {
  /** The document's identifier, where the record keeps it. */
  id?: string;
  data: DocumentData;
}

type AnyField = Field<any, string, any>;
export type FieldTable = Record<string, AnyField>;

/** The record's fields by name, as its constructor takes them and its instances expose them. */
export type FieldsOf<S extends FieldTable> = {
  -readonly [K in keyof S]: S[K] extends Field<infer T, string, any> ? T : never;
};

/** What `toJson` returns: each field under its written key, as written. */
export type JsonOf<S extends FieldTable> = {
  [
    K in keyof S as S[K] extends Field<any, infer J, any> ? ([J] extends [never] ? K : J) : never
  ]: S[K] extends Field<any, string, infer W> ? W : never;
};

interface FieldOptions<Json extends string> {
  key?: string;
  json?: Json;
}

function reader<T>(read: (data: DocumentData, key: string) => T) {
  return <const Json extends string = never, Written = T>(
    options: FieldOptions<Json> & { ref?: boolean; write?: (value: T) => Written } = {},
  ): Field<T, Json, Written> => ({
    ...options,
    read: (snapshot, key) => read(snapshot.data, key),
  });
}

/** The field kinds a document holds; each reads as `fields.ts` and `listFields.ts` read. */
export const field = {
  text: <const Json extends string = never>(
    options: FieldOptions<Json> & { fallback?: string } = {},
  ): Field<string, Json> => ({
    ...options,
    read: (snapshot, key) => readString(snapshot.data, key, options.fallback),
  }),
  int: reader(readInt),
  number: reader(readNumber),
  bool: reader(readBool),
  timestamp: reader<Timestamp>(readTimestamp),
  list: reader<FieldValue[]>(readList),
  textList: reader<string[]>(readTextList),
  mapList: reader<FieldMap[]>(readMapList),
  /** The document's identifier rather than one of its keys. */
  documentId: (): Field<string> => ({ read: (snapshot) => snapshot.id ?? '' }),
  /** A field read and written its own way. */
  custom: <T, const Json extends string = never, Written = T>(
    spec: Field<T, Json, Written>,
  ): Field<T, Json, Written> => spec,
};

/** Reads every field of the table from the document. */
export function readFields<S extends FieldTable>(table: S, snapshot: RecordSnapshot): FieldsOf<S> {
  const fields: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(table)) {
    fields[name] = spec.read(snapshot, spec.key ?? name);
  }
  return fields as FieldsOf<S>;
}

function jsonOf<S extends FieldTable>(table: S, source: Record<string, unknown>): JsonOf<S> {
  const json: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(table)) {
    const value = source[name];
    json[spec.json ?? name] = spec.write === undefined ? value : spec.write(value);
  }
  return json as JsonOf<S>;
}

export interface RecordInstance<S extends FieldTable> {
  toJson(): JsonOf<S>;
}

export type RecordClass<S extends FieldTable> = abstract new (
  fields: FieldsOf<S>,
) => FieldsOf<S> & RecordInstance<S>;

/**
 * The base class of a record whose every field is observable on its own: the fields of the
 * table become the instance's properties, set from the constructor's argument.
 */
export function observableRecord<S extends FieldTable>(table: S): RecordClass<S> {
  const annotations: Record<string, typeof observable | typeof observableRef> = {};
  for (const [name, spec] of Object.entries(table)) {
    annotations[name] = spec.ref === true ? observableRef : observable;
  }
  abstract class ObservableRecord {
    constructor(fields: FieldsOf<S>) {
      const self = this as unknown as Record<string, unknown>;
      for (const name of Object.keys(table)) self[name] = (fields as Record<string, unknown>)[name];
      makeObservable(this, annotations as AnnotationsMap<this, never>);
    }

    toJson(): JsonOf<S> {
      return jsonOf(table, this as unknown as Record<string, unknown>);
    }
  }
  return ObservableRecord as unknown as RecordClass<S>;
}

/**
 * The base class of a record observed through one atom rather than one per field: a reader
 * of one field also hears of changes to the others. Cheap for lists that rebuild thousands of
 * records at a time.
 */
export function atomRecord<S extends FieldTable>(name: string, table: S): RecordClass<S> {
  abstract class AtomRecord {
    private readonly fields: Record<string, unknown>;
    private readonly atom = createAtom(name);

    constructor(fields: FieldsOf<S>) {
      this.fields = { ...fields };
    }

    toJson(): JsonOf<S> {
      this.atom.reportObserved();
      return jsonOf(table, this.fields);
    }
  }
  for (const field of Object.keys(table)) {
    Object.defineProperty(AtomRecord.prototype, field, {
      configurable: true,
      get(this: AtomRecord) {
        const self = this as unknown as { atom: ReturnType<typeof createAtom> } & {
          fields: Record<string, unknown>;
        };
        self.atom.reportObserved();
        return self.fields[field];
      },
      set(this: AtomRecord, value: unknown) {
        const self = this as unknown as { atom: ReturnType<typeof createAtom> } & {
          fields: Record<string, unknown>;
        };
        if (Object.is(self.fields[field], value)) return;
        self.fields[field] = value;
        runInAction(() => self.atom.reportChanged());
      },
    });
  }
  return AtomRecord as unknown as RecordClass<S>;
}
