/** Changed keys are spread over 2^SHARD_BITS pieces, picked by a few sampled characters of the key. */
const SHARD_BITS = 12;
const SHARDS = 1 << SHARD_BITS;

/**
 * Which piece holds a key: a mix of a few of its characters, the last four and two more, which is what
 * varies between generated ids (random UUIDs, counters). Keys alike in all of these still work, only in
 * fewer pieces.
 */
function shardOf(key: string): number {
  const n = key.length;
  let h = n;
  for (let i = n - 1; i >= 0 && i >= n - 4; i--) h = Math.imul(h ^ key.charCodeAt(i), 0x9e3779b1);
  if (n > 4) h = Math.imul(h ^ key.charCodeAt(n >> 1), 0x9e3779b1);
  if (n > 5) h = Math.imul(h ^ key.charCodeAt(1), 0x9e3779b1);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> (32 - SHARD_BITS);
}

/** Marks, in a piece, a key the base holds but this version does not. */
const GONE: unique symbol = Symbol('gone');
type Piece<V> = ReadonlyMap<string, V | typeof GONE>;

/**
 * A map from text keys shared between versions: a base map, never changed, and the keys changed since,
 * spread over many small pieces. A new version copies only the pieces its changes fall in, so changing a
 * few keys among 50,000 costs a few small copies instead of a copy of everything, and making the first
 * version from a base costs nothing.
 */
export class ShardedMap<V> {
  private readonly base: ReadonlyMap<string, V>;
  private readonly pieces: readonly (Piece<V> | undefined)[];

  private constructor(base: ReadonlyMap<string, V>, pieces: readonly (Piece<V> | undefined)[]) {
    this.base = base;
    this.pieces = pieces;
  }

  /** A first version over a map that no one changes afterwards. */
  static over<V>(base: ReadonlyMap<string, V>): ShardedMap<V> {
    // Filled by push, so packed: a holey array costs a check on every look-up.
    const pieces: (Piece<V> | undefined)[] = [];
    for (let i = 0; i < SHARDS; i++) pieces.push(undefined);
    return new ShardedMap(base, pieces);
  }

  get(key: string): V | undefined {
    const piece = this.pieces[shardOf(key)];
    if (piece !== undefined) {
      const v = piece.get(key);
      if (v !== undefined) return v === GONE ? undefined : v;
    }
    return this.base.get(key);
  }

  /** A new version with each key of `changes` set to its value, or deleted when the value is undefined. */
  with(changes: ReadonlyMap<string, V | undefined>): ShardedMap<V> {
    const pieces = this.pieces.slice();
    const copied = new Set<number>();
    for (const [key, value] of changes) {
      const s = shardOf(key);
      if (!copied.has(s)) {
        copied.add(s);
        pieces[s] = new Map(pieces[s] ?? []);
      }
      const piece = pieces[s] as Map<string, V | typeof GONE>;
      if (value !== undefined) piece.set(key, value);
      else if (this.base.has(key)) piece.set(key, GONE);
      else piece.delete(key);
    }
    return new ShardedMap(this.base, pieces);
  }
}
