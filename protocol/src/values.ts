import { invalidArgument } from './errors';

/**
 * A point in time with microsecond precision, as stored and as read back.
 * Microseconds fit a double exactly for ±285 years around the epoch, far more than a family tree needs.
 */
export class Timestamp {
  private constructor(private readonly micros: number) {}

  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) throw invalidArgument('a timestamp needs a finite number of milliseconds');
    return new Timestamp(Math.round(millis * 1000));
  }

  static fromMicros(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) throw invalidArgument('a timestamp needs an integer number of microseconds');
    return new Timestamp(micros);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** Whole milliseconds since the epoch (sub-millisecond parts are dropped, toward the past). */
  toMillis(): number {
    return Math.floor(this.micros / 1000);
  }

  toMicros(): number {
    return this.micros;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.micros === other.micros;
  }

  compareTo(other: Timestamp): number {
    return this.micros < other.micros ? -1 : this.micros > other.micros ? 1 : 0;
  }

  toString(): string {
    return `Timestamp(${this.toDate().toISOString()})`;
  }

  toJSON(): { readonly $ts: number } {
    return { $ts: this.micros };
  }
}

/** A stored value. Maps are plain objects; arrays may not hold write sentinels. */
export type Value = null | boolean | number | string | Timestamp | readonly Value[] | DocumentData;

/** The data map of a document. */
export interface DocumentData {
  readonly [field: string]: Value;
}

export type SentinelKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'deleteField';

/** A write-only value that the store replaces at commit time. */
export class FieldSentinel {
  constructor(
    readonly kind: SentinelKind,
    readonly elements: readonly Value[] = [],
  ) {}
}

/** A value as written: a stored value, a sentinel, or a map that may hold sentinels at any depth. */
export type WriteValue = Value | FieldSentinel | WriteData;

export interface WriteData {
  readonly [field: string]: WriteValue;
}

export function serverTimestamp(): FieldSentinel {
  return new FieldSentinel('serverTimestamp');
}

export function arrayUnion(...elements: Value[]): FieldSentinel {
  return new FieldSentinel('arrayUnion', elements);
}

export function arrayRemove(...elements: Value[]): FieldSentinel {
  return new FieldSentinel('arrayRemove', elements);
}

export function deleteField(): FieldSentinel {
  return new FieldSentinel('deleteField');
}

/** Maps and arrays nest at most this deep; deeper input is refused rather than risk the stack. */
export const MAX_DEPTH = 20;

export function isMap(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Field names that would reach an object's prototype if used as plain keys, and names holding NUL,
 * which PostgreSQL cannot store in a text: refused on every engine alike.
 */
function checkFieldName(name: string): void {
  if (name === '' || name === '__proto__' || name.includes('\0')) throw invalidArgument('invalid field name');
}

function checkText(text: string): string {
  if (text.includes('\0')) throw invalidArgument('texts may not hold the NUL character');
  return text;
}

// ---------------------------------------------------------------------------------------------
// Wire encoding: JSON, with single-key tagged objects for what JSON lacks. A map that has a key
// beginning with "$" is wrapped as {"$map": {...}} so that it can never be read as a tag.

const TAG_TIMESTAMP = '$ts';
const TAG_SERVER_TIMESTAMP = '$serverTimestamp';
const TAG_UNION = '$arrayUnion';
const TAG_REMOVE = '$arrayRemove';
const TAG_DELETE = '$delete';
const TAG_MAP = '$map';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** What `scalarOf` answers for an array or any other object: each walk takes those in its own way. */
const COMPOUND: unique symbol = Symbol('compound');

/**
 * What every walk over a value checks first: the depth, and the scalars, given back as they are once
 * checked (texts without NUL, finite numbers). Anything neither scalar nor object is refused.
 */
function scalarOf(value: unknown, depth: number): null | boolean | number | string | typeof COMPOUND {
  if (depth > MAX_DEPTH) throw invalidArgument('value nested too deep');
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'string') return checkText(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument('numbers must be finite');
    return value;
  }
  if (typeof value !== 'object') throw invalidArgument(`unsupported value of type ${typeof value}`);
  return COMPOUND;
}

/** What a "$ts" tag holds. */
function taggedTimestamp(inner: unknown): Timestamp {
  if (typeof inner !== 'number') throw invalidArgument('malformed timestamp');
  return Timestamp.fromMicros(inner);
}

/** What a "$map" tag holds, still to be decoded. */
function taggedMap(inner: unknown): Record<string, unknown> {
  if (!isMap(inner)) throw invalidArgument('malformed map');
  return inner as Record<string, unknown>;
}

function encodeAny(value: WriteValue, depth: number, inArray: boolean): Json {
  const scalar = scalarOf(value, depth);
  if (scalar !== COMPOUND) return scalar;
  if (value instanceof Timestamp) return { [TAG_TIMESTAMP]: value.toMicros() };
  if (value instanceof FieldSentinel) {
    if (inArray) throw invalidArgument('a write sentinel cannot sit inside an array');
    switch (value.kind) {
      case 'serverTimestamp':
        return { [TAG_SERVER_TIMESTAMP]: true };
      case 'deleteField':
        return { [TAG_DELETE]: true };
      case 'arrayUnion':
        return { [TAG_UNION]: value.elements.map((e) => encodeAny(e, depth + 1, true)) };
      case 'arrayRemove':
        return { [TAG_REMOVE]: value.elements.map((e) => encodeAny(e, depth + 1, true)) };
    }
  }
  if (Array.isArray(value)) return (value as readonly WriteValue[]).map((e) => encodeAny(e, depth + 1, true));
  if (isMap(value)) {
    const out: { [key: string]: Json } = {};
    let dollar = false;
    for (const [key, inner] of Object.entries(value)) {
      checkFieldName(key);
      if (key.startsWith('$')) dollar = true;
      out[key] = encodeAny(inner as WriteValue, depth + 1, inArray);
    }
    return dollar ? { [TAG_MAP]: out } : out;
  }
  throw invalidArgument(`unsupported value of type ${typeof value}`);
}

/**
 * A map to decode, walked with `for…in`, which gives the same keys in the same order as `Object.entries`
 * without a list of pairs per map: a map's prototype (Object.prototype or null, as for all that JSON.parse
 * makes) has no enumerable keys. Any other object is first copied into one, entries as they are.
 */
function walkable(json: object): Record<string, unknown> {
  const proto = Object.getPrototypeOf(json) as unknown;
  if (proto === Object.prototype || proto === null) return json as Record<string, unknown>;
  return Object.fromEntries(Object.entries(json)) as Record<string, unknown>;
}

function decodeAny(json: unknown, depth: number, allowSentinels: boolean, inArray: boolean): WriteValue {
  const scalar = scalarOf(json, depth);
  if (scalar !== COMPOUND) return scalar;
  if (Array.isArray(json)) return json.map((e) => decodeAny(e, depth + 1, allowSentinels, true) as Value);
  const map = walkable(json as object);
  const tag = soleKey(map);
  if (tag !== undefined && tag.charCodeAt(0) === 36 /* $ */) {
    const inner = map[tag];
    if (tag === TAG_TIMESTAMP) return taggedTimestamp(inner);
    if (tag === TAG_MAP) return decodeMapEntries(taggedMap(inner), depth, allowSentinels, inArray);
    if (!allowSentinels) throw invalidArgument(`${tag} is not allowed here`);
    if (inArray) throw invalidArgument('a write sentinel cannot sit inside an array');
    if (tag === TAG_SERVER_TIMESTAMP && inner === true) return serverTimestamp();
    if (tag === TAG_DELETE && inner === true) return deleteField();
    if ((tag === TAG_UNION || tag === TAG_REMOVE) && Array.isArray(inner)) {
      const elements = inner.map((e) => decodeAny(e, depth + 1, false, true) as Value);
      return tag === TAG_UNION ? arrayUnion(...elements) : arrayRemove(...elements);
    }
    throw invalidArgument(`unknown or malformed tag ${tag}`);
  }
  return decodeMapEntries(map, depth, allowSentinels, inArray);
}

/** Decodes the entries of a map that `walkable` gave or `isMap` passed. */
function decodeMapEntries(
  map: Record<string, unknown>,
  depth: number,
  allowSentinels: boolean,
  inArray: boolean,
): WriteData {
  const out: Record<string, WriteValue> = {};
  for (const key in map) {
    checkFieldName(key);
    out[key] = decodeAny(map[key], depth + 1, allowSentinels, inArray);
  }
  return out;
}

/** Encodes a stored or written value for the wire (and for storage). */
export function encodeValue(value: WriteValue): Json {
  return encodeAny(value, 0, false);
}

/** Decodes a stored value; sentinels are refused. Fails with `invalid-argument` on malformed input. */
export function decodeValue(json: unknown): Value {
  return decodeAny(json, 0, false, false) as Value;
}

/** Decodes a value that may carry write sentinels. */
export function decodeWriteValue(json: unknown): WriteValue {
  return decodeAny(json, 0, true, false);
}

export function encodeData(data: WriteData): { [key: string]: Json } {
  const json = encodeAny(data, 0, false);
  return json as { [key: string]: Json };
}

/**
 * A document's top-level map, still to be decoded. The encoder wraps it like any other map that has a "$"
 * key, so the wrapper is taken off here too: a document with a "$price" field must read back as itself.
 */
function topLevelMap(json: unknown): Record<string, unknown> {
  if (!isMap(json)) throw invalidArgument('document data must be a map');
  return soleKey(json) === TAG_MAP ? taggedMap(json[TAG_MAP]) : (json as Record<string, unknown>);
}

export function decodeData(json: unknown): DocumentData {
  return decodeMapEntries(topLevelMap(json), 0, false, false) as DocumentData;
}

export function decodeWriteData(json: unknown): WriteData {
  return decodeMapEntries(topLevelMap(json), 0, true, false);
}

/**
 * The key of a map that has exactly one, else undefined. Maps read (whose prototype has no enumerable keys)
 * are walked with `for…in` here and in the in-place decoder below, which spares a list of the keys of every
 * map read.
 */
function soleKey(map: object): string | undefined {
  let sole: string | undefined;
  for (const key in map) {
    if (sole !== undefined) return undefined;
    sole = key;
  }
  return sole;
}

/** `decodeValue` for a tree nobody else holds: its maps and arrays become the decoded ones. */
function decodeOwned(json: unknown, depth: number): Value {
  const scalar = scalarOf(json, depth);
  if (scalar !== COMPOUND) return scalar;
  if (Array.isArray(json)) {
    for (let i = 0; i < json.length; i++) json[i] = decodeOwned(json[i], depth + 1);
    return json as Value[];
  }
  const map = json as Record<string, unknown>;
  const tag = soleKey(map);
  if (tag !== undefined && tag.startsWith('$')) {
    const inner = map[tag];
    if (tag === TAG_TIMESTAMP) return taggedTimestamp(inner);
    if (tag === TAG_MAP) return decodeOwnedEntries(taggedMap(inner), depth);
    throw invalidArgument(`${tag} is not allowed here`);
  }
  return decodeOwnedEntries(map, depth);
}

function decodeOwnedEntries(map: Record<string, unknown>, depth: number): DocumentData {
  // Only values change, so the walk sees every key once, in order.
  for (const key in map) {
    checkFieldName(key);
    map[key] = decodeOwned(map[key], depth + 1);
  }
  return map as DocumentData;
}

/**
 * `decodeData` for the fresh result of `JSON.parse`, which nothing else holds: the parsed maps and arrays
 * are decoded where they are instead of being copied, which halves what reading a stored document costs.
 */
export function decodeParsedData(json: unknown): DocumentData {
  return decodeOwnedEntries(topLevelMap(json), 0);
}

// ---------------------------------------------------------------------------------------------
// Equality and ordering.

export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((e, i) => valuesEqual(e as Value, (b as readonly Value[])[i]!));
  }
  if (isMap(a)) {
    if (!isMap(b)) return false;
    const ak = Object.keys(a);
    if (ak.length !== Object.keys(b).length) return false;
    return ak.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k]!, b[k]!));
  }
  return false;
}

/**
 * A text equal for two values exactly when `valuesEqual` holds (map keys in any order), so that sets of
 * values are hashed rather than compared pairwise.
 */
export function valueKey(value: Value): string {
  if (value === null || typeof value !== 'object')
    return typeof value === 'string' ? JSON.stringify(value) : String(value);
  if (value instanceof Timestamp) return `t${value.toMicros()}`;
  if (Array.isArray(value)) return `[${(value as readonly Value[]).map(valueKey).join(',')}]`;
  const map = value as DocumentData;
  return `{${Object.keys(map)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${valueKey(map[k]!)}`)
    .join(',')}}`;
}

function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** A total order over values: by kind (null, boolean, number, timestamp, text, array, map), then by value. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return (a as Timestamp).compareTo(b as Timestamp);
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5: {
      const x = a as readonly Value[];
      const y = b as readonly Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = Object.keys(a as DocumentData).sort();
      const y = Object.keys(b as DocumentData).sort();
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        if (x[i] !== y[i]) return x[i]! < y[i]! ? -1 : 1;
        const c = compareValues((a as DocumentData)[x[i]!]!, (b as DocumentData)[y[i]!]!);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Field paths and sizes.

/** Splits a dotted field path (`members.<uid>`) into its segments. */
export function parseFieldPath(path: unknown): readonly string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) throw invalidArgument('invalid field path');
  const segments = path.split('.');
  for (const s of segments) checkFieldName(s);
  if (segments.length > MAX_DEPTH) throw invalidArgument('field path too deep');
  return segments;
}

/** The value at a dotted field path, or undefined when absent. */
export function getField(data: DocumentData, path: string): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of path.split('.')) {
    if (!isMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/** Bytes of a text in UTF-8, without needing a platform encoder. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** A scalar that encodes as itself, checked as `toJson` checks it: a text, a boolean or a finite number. */
function isPlainScalar(value: Value): boolean {
  const type = typeof value;
  return type === 'string' || type === 'boolean' || (type === 'number' && Number.isFinite(value));
}

/**
 * The encoded tree of stored data: what `encodeData` gives, without re-checking texts and names. A map or
 * array that encodes as itself (no timestamp, no "$" key anywhere below) is handed back as it is, so that
 * only the parts that change are copied: most of a person's fields are plain texts and small maps. The
 * loops pass over their plain scalars themselves, which are most values, instead of calling down for each.
 */
function toJson(value: Value, depth: number): Json {
  if (depth > MAX_DEPTH) throw invalidArgument('value nested too deep');
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw invalidArgument('numbers must be finite');
      return value;
  }
  // Tags as literal keys, so that each object is made from its literal's fixed shape rather than given a
  // computed key; `satisfies` keeps each tied to its tag's constant.
  if (value instanceof Timestamp) return { $ts: value.toMicros() } satisfies Record<typeof TAG_TIMESTAMP, number>;
  if (Array.isArray(value)) {
    const items = value as readonly Value[];
    if (items.length > 0 && depth >= MAX_DEPTH) throw invalidArgument('value nested too deep');
    let out: Json[] | null = null;
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      const encoded = isPlainScalar(item) ? (item as Json) : toJson(item, depth + 1);
      if (out === null && encoded !== item) out = items.slice(0, i) as Json[];
      if (out !== null) out.push(encoded);
    }
    return out ?? (items as Json[]);
  }
  if (!isMap(value)) throw invalidArgument(`unsupported value of type ${typeof value}`);
  let out: { [key: string]: Json } | null = null;
  let dollar = false;
  // Own keys only, as in `resolve` of a write: a map's prototype has no enumerable keys.
  for (const key in value) {
    if (depth >= MAX_DEPTH) throw invalidArgument('value nested too deep');
    if (key.charCodeAt(0) === 36 /* $ */) dollar = true;
    const inner = value[key]!;
    if (isPlainScalar(inner)) continue;
    const encoded = toJson(inner, depth + 1);
    if (encoded === inner) continue;
    out ??= { ...(value as { [key: string]: Json }) };
    // A plain assignment to "__proto__" would set the prototype instead of a field.
    if (key === '__proto__') Object.defineProperty(out, key, { value: encoded, enumerable: true, writable: true });
    else out[key] = encoded;
  }
  const map = out ?? (value as { [key: string]: Json });
  return dollar ? ({ $map: map } satisfies Record<typeof TAG_MAP, Json>) : map;
}

/**
 * The wire text of stored document data: the same text as `JSON.stringify(encodeData(data))`. The
 * tree is built without `encodeData`'s checks (stored data has passed them) and then handed to the
 * engine's own JSON writer, which beats writing the text piece by piece (commits and live results
 * encode every document they touch).
 */
export function encodeDataJson(data: DocumentData): string {
  return JSON.stringify(toJson(data, 0));
}

/** The largest document the store accepts, measured as its encoded form. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Size of a document's encoded form in bytes. */
export function documentSize(data: DocumentData): number {
  return utf8Length(encodeDataJson(data));
}
