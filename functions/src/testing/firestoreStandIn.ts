/**
 * An in-process stand-in for the part of the Admin SDK's Cloud Firestore that the functions'
 * binding uses (see `adminApi.ts`), for tests where no emulator runs. It is strict where
 * Firestore is strict, so that code that passes here passes there:
 *
 * - a transaction's reads come before its writes, or `get` throws Firestore's own error;
 * - a transaction commits only if nothing it read (documents, and the results of its queries)
 *   changed since; otherwise the work runs again, up to `maxAttempts` times;
 * - documents hold only what Firestore can store (no undefined, no class instances other
 *   than its own, no arrays inside arrays, no sentinels inside arrays, at most 20 levels,
 *   at most 1 MiB), checked when the write is made;
 * - timestamps keep microseconds, as Firestore stores them;
 * - a query that needs a composite index fails unless the index is in the list it was given
 *   (the deployed `firestore.indexes.json`), with Firestore's FAILED_PRECONDITION.
 *
 * The value classes (`Timestamp`, `FieldValue`, `FieldPath`, `Filter`) follow the SDK's
 * public API; `standInKit` hands them to the binding as the SDK's are handed in deployment.
 */
import { randomId } from '../../../market/ids';
import { compareValues, sameValueType, valuesEqual, type Value } from '../../../market/values';
import type { FirestoreKit, OrderDirection, WhereOp } from '../adminApi';

/**
 * A document's fields, or those of a map inside one. A value in here is never undefined once
 * checked, which is why undefined can stand for "no such field" below.
 */
type Stored = { [field: string]: unknown };

// ---------------------------------------------------------------------------------------------
// Value classes

const minSeconds = -62135596800; // 0001-01-01T00:00:00Z
const maxSeconds = 253402300799; // 9999-12-31T23:59:59Z

/**
 * A moment as whole seconds plus a non-negative part. Before 1970 the seconds go further down and
 * the nanoseconds count up from there.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  /**
   * Refuses values out of range instead of rounding or carrying them over. The cut to microseconds
   * happens when a value is copied for storage, not here.
   */
  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < minSeconds || seconds > maxSeconds) {
      throw new Error(`Value for argument "seconds" is not a valid integer in range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new Error(
        `Value for argument "nanoseconds" is not a valid integer in range: ${nanoseconds}`,
      );
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(millis: number): Timestamp {
    // Rounds down, not towards zero, so the remainder is never negative: -1500 ms gives -2 seconds
    // and 500,000,000 nanoseconds.
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.floor((millis - seconds * 1000) * 1e6));
  }

  static now(): Timestamp {
    // Reads `Date`, so a test that fakes the clock decides this value too.
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    // Drops anything below a millisecond, so two timestamps that differ by microseconds can give
    // the same number. Compare with `isEqual` where that matters.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
}

/**
 * An instruction to the write, not a value. `checkValue` limits where one may stand, and
 * `prepareSet` turns it into an increment or a removal, so none reaches a stored document.
 */
export abstract class FieldValue {
  static increment(amount: number): FieldValue {
    if (typeof amount !== 'number') {
      throw new Error('Value for argument "n" is not a valid number.');
    }
    return new NumericIncrement(amount);
  }

  static delete(): FieldValue {
    return new DeleteField();
  }

  /**
   * Names the sentinel in the messages of `checkValue`.
   */
  abstract readonly methodName: string;
}

class NumericIncrement extends FieldValue {
  readonly methodName = 'FieldValue.increment';
  constructor(readonly operand: number) {
    super();
  }
}

class DeleteField extends FieldValue {
  readonly methodName = 'FieldValue.delete';
}

/**
 * Takes each name whole: `new FieldPath('a.b')` is one field with a dot in its name, while the
 * string 'a.b' means field b inside a.
 */
export class FieldPath {
  readonly segments: string[];

  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => typeof s !== 'string' || s === '')) {
      throw new Error('Element in "fieldNames" must be a non-empty string.');
    }
    this.segments = segments;
  }
}

/** A field path as the SDK reads it: a FieldPath, or dotted names in a string. */
function fieldSegments(path: unknown): string[] {
  if (path instanceof FieldPath) return path.segments;
  // Refuses the empty string, empty names between, before or after dots, and the characters ~ * /
  // [ ], which a string path cannot carry.
  if (
    typeof path !== 'string' ||
    path === '' ||
    /^\.|\.$|\.\./.test(path) ||
    /[~*/[\]]/.test(path)
  ) {
    throw new Error(`Invalid field path "${String(path)}".`);
  }
  return path.split('.');
}

type FilterOp = WhereOp;
/**
 * The same operators as a list, since the type does not exist at run time and a cast can get past
 * it.
 */
const filterOps: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>='];

/**
 * A filter is a tree: single-field comparisons at the leaves, OR and AND above them.
 * `matchesFilter` and `disjuncts` walk it and rely on these two subclasses being the complete set.
 */
export abstract class Filter {
  static where(field: string | FieldPath, op: WhereOp, value: unknown): Filter {
    return new UnaryFilter(fieldSegments(field), op, value);
  }

  static or(...filters: Filter[]): Filter {
    return new CompositeFilter('OR', filters);
  }

  static and(...filters: Filter[]): Filter {
    return new CompositeFilter('AND', filters);
  }
}

class UnaryFilter extends Filter {
  constructor(
    readonly field: string[],
    readonly op: FilterOp,
    readonly value: unknown,
  ) {
    super();
    // Everything is checked on construction, so a bad filter fails where it is written and not
    // when the query runs.
    if (!filterOps.includes(op)) {
      throw new Error(`The stand-in does not support the operator "${String(op)}".`);
    }
    if (value === null && op !== '==' && op !== '!=') {
      throw new Error("Invalid query. Null only supports '==' and '!=' comparisons.");
    }
    // Sentinels are refused here, as there is no write that could carry them out. The place
    // 'field' lets an array be the compared value.
    checkValue(value, 'value', 0, 'field', false);
  }
}

/**
 * With no filters inside, AND matches every document and OR matches none; `matchesFilter` and
 * `disjuncts` agree on this.
 */
class CompositeFilter extends Filter {
  constructor(
    readonly operator: 'OR' | 'AND',
    readonly filters: Filter[],
  ) {
    super();
    if (filters.some((f) => !(f instanceof Filter))) {
      throw new Error(`Filter.${operator.toLowerCase()}() takes filters.`);
    }
  }
}

/** The stand-in's value classes, for the binding. */
export const standInKit: FirestoreKit = { Timestamp, FieldValue, FieldPath, Filter };

// ---------------------------------------------------------------------------------------------
// What a document may hold

const maxDepth = 20;
/**
 * Compared with the estimate of `storedSize` at commit, not when the write is queued, because a
 * merge or an increment has its result only then.
 */
const maxDocumentBytes = 1_048_576;

/**
 * The return type `never` lets the compiler narrow types after a call, as a `throw` in place
 * would.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Callers can test `code`, such as 9, 10 or 3. The message carries the code and status in front,
 * while `details` holds the bare text.
 */
function grpcError(code: number, status: string, message: string): Error {
  return Object.assign(new Error(`${code} ${status}: ${message}`), { code, details: message });
}

/**
 * Where a value sits: an array may not be an item of an array (though it may sit in a map
 * inside one), and a sentinel may not sit anywhere inside an array.
 */
type Place = 'field' | 'array item' | 'inside an array';

/** Throws unless Firestore can store `value`; sentinels only where the write allows them. */
function checkValue(
  value: unknown,
  field: string,
  depth: number,
  place: Place,
  sentinels: boolean,
): void {
  // Comes before any descent, so a cyclic object ends in this error and not in a stack overflow.
  // The document itself is depth 0 and its fields are depth 1.
  if (depth > maxDepth) fail('Input object is deeper than 20 levels or contains a cycle.');
  if (value === undefined) {
    fail(
      `Cannot use "undefined" as a Firestore value (found in field "${field}"). ` +
        'If you want to ignore undefined values, enable `ignoreUndefinedProperties`.',
    );
  }
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') return;
  // Functions, symbols and bigints end here; from this point on the value is an object.
  if (typeof value !== 'object') {
    fail(`Cannot use a value of type ${typeof value} (found in field "${field}").`);
  }
  // The SDK stores a Date as a timestamp and a byte array as bytes.
  if (value instanceof Timestamp || value instanceof Date || value instanceof Uint8Array) return;
  // Must come before the prototype test below, which would otherwise report a sentinel as a
  // foreign class instance.
  if (value instanceof FieldValue) {
    if (place !== 'field')
      fail(`${value.methodName}() cannot be used inside of an array (found in field "${field}").`);
    if (!sentinels)
      fail(
        `${value.methodName}() is not a value that can be used here (found in field "${field}").`,
      );
    return;
  }
  // An array may be a field or sit in a map within an array, but not be an item itself. Its items
  // go one level deeper and are marked as such.
  if (Array.isArray(value)) {
    if (place === 'array item')
      fail(`Nested arrays are not supported (found in field "${field}").`);
    value.forEach((item, index) =>
      checkValue(item, `${field}.${index}`, depth + 1, 'array item', sentinels),
    );
    return;
  }
  const prototype = Object.getPrototypeOf(value);
  // Objects without a prototype pass too, as `Object.create(null)` makes them.
  if (prototype !== Object.prototype && prototype !== null) {
    const name = (prototype as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
    fail(
      `Couldn't serialize object of type "${name}" (found in field "${field}"). Firestore ` +
        "doesn't support JavaScript objects with custom prototypes (i.e. objects that were " +
        'created via the "new" operator).',
    );
  }
  for (const [key, item] of Object.entries(value)) {
    if (key === '') fail(`Field names must not be empty (found in field "${field}").`);
    if (/^__.*__$/.test(key)) fail(`Field name "${key}" is reserved.`);
    // Once inside an array, the place never goes back to 'field', however many maps follow. In `{
    // a: [{ n: increment }] }` the map is an 'array item' and `n` is 'inside an array', so the
    // sentinel is refused.
    const inner = place === 'field' ? 'field' : 'inside an array';
    // The document's own call has an empty name, so its fields are reported as "a" and not ".a".
    checkValue(item, field === '' ? key : `${field}.${key}`, depth + 1, inner, sentinels);
  }
}

/** A deep copy of a checked value, timestamps cut to microseconds as Firestore keeps them. */
function copyValue(value: unknown): unknown {
  if (value instanceof Timestamp) {
    // Cuts towards the lower microsecond: 123,456,789 nanoseconds become 123,456,000.
    return new Timestamp(value.seconds, Math.floor(value.nanoseconds / 1000) * 1000);
  }
  // An invalid Date passes `checkValue` but fails here, because its NaN is refused by the
  // Timestamp constructor.
  if (value instanceof Date) return copyValue(Timestamp.fromMillis(value.getTime()));
  // `Buffer.from` copies the bytes of an array, so later changes to the caller's array do not
  // reach the store.
  if (value instanceof Uint8Array) return Buffer.from(value);
  // Sentinels pass through unchanged, since `prepareSet` copies first and sorts them out
  // afterwards.
  if (value instanceof FieldValue || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copyValue);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyValue(v)]));
}

/**
 * Excludes the objects that count as single values. Otherwise `getPath` would step into a
 * Timestamp's fields, and a merge would write them one by one.
 */
function isMap(value: unknown): value is Stored {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof FieldValue) &&
    !(value instanceof Uint8Array)
  );
}

/** Roughly Firestore's size of a document: names and values, strings as UTF-8. */
function storedSize(value: unknown): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp) return 8;
  if (typeof value === 'string') return Buffer.byteLength(value) + 1;
  if (value instanceof Uint8Array) return value.length;
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + storedSize(item), 0);
  // Each field counts its name, one more byte and its value, so `{ n: 1 }` comes to 1 + 1 + 8 =
  // 10.
  return Object.entries(value as Stored).reduce(
    (sum, [key, item]) => sum + Buffer.byteLength(key) + 1 + storedSize(item),
    0,
  );
}

/** The comparable form of a stored value, for the shared value order. */
function comparable(value: unknown): Value {
  // The shared comparison functions take this tagged map for a timestamp, not the class.
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  // Reached when a filter or an order meets a bytes value, which then fails the whole query.
  if (value instanceof Uint8Array) fail('The stand-in does not compare bytes.');
  if (Array.isArray(value)) return value.map(comparable);
  if (isMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, comparable(v)]));
  }
  return value as Value;
}

function getPath(data: Stored, segments: string[]): unknown {
  let current: unknown = data;
  for (const segment of segments) {
    // Looks at own properties, so a field named "constructor" is not found on a map that lacks it.
    // A path through something that is not a map also gives undefined.
    if (!isMap(current) || !Object.prototype.hasOwnProperty.call(current, segment))
      return undefined;
    current = current[segment];
  }
  return current;
}

function setPath(data: Stored, segments: string[], value: unknown): void {
  let current = data;
  for (const segment of segments.slice(0, -1)) {
    // Makes missing maps on the way and replaces any other value that stands there: setting a.b on
    // `{ a: 5 }` leaves a map under `a`. It changes `data` in place, so callers pass a copy.
    if (!isMap(current[segment])) current[segment] = {};
    current = current[segment] as Stored;
  }
  current[segments[segments.length - 1]] = value;
}

function deletePath(data: Stored, segments: string[]): void {
  // For a top-level field the parent's path is empty and `getPath` returns the document itself.
  // When the parent is missing nothing happens, and no maps are created.
  const parent = getPath(data, segments.slice(0, -1));
  if (isMap(parent)) delete parent[segments[segments.length - 1]];
}

// ---------------------------------------------------------------------------------------------
// Paths and references

function segmentsOf(path: string, what: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path === '') fail(`Path must be a non-empty string.`);
  if (path.includes('//')) fail(`Paths must not contain //.`);
  // Drops one leading and one trailing slash, so "/a/1/" and "a/1" name the same document.
  const segments = path.replace(/^\/|\/$/g, '').split('/');
  // Collections and documents alternate along a path, so the count tells which it ends in:
  // "Users/a" is a document, "Users/a/basic" a collection.
  const even = segments.length % 2 === 0;
  if (what === 'document' && !even) {
    fail(
      `Value for argument "documentPath" must point to a document, but was "${path}". ` +
        'Your path does not contain an even number of components.',
    );
  }
  if (what === 'collection' && even) {
    fail(
      `Value for argument "collectionPath" must point to a collection, but was "${path}". ` +
        'Your path does not contain an odd number of components.',
    );
  }
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
      fail(`"${segment}" is not a valid document or collection ID.`);
    }
  }
  return segments;
}

/**
 * Holds the stored object itself, not a copy. That works because a commit puts a new object in the
 * entry and never alters the old one, so a snapshot keeps showing what was read.
 */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly stored: Stored | undefined,
  ) {}

  get exists(): boolean {
    return this.stored !== undefined;
  }

  get id(): string {
    return this.ref.id;
  }

  data(): Stored | undefined {
    // Copies on each call, so a caller may change what it gets without touching the store or a
    // later call's result.
    return this.stored === undefined ? undefined : (copyValue(this.stored) as Stored);
  }
}

export class QuerySnapshot {
  constructor(readonly docs: DocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

export class DocumentReference {
  readonly path: string;

  constructor(
    readonly firestore: FirestoreStandIn,
    path: string,
  ) {
    // The normalised path is the key in the store and in a transaction's reads, so it must be the
    // same however the caller wrote the slashes.
    this.path = segmentsOf(path, 'document').join('/');
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parentPath(): string {
    return this.path.slice(0, this.path.lastIndexOf('/'));
  }

  async get(): Promise<DocumentSnapshot> {
    // The document is looked up after this wait, so the snapshot shows the state then, not at the
    // time of the call.
    await this.firestore.roundTrip();
    return this.firestore.snapshotOf(this);
  }

  async set(data: Stored, options?: SetOptions): Promise<void> {
    // Checked and copied before the wait, so changes the caller makes to `data` meanwhile are not
    // stored. What a merge or an increment builds on is still the document at commit.
    const write = prepareSet(this, data, options);
    await this.firestore.roundTrip();
    this.firestore.commitWrites([write]);
  }

  async delete(): Promise<void> {
    await this.firestore.roundTrip();
    // Applying to undefined marks the document as deleted. Its entry stays, with a new version.
    this.firestore.commitWrites([{ ref: this, apply: () => undefined }]);
  }
}

interface Order {
  field: string[];
  direction: OrderDirection;
}

/**
 * Never altered after construction: each builder method returns a new query with one thing
 * changed, so a base query can be reused. Several `where` calls are joined by AND.
 */
export class Query {
  constructor(
    readonly firestore: FirestoreStandIn,
    readonly collectionPath: string,
    readonly filters: readonly Filter[] = [],
    readonly orders: readonly Order[] = [],
    readonly limitCount: number | undefined = undefined,
    /** A collection group's query: `collectionPath` is then the collections' ID. */
    readonly group = false,
  ) {}

  where(fieldOrFilter: string | FieldPath | Filter, op?: WhereOp, value?: unknown): Query {
    // Given a ready filter, `op` and `value` are ignored.
    const filter =
      fieldOrFilter instanceof Filter ? fieldOrFilter : Filter.where(fieldOrFilter, op!, value);
    return new Query(
      this.firestore,
      this.collectionPath,
      [...this.filters, filter],
      this.orders,
      this.limitCount,
      this.group,
    );
  }

  orderBy(field: string | FieldPath, direction: OrderDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc') {
      fail(`Value for argument "directionStr" is not a valid direction: ${String(direction)}`);
    }
    const order = { field: fieldSegments(field), direction };
    return new Query(
      this.firestore,
      this.collectionPath,
      this.filters,
      [...this.orders, order],
      this.limitCount,
      this.group,
    );
  }

  limit(count: number): Query {
    // Zero is allowed and gives an empty result. A second call replaces the first limit.
    if (!Number.isInteger(count) || count < 0) {
      fail(`Value for argument "limit" is not a valid integer: ${count}`);
    }
    return new Query(
      this.firestore,
      this.collectionPath,
      this.filters,
      this.orders,
      count,
      this.group,
    );
  }

  async get(): Promise<QuerySnapshot> {
    await this.firestore.roundTrip();
    return new QuerySnapshot(this.firestore.run(this));
  }
}

/**
 * A query without conditions that can also name documents. Its `where`, `orderBy` and `limit`
 * return a plain Query, which has no `doc`.
 */
export class CollectionReference extends Query {
  get id(): string {
    return this.collectionPath.slice(this.collectionPath.lastIndexOf('/') + 1);
  }

  get path(): string {
    return this.collectionPath;
  }

  doc(id: string = randomId(20)): DocumentReference {
    // The joined path is checked again, so an empty ID is refused: "c/" loses its slash and is
    // left with one component.
    return new DocumentReference(this.firestore, `${this.collectionPath}/${id}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Writes

// Field paths as strings or `FieldPath`s; anything else is refused when the write is made.
export type SetOptions = { merge?: boolean } | { mergeFields?: unknown[] };

/**
 * A write is kept as a function and not as a finished document, so that merges and increments work
 * on what is stored at commit. This is how concurrent increments add up without a read.
 */
interface Write {
  ref: DocumentReference;
  /** The document after the write, from the document before it (undefined: absent). */
  apply(before: Stored | undefined): Stored | undefined;
}

type Transform = { path: string[]; operand: number };

/** Splits checked data into plain values and the increments at their paths. */
function plainAndTransforms(data: Stored, prefix: string[] = []) {
  // `plain` is nested from the current map, while the paths in `transforms` and `deletes` begin at
  // the document, which is what `prefix` is for. `leaves` has no prefix and is of use for the
  // outermost call.
  const plain: Stored = {};
  const transforms: Transform[] = [];
  const deletes: string[][] = [];
  for (const [key, value] of Object.entries(data)) {
    const path = [...prefix, key];
    if (value instanceof NumericIncrement) transforms.push({ path, operand: value.operand });
    else if (value instanceof DeleteField) deletes.push(path);
    else if (isMap(value) && Object.keys(value).length > 0) {
      const inner = plainAndTransforms(value, path);
      // A map that held nothing but sentinels is left out. For `{ stats: { n: increment } }`,
      // keeping an empty `stats` would make it a leaf, and a merge would then wipe the other
      // fields of the stored map.
      if (Object.keys(inner.plain).length > 0 || inner.leaves.length > 0) plain[key] = inner.plain;
      transforms.push(...inner.transforms);
      deletes.push(...inner.deletes);
    } else plain[key] = value;
  }
  return { plain, transforms, deletes, leaves: leafPaths(plain) };
}

/** The paths of a merge's field mask: every value that is not a non-empty map. */
function leafPaths(data: Stored, prefix: string[] = []): string[][] {
  // `{ map: { x: 9 }, list: [] }` gives map.x and list. An empty map is a leaf, so merging one
  // replaces the map that was there.
  return Object.entries(data).flatMap(([key, value]) =>
    isMap(value) && Object.keys(value).length > 0
      ? leafPaths(value, [...prefix, key])
      : [[...prefix, key]],
  );
}

function applyTransforms(doc: Stored, transforms: Transform[]): Stored {
  for (const { path, operand } of transforms) {
    const current = getPath(doc, path);
    // A stored 5 with operand 3 becomes 8; a missing field or a text becomes the operand. Works in
    // place on the copy that the caller passes.
    setPath(doc, path, typeof current === 'number' ? current + operand : operand);
  }
  return doc;
}

/**
 * Has two stages: everything that can be refused from the data alone is refused now, and the
 * returned `apply` runs at commit. If both options are present, `mergeFields` wins over `merge`.
 */
function prepareSet(ref: unknown, data: Stored, options: SetOptions | undefined): Write {
  if (!(ref instanceof DocumentReference)) {
    fail('Value for argument "documentRef" is not a valid DocumentReference.');
  }
  if (!isMap(data)) fail('Value for argument "data" is not a valid Firestore document.');
  const mergeFields =
    options !== undefined && 'mergeFields' in options ? options.mergeFields : undefined;
  const merge = options !== undefined && 'merge' in options && options.merge === true;
  // Sentinels are let through in general here; whether a delete fits is decided below, once the
  // kind of write is known.
  checkValue(data, '', 0, 'field', true);
  const copy = copyValue(data) as Stored;

  if (mergeFields !== undefined) {
    const paths = mergeFields.map(fieldSegments);
    const parts = paths.map((path) => {
      const value = getPath(copy, path);
      // The data was checked for undefined above, so undefined here can mean nothing but a missing
      // field.
      if (value === undefined) fail(`Input data is missing for field "${path.join('.')}".`);
      return { path, value };
    });
    return {
      ref,
      apply: (before) => {
        // Works on a copy, because earlier snapshots still hold the object in `before`.
        const doc = copyValue(before ?? {}) as Stored;
        const transforms: Transform[] = [];
        for (const { path, value } of parts) {
          if (value instanceof NumericIncrement) transforms.push({ path, operand: value.operand });
          else if (value instanceof DeleteField) deletePath(doc, path);
          else if (isMap(value)) {
            const split = plainAndTransforms(value, path);
            // Replaces the whole map, unlike a merge: `{ x: 9 }` over `{ x: 1, y: 2 }` leaves no
            // `y`.
            setPath(doc, path, split.plain);
            transforms.push(...split.transforms);
          } else setPath(doc, path, value);
        }
        // Increments come last, since setting a map after them would overwrite their results.
        return applyTransforms(doc, transforms);
      },
    };
  }

  const { plain, transforms, deletes, leaves } = plainAndTransforms(copy);
  if (!merge) {
    if (deletes.length > 0) {
      fail(
        'FieldValue.delete() must appear at the top-level and can only be used in update() ' +
          'or set() with {merge:true}.',
      );
    }
    // The document before is not looked at, so old fields vanish and an increment simply sets its
    // operand.
    return { ref, apply: () => applyTransforms(copyValue(plain) as Stored, transforms) };
  }
  return {
    ref,
    apply: (before) => {
      const doc = copyValue(before ?? {}) as Stored;
      // Writes leaf by leaf: for `{ map: { x: 9 } }` the path is map.x, so a stored map.y stays.
      for (const path of leaves) setPath(doc, path, copyValue(getPath(plain, path)));
      for (const path of deletes) deletePath(doc, path);
      return applyTransforms(doc, transforms);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Queries

function matchesUnary(filter: UnaryFilter, data: Stored): boolean {
  const stored = getPath(data, filter.field);
  // A missing field fails every operator, `!=` included.
  if (stored === undefined) return false;
  const value = comparable(stored);
  const expected = comparable(filter.value);
  switch (filter.op) {
    case '==':
      return valuesEqual(value, expected);
    case '!=':
      // A stored null does not match `!=` whatever it is compared with, though it does match `==
      // null`.
      return value !== null && !valuesEqual(value, expected);
    default: {
      // A range stays within one type: with `n > 0`, the text '2' is left out instead of being
      // ordered after the numbers.
      if (value === null || !sameValueType(value, expected)) return false;
      const order = compareValues(value, expected);
      if (filter.op === '<') return order < 0;
      if (filter.op === '<=') return order <= 0;
      if (filter.op === '>') return order > 0;
      // What remains is '>=', as the filter's constructor has refused operators outside the list.
      return order >= 0;
    }
  }
}

function matchesFilter(filter: Filter, data: Stored): boolean {
  if (filter instanceof UnaryFilter) return matchesUnary(filter, data);
  const composite = filter as CompositeFilter;
  return composite.operator === 'OR'
    ? composite.filters.some((f) => matchesFilter(f, data))
    : composite.filters.every((f) => matchesFilter(f, data));
}

/** All of a query's filters as one. */
function whole(query: Query): Filter | undefined {
  return query.filters.length === 0 ? undefined : Filter.and(...query.filters);
}

/** The filters as an OR of ANDs of single-field filters. */
function disjuncts(filter: Filter): UnaryFilter[][] {
  if (filter instanceof UnaryFilter) return [[filter]];
  const composite = filter as CompositeFilter;
  const parts = composite.filters.map(disjuncts);
  if (composite.operator === 'OR') return parts.flat();
  // Multiplies the parts out: (a OR b) AND c becomes [a, c] and [b, c]. The start value is one
  // empty conjunction; an empty list would make every product empty.
  return parts.reduce<UnaryFilter[][]>(
    (product, part) => product.flatMap((left) => part.map((right) => [...left, ...right])),
    [[]],
  );
}

/**
 * The order Firestore gives a query: the explicit orders, then each inequality field that
 * they leave out, in the direction of the last order (ascending when there is none).
 */
function effectiveOrders(query: Query): Order[] {
  const filter = whole(query);
  const conjunction = filter === undefined ? [] : disjuncts(filter).flat();
  const orders = [...query.orders];
  const named = new Set(orders.map((o) => o.field.join('.')));
  const direction = orders.length > 0 ? orders[orders.length - 1].direction : 'asc';
  // The set keeps two bounds on one field from adding two orders, and sorting makes the result
  // independent of the order of the `where` calls. `!=` counts as an inequality too.
  const inequalities = [
    ...new Set(conjunction.filter((f) => f.op !== '==').map((f) => f.field.join('.'))),
  ].sort();
  for (const field of inequalities) {
    // With `group == 'x'`, `n > 0` and `s` descending, the result is `s` descending, then `n`
    // descending.
    if (!named.has(field)) orders.push({ field: field.split('.'), direction });
  }
  return orders;
}

export interface IndexDefinition {
  collectionGroup: string;
  queryScope?: string;
  fields: { fieldPath: string; order?: 'ASCENDING' | 'DESCENDING'; arrayConfig?: string }[];
}

/** A single field's indexes where they differ from the automatic ones (collection groups). */
export interface FieldOverride {
  collectionGroup: string;
  fieldPath: string;
  indexes: { order?: 'ASCENDING' | 'DESCENDING'; arrayConfig?: string; queryScope: string }[];
}

function indexServes(
  index: IndexDefinition,
  collection: string,
  scope: 'COLLECTION' | 'COLLECTION_GROUP',
  equalities: Set<string>,
  orders: Order[],
): boolean {
  // An index without a scope counts as one for single collections.
  if (index.collectionGroup !== collection || (index.queryScope ?? 'COLLECTION') !== scope) {
    return false;
  }
  const fields = index.fields.filter((f) => f.fieldPath !== '__name__');
  // The count must match exactly, so an index with further fields does not serve the query, even
  // if it begins with the right ones.
  if (fields.length !== equalities.size + orders.length) return false;
  const head = fields.slice(0, equalities.size);
  // The equality fields may come in any sequence and either direction, as long as they stand
  // before the ordered ones.
  if (!head.every((f) => equalities.has(f.fieldPath) && f.order !== undefined)) return false;
  // The ordered fields must follow in the query's sequence, each in its own direction.
  return orders.every((order, i) => {
    const f = fields[equalities.size + i];
    const wanted = order.direction === 'asc' ? 'ASCENDING' : 'DESCENDING';
    return f.fieldPath === order.field.join('.') && f.order === wanted;
  });
}

/**
 * A collection group has no automatic single-field indexes: each field a query filters or
 * orders by needs one of the collection-group scope among the field overrides.
 */
function checkGroupFields(query: Query, overrides: readonly FieldOverride[]): void {
  const filter = whole(query);
  // Collects the directions needed per field, so two bounds and an ascending order on one field
  // ask for a single index.
  const used = new Map<string, Set<string>>();
  const note = (field: string, order: string) =>
    used.set(field, (used.get(field) ?? new Set()).add(order));
  for (const f of filter === undefined ? [] : disjuncts(filter).flat()) {
    note(f.field.join('.'), 'ASCENDING');
  }
  for (const o of query.orders) {
    note(o.field.join('.'), o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING');
  }
  for (const [field, orders] of used) {
    const override = overrides.find(
      (o) => o.collectionGroup === query.collectionPath && o.fieldPath === field,
    );
    for (const order of orders) {
      const served = override?.indexes.some(
        (index) => index.queryScope === 'COLLECTION_GROUP' && index.order === order,
      );
      // Also true when there is no override for the field at all.
      if (!served) {
        throw grpcError(
          9,
          'FAILED_PRECONDITION',
          `The query requires a COLLECTION_GROUP_${order === 'ASCENDING' ? 'ASC' : 'DESC'} index for collection ${query.collectionPath} and field ${field}.`,
        );
      }
    }
  }
}

/** Throws Firestore's error when the query needs a composite index that is not defined. */
function checkIndexes(
  query: Query,
  indexes: readonly IndexDefinition[],
  overrides: readonly FieldOverride[],
): void {
  const filter = whole(query);
  const orders = effectiveOrders(query);
  // Comes first, so a group query that lacks both kinds of index reports the single-field one.
  if (query.group) checkGroupFields(query, overrides);
  const scope = query.group ? 'COLLECTION_GROUP' : 'COLLECTION';
  // Each side of an OR needs an index of its own. Without filters there is still one empty
  // conjunction, so that several orders alone are checked as well.
  for (const conjunction of filter === undefined ? [[]] : disjuncts(filter)) {
    // A field that is compared for equality and also ordered counts once, as an order.
    const equalities = new Set(
      conjunction
        .filter((f) => f.op === '==')
        .map((f) => f.field.join('.'))
        .filter((field) => !orders.some((o) => o.field.join('.') === field)),
    );
    // Equalities alone merge the single-field indexes; one order alone has one.
    if (orders.length === 0 || (orders.length === 1 && equalities.size === 0)) continue;
    // The last component of the path. A collection group's bare ID has no slash and comes out
    // whole.
    const collection = query.collectionPath.slice(query.collectionPath.lastIndexOf('/') + 1);
    if (!indexes.some((index) => indexServes(index, collection, scope, equalities, orders))) {
      const wanted = [
        ...[...equalities].map((f) => `${f} ASCENDING`),
        ...orders.map(
          (o) => `${o.field.join('.')} ${o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING'}`,
        ),
      ];
      throw grpcError(
        9,
        'FAILED_PRECONDITION',
        `The query requires an index on ${collection} (${wanted.join(', ')}).`,
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The database

interface Entry {
  /**
   * Undefined marks a deleted document. The entry is kept for its version, so a transaction that
   * read the document before the deletion sees a change.
   */
  data: Stored | undefined;
  /** The commit that last wrote the document (0 before any). */
  version: number;
}

const readAfterWrite = 'Firestore transactions require all reads to be executed before all writes.';

/**
 * Records what one attempt read and queues what it wants to write. It changes nothing in the store
 * itself: `runTransaction` compares the reads and then commits the writes.
 */
export class Transaction {
  readonly docReads = new Map<string, number>();
  readonly queryReads: { query: Query; result: string }[] = [];
  readonly writes: Write[] = [];

  constructor(private readonly firestore: FirestoreStandIn) {}

  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  get(query: Query): Promise<QuerySnapshot>;
  get(target: DocumentReference | Query): Promise<DocumentSnapshot | QuerySnapshot> {
    // Thrown at once and not as a rejected promise, as this method is not async. Within an async
    // callback the caller sees a rejection either way.
    if (this.writes.length > 0) throw new Error(readAfterWrite);
    if (target instanceof DocumentReference) return this.getDocument(target);
    if (target instanceof Query) return this.getQuery(target);
    throw new Error('Value for argument "refOrQuery" must be a DocumentReference or a Query.');
  }

  private async getDocument(ref: DocumentReference): Promise<DocumentSnapshot> {
    await this.firestore.roundTrip();
    // Keeps the version of the first read. If a second read of the same document sees a newer one,
    // the commit still fails and the work runs again with one consistent view.
    if (!this.docReads.has(ref.path))
      this.docReads.set(ref.path, this.firestore.versionOf(ref.path));
    return this.firestore.snapshotOf(ref);
  }

  private async getQuery(query: Query): Promise<QuerySnapshot> {
    await this.firestore.roundTrip();
    // Result and key are taken with no wait in between, so the key describes exactly the documents
    // returned.
    const docs = this.firestore.run(query);
    this.queryReads.push({ query, result: this.firestore.resultKey(docs) });
    return new QuerySnapshot(docs);
  }

  set(ref: DocumentReference, data: Stored, options?: SetOptions): this {
    // Bad data throws here, in the work, and not at the commit.
    this.writes.push(prepareSet(ref, data, options));
    return this;
  }

  delete(ref: DocumentReference): this {
    if (!(ref instanceof DocumentReference)) {
      fail('Value for argument "documentRef" is not a valid DocumentReference.');
    }
    this.writes.push({ ref, apply: () => undefined });
    return this;
  }
}

export class FirestoreStandIn {
  /**
   * Documents by normalised path. Entries are added or replaced but not removed, so versions never
   * go back.
   */
  private readonly entries = new Map<string, Entry>();
  /**
   * Grows by one with each commit and supplies the versions, so a document's version rises
   * whenever it is written.
   */
  private commits = 0;
  /** Every attempt of every transaction, for tests that force a retry. */
  attempts = 0;
  private readonly indexes: readonly IndexDefinition[];
  private readonly fieldOverrides: readonly FieldOverride[];

  constructor(options: {
    indexes: readonly IndexDefinition[];
    fieldOverrides?: readonly FieldOverride[];
  }) {
    this.indexes = options.indexes;
    this.fieldOverrides = options.fieldOverrides ?? [];
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this, path);
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this, segmentsOf(path, 'collection').join('/'));
  }

  collectionGroup(collectionId: string): Query {
    if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/')) {
      fail(`Invalid collectionId '${collectionId}'. Collection IDs must not contain '/'.`);
    }
    return new Query(this, collectionId, [], [], undefined, true);
  }

  async runTransaction<T>(
    work: (transaction: Transaction) => Promise<T>,
    options: { maxAttempts?: number } = {},
  ): Promise<T> {
    const maxAttempts = options.maxAttempts ?? 5;
    if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
      fail(`Value for argument "transactionOptions.maxAttempts" is not a valid integer.`);
    }
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      this.attempts++;
      // New for each attempt, so reads and queued writes of a failed one do not carry over.
      const transaction = new Transaction(this);
      const pending = work(transaction);
      if (typeof (pending as { then?: unknown } | undefined)?.then !== 'function') {
        fail('You must return a Promise in your transaction()-callback.');
      }
      // A throw of the work reaches the caller; nothing it queued is written.
      const result = await pending;
      await this.roundTrip();
      // The check and the commit must stay without an `await` between them; otherwise another
      // commit could slip in after the check.
      if (this.unchangedSince(transaction)) {
        this.commitWrites(transaction.writes);
        return result;
      }
    }
    // Reached when every attempt found a changed read. There is no pause between attempts beyond
    // the round trips.
    throw grpcError(10, 'ABORTED', 'Too much contention on these documents. Please try again.');
  }

  // -- for the references and transactions above

  /** Lets other work run in between, as a call to the service would. */
  roundTrip(): Promise<void> {
    // `setClock` leaves `setImmediate` real, so this still resolves under a faked clock.
    return new Promise((resolve) => setImmediate(resolve));
  }

  versionOf(path: string): number {
    // Zero for a path never written, so reading an absent document is recorded too, and its
    // creation by someone else counts as a change.
    return this.entries.get(path)?.version ?? 0;
  }

  snapshotOf(ref: DocumentReference): DocumentSnapshot {
    return new DocumentSnapshot(ref, this.entries.get(ref.path)?.data);
  }

  run(query: Query): DocumentSnapshot[] {
    // Comes before the scan, so a missing index shows even when no document would match.
    checkIndexes(query, this.indexes, this.fieldOverrides);
    const filter = whole(query);
    const orders = effectiveOrders(query);
    const found: { path: string; data: Stored }[] = [];
    for (const [path, entry] of this.entries) {
      const parent = path.slice(0, path.lastIndexOf('/'));
      const inQuery = query.group
        ? parent.slice(parent.lastIndexOf('/') + 1) === query.collectionPath
        : parent === query.collectionPath;
      if (entry.data === undefined || !inQuery) continue;
      if (filter !== undefined && !matchesFilter(filter, entry.data)) continue;
      // A document without an ordered field is left out of the result, not sorted to one end.
      if (orders.some((o) => getPath(entry.data!, o.field) === undefined)) continue;
      found.push({ path, data: entry.data });
    }
    const last = orders.length > 0 ? orders[orders.length - 1].direction : 'asc';
    found.sort((a, b) => {
      for (const order of orders) {
        const c = compareValues(
          comparable(getPath(a.data, order.field)),
          comparable(getPath(b.data, order.field)),
        );
        if (c !== 0) return order.direction === 'asc' ? c : -c;
      }
      // Paths are unique, so the order is complete and the same query on the same data gives the
      // same sequence.
      const byName = a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
      return last === 'asc' ? byName : -byName;
    });
    // Cut after sorting, so the limit keeps the first documents in the query's order.
    const kept = query.limitCount === undefined ? found : found.slice(0, query.limitCount);
    return kept.map(({ path }) => this.snapshotOf(new DocumentReference(this, path)));
  }

  resultKey(docs: DocumentSnapshot[]): string {
    // For example "a/1@3" for a document last written by the third commit. A document gained,
    // lost, moved or rewritten changes the key.
    return docs.map((doc) => `${doc.ref.path}@${this.versionOf(doc.ref.path)}`).join('\n');
  }

  private unchangedSince(transaction: Transaction): boolean {
    for (const [path, version] of transaction.docReads) {
      if (this.versionOf(path) !== version) return false;
    }
    // Runs each query again on the present store. Changes outside its result, for instance beyond
    // its limit, are no conflict.
    return transaction.queryReads.every(
      ({ query, result }) => this.resultKey(this.run(query)) === result,
    );
  }

  /** Applies writes all together, or none when one of them cannot be stored. */
  commitWrites(writes: Write[]): void {
    const after = new Map<string, Stored | undefined>();
    for (const write of writes) {
      // Asks `has` first because undefined in the map means deleted by an earlier write of this
      // commit. Falling through to the stored entry would bring the old document back.
      const before = after.has(write.ref.path)
        ? after.get(write.ref.path)
        : this.entries.get(write.ref.path)?.data;
      const data = write.apply(before);
      if (data !== undefined && storedSize(data) > maxDocumentBytes) {
        throw grpcError(
          3,
          'INVALID_ARGUMENT',
          `Document "${write.ref.path}" cannot be written because its size exceeds the maximum allowed size.`,
        );
      }
      after.set(write.ref.path, data);
    }
    // Reached once every write has been applied and measured, so an error above leaves the store
    // as it was. All documents of one commit share its version.
    this.commits++;
    for (const [path, data] of after) this.entries.set(path, { data, version: this.commits });
  }

  // -- for tests

  /** Every stored document by path, in path order, as the SDK would return it. */
  documents(): Record<string, Stored> {
    // Deleted documents still have an entry and are filtered out here.
    const paths = [...this.entries].filter(([, e]) => e.data !== undefined).map(([p]) => p);
    return Object.fromEntries(
      paths.sort().map((path) => [path, copyValue(this.entries.get(path)!.data) as Stored]),
    );
  }
}
