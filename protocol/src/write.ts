import { StoreError, invalidArgument } from './errors';
import { parseDocPath } from './paths';
import type { DocPath } from './paths';
import {
  FieldSentinel,
  decodeWriteData,
  decodeWriteValue,
  encodeData,
  encodeValue,
  isMap,
  parseFieldPath,
  valueKey,
} from './values';
import type { DocumentData, Value, WriteData, WriteValue, Timestamp } from './values';

/**
 * One operation of a batch. `update` names fields by dotted path; `set` replaces the whole document.
 * `parsed` is the path split, kept by `decodeWrite`, which had to split it to check it: a commit then
 * takes it instead of splitting the path again. Writes made in code leave it out.
 */
export type Write =
  | { readonly op: 'set'; readonly path: string; readonly parsed?: DocPath; readonly data: WriteData }
  | { readonly op: 'update'; readonly path: string; readonly parsed?: DocPath; readonly fields: WriteData }
  | { readonly op: 'delete'; readonly path: string; readonly parsed?: DocPath };

export const MAX_BATCH_WRITES = 500;
/**
 * Values one write may carry, counting map entries, array elements and transform elements at every depth.
 * Far above what the app writes; it keeps one frame from holding enough work to stall the store.
 */
export const MAX_WRITE_VALUES = 10_000;

/**
 * Values told apart as `valuesEqual` does. Texts, numbers, booleans and null are their own keys; only the
 * others are keyed by `valueKey`, kept apart from them: an array near the value limit holds thousands of
 * texts, which an arrayUnion of one element would otherwise each encode.
 */
class ValueSet {
  private readonly plain = new Set<Value>();
  private readonly keyed = new Set<string>();

  constructor(values: readonly Value[]) {
    for (const v of values) this.add(v);
  }

  has(value: Value): boolean {
    return isPlain(value) ? this.plain.has(value) : this.keyed.has(valueKey(value));
  }

  add(value: Value): void {
    if (isPlain(value)) this.plain.add(value);
    else this.keyed.add(valueKey(value));
  }
}

function isPlain(value: Value): boolean {
  return value === null || typeof value !== 'object';
}

function applySentinel(sentinel: FieldSentinel, previous: Value | undefined, serverNow: Timestamp): Value | undefined {
  switch (sentinel.kind) {
    case 'serverTimestamp':
      return serverNow;
    case 'deleteField':
      return undefined;
    case 'arrayUnion': {
      const base = Array.isArray(previous) ? [...(previous as readonly Value[])] : [];
      const present = new ValueSet(base);
      for (const e of sentinel.elements) {
        if (present.has(e)) continue;
        present.add(e);
        base.push(e);
      }
      return base;
    }
    case 'arrayRemove': {
      const base = Array.isArray(previous) ? (previous as readonly Value[]) : [];
      const removed = new ValueSet(sentinel.elements);
      return base.filter((b) => !removed.has(b));
    }
  }
}

/**
 * Resolves the sentinels of a value written over `previous` (the field's old value, for array transforms).
 * Texts, numbers and the like are the most common values and leave first; arrays hold no sentinels and
 * are kept as they are, and so is a map with no sentinel below it: only the maps that change are copied.
 */
function resolve(
  value: WriteValue,
  previous: Value | undefined,
  serverNow: Timestamp,
  allowDelete: boolean,
): Value | undefined {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof FieldSentinel) {
    if (value.kind === 'deleteField' && !allowDelete) throw invalidArgument('deleteField() is only allowed in update');
    return applySentinel(value, previous, serverNow);
  }
  if (!isMap(value)) return value as Value;
  const prevMap = isMap(previous) ? previous : undefined;
  let out: Record<string, Value> | null = null;
  // A map's prototype is Object.prototype or null, which have no enumerable keys: `for…in` walks its own
  // keys in their order, without the list of them that `Object.keys` would make for every map written.
  for (const key in value) {
    const inner = value[key]!;
    // Texts, numbers, booleans and null stay as they are, and are most of what is written: they are passed
    // over here rather than handed to a call of their own.
    if (inner === null || (typeof inner !== 'object' && inner !== undefined)) continue;
    const resolved = resolve(inner, prevMap?.[key], serverNow, false);
    // A field left undefined by code in the same process is dropped, as a map that changes would drop it.
    if (resolved === inner && inner !== undefined) continue;
    out ??= { ...(value as DocumentData) };
    if (resolved === undefined) delete out[key];
    else out[key] = resolved;
  }
  return out ?? (value as DocumentData);
}

/**
 * `owned` holds the maps this write made itself: they are changed in place, so that many dotted paths
 * under one map copy it once rather than once per path.
 */
function setAtPath(
  data: Record<string, Value>,
  segments: readonly string[],
  value: WriteValue,
  serverNow: Timestamp,
  owned: WeakSet<object>,
): void {
  const [head, ...rest] = segments as [string, ...string[]];
  if (rest.length === 0) {
    const resolved = resolve(value, data[head], serverNow, true);
    if (resolved === undefined) delete data[head];
    else data[head] = resolved;
    return;
  }
  const current = data[head];
  // Writing below a field that is not a map turns it into one: a dotted path always lands somewhere.
  if (!isMap(current) && value instanceof FieldSentinel && value.kind === 'deleteField') return;
  let child: Record<string, Value>;
  if (isMap(current) && owned.has(current)) child = current as Record<string, Value>;
  else {
    child = isMap(current) ? { ...current } : {};
    owned.add(child);
  }
  setAtPath(child, rest, value, serverNow, owned);
  data[head] = child;
}

/**
 * The document after one write, or null when the write deletes it. The one implementation of
 * write semantics: the server commits with it and the client's pending overlay replays with it.
 * `update` on a missing document fails with `not-found`.
 */
export function applyWrite(before: DocumentData | null, write: Write, serverNow: Timestamp): DocumentData | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      return resolve(write.data, undefined, serverNow, false) as DocumentData;
    case 'update': {
      if (before === null) throw new StoreError('not-found', `no document to update at ${write.path}`);
      const out: Record<string, Value> = { ...before };
      const owned = new WeakSet<object>();
      for (const [fieldPath, value] of Object.entries(write.fields)) {
        setAtPath(out, fieldPath.split('.'), value, serverNow, owned);
      }
      return out;
    }
  }
}

/** Applies writes in order over a lookup of current documents; gives the final state of each touched path. */
export function applyWrites(
  lookup: (path: string) => DocumentData | null,
  writes: readonly Write[],
  serverNow: Timestamp,
): Map<string, DocumentData | null> {
  const after = new Map<string, DocumentData | null>();
  for (const w of writes) {
    const before = after.has(w.path) ? after.get(w.path)! : lookup(w.path);
    after.set(w.path, applyWrite(before, w, serverNow));
  }
  return after;
}

// ---------------------------------------------------------------------------------------------
// Wire form and validation.

export type EncodedWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: unknown }
  | { readonly op: 'update'; readonly path: string; readonly fields: unknown }
  | { readonly op: 'delete'; readonly path: string };

export function encodeWrite(write: Write): EncodedWrite {
  switch (write.op) {
    case 'delete':
      return { op: 'delete', path: write.path };
    case 'set':
      return { op: 'set', path: write.path, data: encodeData(write.data) };
    case 'update': {
      const fields: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(write.fields)) fields[k] = encodeValue(v);
      return { op: 'update', path: write.path, fields };
    }
  }
}

/** Checks that no field path of an update is another's prefix (their order would be ambiguous). */
function checkDistinctFieldPaths(paths: readonly string[]): void {
  const sorted = [...paths].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.startsWith(`${sorted[i - 1]!}.`))
      throw invalidArgument(`field paths ${sorted[i - 1]} and ${sorted[i]} overlap`);
  }
}

/** Lists what may hold values below it: maps, lists and sentinels, the only values counted into. */
function pushCompound(pending: WriteValue[], values: readonly WriteValue[]): void {
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (typeof v === 'object' && v !== null) pending.push(v);
  }
}

/**
 * How many values a write carries, stopping as soon as the count passes `limit`. Texts, numbers and the like
 * are counted without being listed to be looked at: most values are those.
 */
function countValues(value: WriteValue, limit: number): number {
  let count = 0;
  const pending: WriteValue[] = [value];
  while (pending.length > 0 && count <= limit) {
    const v = pending.pop()!;
    if (v instanceof FieldSentinel) {
      count += v.elements.length;
      pushCompound(pending, v.elements);
    } else if (Array.isArray(v)) {
      count += v.length;
      pushCompound(pending, v as readonly Value[]);
    } else if (isMap(v)) {
      const inner = Object.values(v as WriteData);
      count += inner.length;
      pushCompound(pending, inner);
    }
  }
  return count;
}

function checkValueCount(data: WriteData): void {
  if (countValues(data, MAX_WRITE_VALUES) > MAX_WRITE_VALUES) {
    throw invalidArgument(`a write carries at most ${MAX_WRITE_VALUES} values`);
  }
}

/** Validates a write from outside: document path, field paths and values. */
export function decodeWrite(raw: EncodedWrite): Write {
  const parsed = parseDocPath(raw.path);
  switch (raw.op) {
    case 'delete':
      return { op: 'delete', path: raw.path, parsed };
    case 'set': {
      const data = decodeWriteData(raw.data);
      checkValueCount(data);
      return { op: 'set', path: raw.path, parsed, data };
    }
    case 'update': {
      if (!isMap(raw.fields)) throw invalidArgument('update fields must be a map');
      const entries = Object.entries(raw.fields);
      if (entries.length === 0) throw invalidArgument('an update names at least one field');
      if (entries.length > MAX_WRITE_VALUES)
        throw invalidArgument(`a write carries at most ${MAX_WRITE_VALUES} values`);
      const fields: Record<string, WriteValue> = {};
      for (const [fieldPath, value] of entries) {
        parseFieldPath(fieldPath);
        fields[fieldPath] = decodeWriteValue(value);
      }
      checkDistinctFieldPaths(Object.keys(fields));
      checkValueCount(fields);
      return { op: 'update', path: raw.path, parsed, fields };
    }
  }
}
