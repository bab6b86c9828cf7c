import { invalidArgument } from './errors';
import { parseCollectionPath, splitDocPath } from './paths';
import { Timestamp, compareValues, decodeValue, encodeValue, getField, parseFieldPath, valuesEqual } from './values';
import type { DocumentData, Value } from './values';

/** `not-null`: the field is present and not null. `>` and `<=` compare timestamps. */
export type Filter =
  | { readonly field: string; readonly op: '=='; readonly value: Value }
  | { readonly field: string; readonly op: 'array-contains'; readonly value: Value }
  | { readonly field: string; readonly op: 'not-null' }
  | { readonly field: string; readonly op: '>' | '<='; readonly value: Timestamp };

export type FilterOp = Filter['op'];

export interface OrderBy {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** A query on one collection. */
export interface Query {
  readonly collection: string;
  readonly filters: readonly Filter[];
  readonly orderBy?: OrderBy;
  readonly limit?: number;
}

/** A document as a query sees it. */
export interface QueryDoc {
  readonly path: string;
  readonly data: DocumentData;
}

export const MAX_FILTERS = 10;
export const MAX_LIMIT = 10_000;

function matchesFilter(data: DocumentData, filter: Filter): boolean {
  const value = getField(data, filter.field);
  switch (filter.op) {
    case '==':
      return value !== undefined && valuesEqual(value, filter.value);
    case 'array-contains':
      return Array.isArray(value) && (value as readonly Value[]).some((e) => valuesEqual(e, filter.value));
    case 'not-null':
      return value !== undefined && value !== null;
    case '>':
      return value instanceof Timestamp && value.compareTo(filter.value) > 0;
    case '<=':
      return value instanceof Timestamp && value.compareTo(filter.value) <= 0;
  }
}

/** Whether a document of the query's collection is in its result (before the limit). */
export function matchesQuery(doc: QueryDoc, query: Query): boolean {
  if (splitDocPath(doc.path).collectionPath !== query.collection) return false;
  if (query.orderBy && getField(doc.data, query.orderBy.field) === undefined) return false;
  return query.filters.every((f) => matchesFilter(doc.data, f));
}

function compareIds(a: QueryDoc, b: QueryDoc): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/** The result order: the orderBy field in its direction, ties (and queries without orderBy) by document id. */
export function compareForQuery(query: Query): (a: QueryDoc, b: QueryDoc) => number {
  const order = query.orderBy;
  if (!order) return compareIds;
  const sign = order.direction === 'asc' ? 1 : -1;
  return (a, b) => {
    const c = compareValues(getField(a.data, order.field) ?? null, getField(b.data, order.field) ?? null);
    return c !== 0 ? sign * c : compareIds(a, b);
  };
}

/** Filters, sorts and limits a set of candidate documents: the one evaluation of a query. */
export function runQuery(docs: Iterable<QueryDoc>, query: Query): QueryDoc[] {
  const result = [...docs].filter((d) => matchesQuery(d, query)).sort(compareForQuery(query));
  return query.limit === undefined ? result : result.slice(0, query.limit);
}

// ---------------------------------------------------------------------------------------------
// Wire form.

export type EncodedFilter = { readonly field: string; readonly op: FilterOp; readonly value?: unknown };

export interface EncodedQuery {
  readonly collection: string;
  readonly filters: readonly EncodedFilter[];
  readonly orderBy?: OrderBy;
  readonly limit?: number;
}

export function encodeQuery(query: Query): EncodedQuery {
  return {
    collection: query.collection,
    filters: query.filters.map((f) =>
      f.op === 'not-null' ? { field: f.field, op: f.op } : { field: f.field, op: f.op, value: encodeValue(f.value) },
    ),
    ...(query.orderBy ? { orderBy: query.orderBy } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}

/** Validates a query from outside: path, field paths, operators and operand kinds. */
export function decodeQuery(raw: EncodedQuery): Query {
  parseCollectionPath(raw.collection);
  if (raw.filters.length > MAX_FILTERS) throw invalidArgument('too many filters');
  const filters = raw.filters.map((f): Filter => {
    parseFieldPath(f.field);
    if (f.op === 'not-null') return { field: f.field, op: f.op };
    const value = decodeValue(f.value ?? null);
    if (f.op === '>' || f.op === '<=') {
      if (!(value instanceof Timestamp)) throw invalidArgument(`${f.op} compares timestamps only`);
      return { field: f.field, op: f.op, value };
    }
    return { field: f.field, op: f.op, value };
  });
  if (raw.orderBy) parseFieldPath(raw.orderBy.field);
  if (raw.limit !== undefined && (!Number.isInteger(raw.limit) || raw.limit < 1 || raw.limit > MAX_LIMIT)) {
    throw invalidArgument('invalid limit');
  }
  return {
    collection: raw.collection,
    filters,
    ...(raw.orderBy ? { orderBy: raw.orderBy } : {}),
    ...(raw.limit !== undefined ? { limit: raw.limit } : {}),
  };
}

/** A stable text for a query, so that identical queries can share one evaluation. */
export function queryKey(query: Query): string {
  return JSON.stringify(encodeQuery(query));
}
