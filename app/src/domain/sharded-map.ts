/** The keys are spread over 2^SHARD_BITS maps, picked by a few sampled characters of the key. */
const SHARD_BITS = 12;
const SHARDS = 1 << SHARD_BITS;

/**
 * Which map holds a key: a mix of a few of its characters, the last four and two more, which is what
 * varies between generated ids (random UUIDs, counters). Keys alike in all of these still work, only in
 * fewer maps.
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

/**
 * A map from text keys shared between versions: the keys are spread over many small maps, and a new
 * version copies only the small maps its changes fall in, so that changing a few keys among 50,000 costs a
 * few small copies instead of a copy of everything.
 */
export class ShardedMap<V> {
  private readonly shards: readonly ReadonlyMap<string, V>[];

  private constructor(shards: readonly ReadonlyMap<string, V>[]) {
    this.shards = shards;
  }

  static of<V>(entries: Iterable<readonly [string, V]>): ShardedMap<V> {
    const shards: Map<string, V>[] = [];
    for (let i = 0; i < SHARDS; i++) shards.push(new Map());
    for (const [key, value] of entries) shards[shardOf(key)]!.set(key, value);
    return new ShardedMap(shards);
  }

  get(key: string): V | undefined {
    return this.shards[shardOf(key)]!.get(key);
  }

  /** A new version with each key of `changes` set to its value, or deleted when the value is undefined. */
  with(changes: ReadonlyMap<string, V | undefined>): ShardedMap<V> {
    const shards = this.shards.slice();
    const copied = new Set<number>();
    for (const [key, value] of changes) {
      const s = shardOf(key);
      if (!copied.has(s)) {
        copied.add(s);
        shards[s] = new Map(shards[s]!);
      }
      const shard = shards[s] as Map<string, V>;
      if (value === undefined) shard.delete(key);
      else shard.set(key, value);
    }
    return new ShardedMap(shards);
  }
}
