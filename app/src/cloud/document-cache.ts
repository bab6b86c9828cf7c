import { decodeData, encodeData } from '@tandaro/protocol';
import type { Doc, DocumentData } from '@tandaro/protocol';

/** Plain JSON, as the wire carries it: survives IndexedDB's structured clone without losing timestamps. */
type Json = ReturnType<typeof encodeData>;

/**
 * The server's last answer for one target, in its persisted form. `version` names the live result it was,
 * so that after a reload the listener may get only what changed since.
 */
export type CachedResult =
  | { readonly kind: 'doc'; readonly data: Json | null; readonly version?: string }
  | {
      readonly kind: 'query';
      readonly docs: readonly { readonly path: string; readonly data: Json }[];
      readonly version?: string;
    };

type Result =
  | { readonly kind: 'doc'; readonly data: DocumentData | null; readonly version?: string }
  | { readonly kind: 'query'; readonly docs: readonly Doc[]; readonly version?: string };

function withVersion<T extends object>(value: T, version: string | undefined): T {
  return version === undefined ? value : { ...value, version };
}

/** What the device remembers of one user's targets, so listeners answer at once, offline too. */
export interface DocumentCache {
  /** The result last saved for this user and target, or undefined; counts as a use for the size limit. */
  read(uid: string, key: string): Promise<CachedResult | undefined>;
  /** Keeps the result, dropping the user's least recently used ones beyond the limit. */
  write(uid: string, key: string, result: CachedResult): Promise<void>;
  /** Forgets everything kept for this user. */
  clear(uid: string): Promise<void>;
}

/** Per user, as browsers' own quotas make caches of this kind: roughly the JSON's size in bytes. */
export const DEFAULT_CACHE_LIMIT_BYTES = 50 * 1024 * 1024;

/**
 * Encoded forms by data object: a live result keeps the data objects of the documents a change did not
 * touch, so saving it again after a change encodes only what changed.
 */
const encodedData = new WeakMap<DocumentData, Json>();

function encodeOnce(data: DocumentData): Json {
  let json = encodedData.get(data);
  if (json === undefined) {
    json = encodeData(data);
    encodedData.set(data, json);
  }
  return json;
}

export function encodeResult(result: Result): CachedResult {
  const encoded: CachedResult =
    result.kind === 'doc'
      ? { kind: 'doc', data: result.data === null ? null : encodeData(result.data) }
      : { kind: 'query', docs: result.docs.map((d) => ({ path: d.path, data: encodeOnce(d.data) })) };
  return withVersion(encoded, result.version);
}

export function decodeResult(cached: CachedResult): Result {
  const decoded: Result =
    cached.kind === 'doc'
      ? { kind: 'doc', data: cached.data === null ? null : decodeData(cached.data) }
      : { kind: 'query', docs: cached.docs.map((d) => ({ path: d.path, data: decodeData(d.data) })) };
  return withVersion(decoded, typeof cached.version === 'string' ? cached.version : undefined);
}

/** JSON lengths of encoded data, which a live result shares from one save to the next (see encodeOnce). */
const encodedLength = new WeakMap<object, number>();

function jsonLength(json: Json): number {
  if (typeof json !== 'object' || json === null) return JSON.stringify(json).length;
  let length = encodedLength.get(json);
  if (length === undefined) {
    length = JSON.stringify(json).length;
    encodedLength.set(json, length);
  }
  return length;
}

/**
 * The length of the result's JSON, counted document by document: saving a large live result again after a
 * change measures only what changed, where writing the whole text out cost a tenth of a second at 50,000.
 */
export function resultSize(result: CachedResult): number {
  if (result.kind === 'doc') return JSON.stringify(result).length;
  // `{"path":` and `,"data":` around each document, `}` after it, and commas between them.
  let size = JSON.stringify({ ...result, docs: [] }).length + Math.max(0, result.docs.length - 1);
  for (const d of result.docs) size += 17 + JSON.stringify(d.path).length + jsonLength(d.data);
  return size;
}

export interface CacheUsage {
  readonly key: string;
  readonly size: number;
  /** A counter of uses, larger = more recent. */
  readonly usedAt: number;
}

/** The keys to drop, least recently used first, so that the rest fits in the limit. */
export function keysToEvict(entries: readonly CacheUsage[], limitBytes: number): string[] {
  let total = entries.reduce((sum, e) => sum + e.size, 0);
  const evicted: string[] = [];
  for (const entry of [...entries].sort((a, b) => a.usedAt - b.usedAt)) {
    if (total <= limitBytes) break;
    evicted.push(entry.key);
    total -= entry.size;
  }
  return evicted;
}

/** The cache in memory: for Node, and for tests that play a reload by handing it to a new client. */
export class MemoryDocumentCache implements DocumentCache {
  private readonly users = new Map<string, Map<string, { result: CachedResult; usage: CacheUsage }>>();
  private uses = 0;

  constructor(private readonly limitBytes: number = DEFAULT_CACHE_LIMIT_BYTES) {}

  read(uid: string, key: string): Promise<CachedResult | undefined> {
    const entry = this.users.get(uid)?.get(key);
    if (entry) entry.usage = { ...entry.usage, usedAt: ++this.uses };
    return Promise.resolve(entry?.result);
  }

  write(uid: string, key: string, result: CachedResult): Promise<void> {
    const entries = this.users.get(uid) ?? new Map<string, { result: CachedResult; usage: CacheUsage }>();
    this.users.set(uid, entries);
    entries.set(key, { result, usage: { key, size: resultSize(result), usedAt: ++this.uses } });
    const usages = [...entries.values()].map((e) => e.usage);
    for (const evicted of keysToEvict(usages, this.limitBytes)) entries.delete(evicted);
    return Promise.resolve();
  }

  clear(uid: string): Promise<void> {
    this.users.delete(uid);
    return Promise.resolve();
  }
}
