/**
 * Query semantics of the document service: which documents a query matches and in which
 * order. A document lacks a field when the key is absent (null is a value). Filters and the
 * order leave out documents that lack their field; a range filter matches only values of the
 * filter value's own type.
 */
import type {
  WireEqualFilter,
  WireFilter,
  WireGreaterThanFilter,
  WireOrFilter,
  WireQuery,
  WireScalar,
} from '../wire/protocol';
import {
  compareValues,
  invalidValueReason,
  sameValueType,
  valuesEqual,
  type Data,
  type Value,
} from './values';

export interface StoredDocument {
  id: string;
  data: Data;
}

function field(data: Data, name: string): Value | undefined {
  return Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;
}

function matchesEqual(filter: WireEqualFilter, data: Data): boolean {
  const value = field(data, filter.field);
  return value !== undefined && valuesEqual(value, filter.value);
}

function matchesGreaterThan(filter: WireGreaterThanFilter, data: Data): boolean {
  const value = field(data, filter.field);
  if (value === undefined || value === null || filter.value === null) return false;
  return sameValueType(value, filter.value) && compareValues(value, filter.value) > 0;
}

export function matches(filter: WireFilter, data: Data): boolean {
  switch (filter.op) {
    case '==':
      return matchesEqual(filter, data);
    case '>':
      return matchesGreaterThan(filter, data);
    case 'or':
      return filter.filters.some((f) => matchesEqual(f, data));
    case 'and': {
      const [first, either] = filter.filters;
      return matches(first, data) && matches(either, data);
    }
  }
}

function rangeField(filter: WireFilter | undefined): string | undefined {
  if (filter === undefined) return undefined;
  if (filter.op === '>') return filter.field;
  if (filter.op === 'and' && filter.filters[0].op === '>') return filter.filters[0].field;
  return undefined;
}

/** What a query keeps and in which order, for evaluating it one document at a time. */
export interface QueryPlan {
  /** True when the document belongs to the result. */
  includes(data: Data): boolean;
  /** The result's order, as a sort comparator over documents the result includes. */
  compare(a: StoredDocument, b: StoredDocument): number;
}

/**
 * Without an explicit order the range filter's field orders the result ascending; ties are
 * broken by document ID in the direction of the last order.
 */
export function planQuery(query: WireQuery): QueryPlan {
  const implicitField = rangeField(query.where);
  const order =
    query.orderBy ??
    (implicitField !== undefined ? { field: implicitField, direction: 'asc' as const } : undefined);
  const where = query.where;
  const sign = order?.direction === 'desc' ? -1 : 1;
  return {
    includes: (data) =>
      (where === undefined || matches(where, data)) &&
      (order === undefined || field(data, order.field) !== undefined),
    compare: (a, b) => {
      const byField = order
        ? compareValues(field(a.data, order.field)!, field(b.data, order.field)!)
        : 0;
      return sign * (byField || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    },
  };
}

/** The complete ordered result. */
export function evaluateQuery(query: WireQuery, documents: StoredDocument[]): StoredDocument[] {
  const plan = planQuery(query);
  return documents.filter((doc) => plan.includes(doc.data)).sort(plan.compare);
}

// ---------------------------------------------------------------------------------------------
// Shape checks for queries that arrive from outside.

function isFieldName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 200;
}

function scalarReason(value: unknown): string | null {
  if (value !== null && typeof value === 'object' && !('$timestamp' in value)) {
    return 'filter values must be scalars';
  }
  return invalidValueReason(value);
}

function equalReason(filter: unknown): string | null {
  const f = filter as WireEqualFilter;
  if (typeof f !== 'object' || f === null || f.op !== '==') return 'expected an equality filter';
  if (!isFieldName(f.field)) return 'invalid field name';
  return scalarReason(f.value);
}

/** Why the query is malformed, or null when it is well formed. */
export function invalidQueryReason(query: unknown): string | null {
  const q = query as WireQuery;
  if (typeof q !== 'object' || q === null) return 'query must be an object';
  if (typeof q.collection !== 'string' || !/^[^/]+$/.test(q.collection)) {
    return 'collection must be a top-level collection name';
  }
  if (q.orderBy !== undefined) {
    if (!isFieldName(q.orderBy?.field)) return 'invalid order field';
    if (q.orderBy.direction !== 'asc' && q.orderBy.direction !== 'desc')
      return 'invalid order direction';
  }
  if (q.where === undefined) return null;
  return filterReason(q.where);
}

function filterReason(filter: WireFilter): string | null {
  if (typeof filter !== 'object' || filter === null) return 'filter must be an object';
  switch (filter.op) {
    case '==':
      return equalReason(filter);
    case '>':
      if (!isFieldName(filter.field)) return 'invalid field name';
      return scalarReason(filter.value);
    case 'or':
      if (!Array.isArray(filter.filters) || filter.filters.length !== 2)
        return 'an OR takes two filters';
      return equalReason(filter.filters[0]) ?? equalReason(filter.filters[1]);
    case 'and': {
      if (!Array.isArray(filter.filters) || filter.filters.length !== 2)
        return 'an AND takes two filters';
      const [first, second] = filter.filters;
      const firstReason = first?.op === '>' ? filterReason(first) : equalReason(first);
      return (
        firstReason ??
        (second?.op === 'or' ? filterReason(second) : 'the second filter of an AND must be an OR')
      );
    }
    default:
      return 'unknown filter';
  }
}

// ---------------------------------------------------------------------------------------------
// One spelling per query, so that queries that mean the same share one evaluation whatever
// order their keys came in, and nothing but the query's own parts is kept.

function canonicalScalar(value: WireScalar): WireScalar {
  return value !== null && typeof value === 'object'
    ? {
        $timestamp: {
          seconds: value.$timestamp.seconds,
          nanoseconds: value.$timestamp.nanoseconds,
        },
      }
    : value;
}

function canonicalEqual(filter: WireEqualFilter): WireEqualFilter {
  return { op: '==', field: filter.field, value: canonicalScalar(filter.value) };
}

function canonicalFilter(filter: WireFilter): WireFilter {
  switch (filter.op) {
    case '==':
      return canonicalEqual(filter);
    case '>':
      return { op: '>', field: filter.field, value: canonicalScalar(filter.value) };
    case 'or':
      return {
        op: 'or',
        filters: [canonicalEqual(filter.filters[0]), canonicalEqual(filter.filters[1])],
      };
    case 'and':
      return {
        op: 'and',
        filters: [
          canonicalFilter(filter.filters[0]) as WireEqualFilter | WireGreaterThanFilter,
          canonicalFilter(filter.filters[1]) as WireOrFilter,
        ],
      };
  }
}

/** The canonical form of a well-formed query (check it with `invalidQueryReason` first). */
export function canonicalQuery(query: WireQuery): WireQuery {
  const canonical: WireQuery = { collection: query.collection };
  if (query.where !== undefined) canonical.where = canonicalFilter(query.where);
  if (query.orderBy !== undefined)
    canonical.orderBy = { field: query.orderBy.field, direction: query.orderBy.direction };
  return canonical;
}
