import {
  StoreError,
  Timestamp,
  decodeData,
  encodeDataJson,
  encodeValue,
  parseDocPath,
  splitDocPath,
} from '@tandaro/protocol';
import type { DocumentData, Query, Value } from '@tandaro/protocol';

/** One document as a table row. */
export interface DocumentRow {
  readonly path: string;
  readonly collection: string;
  readonly treeId: string;
  readonly data: string;
  readonly expiresAt: number | null;
  /** (field, encoded element) pairs of the top-level arrays, for array-contains lookups. */
  readonly arrayEntries: readonly (readonly [string, string])[];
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

export function toRow(path: string, data: DocumentData, json?: string): DocumentRow {
  const { collectionPath } = splitDocPath(path);
  const arrayEntries: [string, string][] = [];
  for (const [field, value] of Object.entries(data)) {
    if (!Array.isArray(value)) continue;
    const seen = new Set<string>();
    for (const element of value as readonly Value[]) {
      const key = arrayEntryKey(element);
      if (key !== null && !seen.has(key)) {
        seen.add(key);
        arrayEntries.push([field, key]);
      }
    }
  }
  return {
    path,
    collection: collectionPath,
    treeId: parseDocPath(path).treeId,
    data: json ?? encodeDataJson(data),
    expiresAt: sweepableExpiry(collectionPath, data),
    arrayEntries,
  };
}

/**
 * The index lookup a query can use: its first array-contains filter on a top-level field with a simple
 * value. Null means the query reads its whole collection, which the tree collection never allows.
 */
export function arrayLookup(query: Query): { readonly field: string; readonly key: string } | null {
  for (const f of query.filters) {
    if (f.op !== 'array-contains' || f.field.includes('.')) continue;
    const key = arrayEntryKey(f.value);
    if (key !== null) return { field: f.field, key };
  }
  if (query.collection === 'trees') {
    throw new StoreError('invalid-argument', 'a query of trees needs an array-contains filter');
  }
  return null;
}

/**
 * A stored document's data. One that no longer decodes (written by an older release with a fault) reads
 * as an empty document: it must not fail the read of its whole collection, and it can still be replaced
 * or deleted.
 */
export function readStoredData(json: string): DocumentData {
  try {
    return decodeData(JSON.parse(json));
  } catch {
    return {};
  }
}
