import { StoreError, Timestamp, decodeParsedData, encodeDataJson, encodeValue, splitDocPath } from '@tandaro/protocol';
import type { DocumentData, Query, Value } from '@tandaro/protocol';
import type { DocChange } from './engine';

/** A (field, encoded element) pair of a top-level array, for array-contains lookups. */
export type ArrayEntry = readonly [field: string, key: string];

/** One document as a table row. */
export interface DocumentRow {
  readonly path: string;
  readonly collection: string;
  readonly treeId: string;
  readonly data: string;
  readonly expiresAt: number | null;
}

/**
 * How a write changes the array entries of one document: when `clear`, every stored entry of the path
 * goes first; then `removed` are deleted and `added` inserted. `added` may name entries that are already
 * stored: inserting one is a no-op.
 */
export interface ArrayEntriesChange {
  readonly clear: boolean;
  readonly removed: readonly ArrayEntry[];
  readonly added: readonly ArrayEntry[];
}

/** Only demo content is swept: trees marked demo, and the persons and unions that carry the tree's expiry. */
function sweepableExpiry(collection: string, data: DocumentData): number | null {
  const expires = data.expires_at;
  if (!(expires instanceof Timestamp)) return null;
  if (collection === 'trees') return data.demo === true ? expires.toMicros() : null;
  return collection.endsWith('/persons') || collection.endsWith('/unions') ? expires.toMicros() : null;
}

function isIndexable(value: Value): boolean {
  return value === null || typeof value !== 'object' || value instanceof Timestamp;
}

/** The key an array element is indexed under; null for elements that are maps or arrays. */
function arrayEntryKey(value: Value): string | null {
  return isIndexable(value) ? JSON.stringify(encodeValue(value)) : null;
}

/**
 * `arrayEntryKey` for an element of stored data, which passed its checks on the way in: plain values
 * are their own encoding, so only timestamps go through the encoder.
 */
function storedElementKey(value: Value): string | null {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return JSON.stringify(value);
  }
  return value === null || value instanceof Timestamp ? JSON.stringify(encodeValue(value)) : null;
}

/** The distinct keys of one array's indexable elements. */
function arrayKeys(value: readonly Value[], from = 0): Set<string> {
  const keys = new Set<string>();
  for (let i = from; i < value.length; i++) {
    const key = storedElementKey(value[i]!);
    if (key !== null) keys.add(key);
  }
  return keys;
}

/** Whether `next` holds the very elements of `previous` first, as an arrayUnion leaves it. */
function extendsArray(previous: readonly Value[], next: readonly Value[]): boolean {
  if (next.length < previous.length) return false;
  for (let i = 0; i < previous.length; i++) if (previous[i] !== next[i]) return false;
  return true;
}

function arrayFields(data: DocumentData | null): string[] {
  return data === null ? [] : Object.keys(data).filter((f) => Array.isArray(data[f]));
}

/** Every array entry of a document. */
export function arrayEntries(data: DocumentData | null): ArrayEntry[] {
  const entries: ArrayEntry[] = [];
  for (const field of arrayFields(data)) {
    for (const key of arrayKeys(data![field] as readonly Value[])) entries.push([field, key]);
  }
  return entries;
}

/**
 * The array entries to write when a document goes from `previous` to `next`. `previous` undefined means
 * the stored state is unknown, null that the document did not exist. Arrays near the value limit hold
 * thousands of entries, so only the ones that differ are written; an array the write left alone (the
 * same object, as an update carries over the fields it does not name) costs nothing.
 */
export function arrayEntriesChange(
  previous: DocumentData | null | undefined,
  next: DocumentData | null,
): ArrayEntriesChange {
  if (previous === null) return { clear: false, removed: [], added: arrayEntries(next) };
  // A stored document that no longer decodes may have left entries that nothing here can name.
  if (previous === undefined || previous === UNREADABLE) return { clear: true, removed: [], added: arrayEntries(next) };
  if (next === null) return { clear: false, removed: arrayEntries(previous), added: [] };
  const removed: ArrayEntry[] = [];
  const added: ArrayEntry[] = [];
  for (const field of new Set([...arrayFields(previous), ...arrayFields(next)])) {
    const old = previous[field];
    const now = next[field];
    if (old === now) continue;
    if (Array.isArray(old) && Array.isArray(now) && extendsArray(old as readonly Value[], now as readonly Value[])) {
      // Nothing was removed; the appended elements are added, whether or not an equal one was there already.
      for (const key of arrayKeys(now as readonly Value[], old.length)) added.push([field, key]);
      continue;
    }
    const oldKeys = Array.isArray(old) ? arrayKeys(old as readonly Value[]) : new Set<string>();
    const newKeys = Array.isArray(now) ? arrayKeys(now as readonly Value[]) : new Set<string>();
    for (const key of oldKeys) if (!newKeys.has(key)) removed.push([field, key]);
    for (const key of newKeys) if (!oldKeys.has(key)) added.push([field, key]);
  }
  return { clear: false, removed, added };
}

/** The stored state a change starts from, as far as it is known: undefined when it is not. */
function previousOf(change: DocChange): DocumentData | null | undefined {
  if (change.previous !== undefined) return change.previous;
  return change.existed === false ? null : undefined;
}

/** An `array_entries` row: collection, field, encoded element, document path. */
export type EntryRow = readonly [collection: string, field: string, key: string, path: string];

/** The table writes of a batch's changes, in the order they run. */
export interface DocumentWrites {
  /** Paths whose stored array entries all go. */
  readonly cleared: readonly string[];
  readonly removedEntries: readonly EntryRow[];
  readonly deleted: readonly string[];
  readonly rows: readonly DocumentRow[];
  readonly addedEntries: readonly EntryRow[];
}

/** Whether the array entries of a collection's documents are kept; by default every collection's are. */
export type ArrayIndexed = (collection: string) => boolean;

const EVERY_COLLECTION: ArrayIndexed = () => true;

export function documentWrites(changes: readonly DocChange[], indexed = EVERY_COLLECTION): DocumentWrites {
  const cleared: string[] = [];
  const removedEntries: EntryRow[] = [];
  const deleted: string[] = [];
  const rows: DocumentRow[] = [];
  const addedEntries: EntryRow[] = [];
  // Counted through: `for…of` made an iterator result per change here, hundreds to a batch.
  for (let i = 0; i < changes.length; i++) {
    const change = changes[i]!;
    const { path, data } = change;
    const collection = change.parsed?.collectionPath ?? splitDocPath(path).collectionPath;
    if (indexed(collection)) {
      const entries = arrayEntriesChange(previousOf(change), data);
      if (entries.clear) cleared.push(path);
      for (const [field, key] of entries.removed) removedEntries.push([collection, field, key, path]);
      for (const [field, key] of entries.added) addedEntries.push([collection, field, key, path]);
    }
    if (data !== null) rows.push(toRow(path, data, change.json, collection));
    else if (change.existed !== false && change.previous !== null) deleted.push(path);
  }
  return { cleared, removedEntries, deleted, rows, addedEntries };
}

/** The row of a document at a valid path; `json` is its wire text when the caller has already made it. */
export function toRow(
  path: string,
  data: DocumentData,
  json?: string,
  collectionPath = splitDocPath(path).collectionPath,
): DocumentRow {
  // Paths reaching the tables were parsed on their way in: the tree id is their second segment.
  const treeStart = path.indexOf('/') + 1;
  const treeEnd = path.indexOf('/', treeStart);
  return {
    path,
    collection: collectionPath,
    treeId: path.slice(treeStart, treeEnd < 0 ? path.length : treeEnd),
    data: json ?? encodeDataJson(data),
    expiresAt: sweepableExpiry(collectionPath, data),
  };
}

/**
 * The index lookup a query can use: its first array-contains filter on a top-level field with a simple
 * value, in a collection whose arrays are indexed. Null means the query reads its whole collection,
 * which the tree collection never allows.
 */
export function arrayLookup(
  query: Query,
  indexed = EVERY_COLLECTION,
): { readonly field: string; readonly key: string } | null {
  for (const f of query.filters) {
    if (!indexed(query.collection)) break;
    if (f.op !== 'array-contains' || f.field.includes('.')) continue;
    const key = arrayEntryKey(f.value);
    if (key !== null) return { field: f.field, key };
  }
  if (query.collection === 'trees') {
    throw new StoreError('invalid-argument', 'a query of trees needs an array-contains filter');
  }
  return null;
}

/** What every stored document that no longer decodes reads as; writes over it recognise it by identity. */
const UNREADABLE: DocumentData = Object.freeze({});

/**
 * A stored document's data. One that no longer decodes (written by an older release with a fault) reads
 * as an empty document: it must not fail the read of its whole collection, and it can still be replaced
 * or deleted.
 */
export function readStoredData(json: string): DocumentData {
  try {
    return decodeParsedData(JSON.parse(json));
  } catch {
    return UNREADABLE;
  }
}

/** Whether `data` is what an undecodable stored document reads as: its stored text is then no wire text. */
export function isUnreadable(data: DocumentData): boolean {
  return data === UNREADABLE;
}
