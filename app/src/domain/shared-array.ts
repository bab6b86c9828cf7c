/** Slots per chunk, as a power of two: a change copies the list of chunks and the chunks it touches. */
const CHUNK_BITS = 8;
const CHUNK = 1 << CHUNK_BITS;

/**
 * An array by position shared between versions: a new version copies the chunks its changes fall in and
 * shares the others, so setting a few slots among 50,000 costs a few small copies. A first version is one
 * plain array, cut into chunks only when a change first needs it, so reading it costs one load.
 */
export class SharedArray<T> {
  private readonly flat: readonly T[] | null;
  private chunkList: readonly (readonly T[])[] | null;
  readonly length: number;

  private constructor(flat: readonly T[] | null, chunks: readonly (readonly T[])[] | null, length: number) {
    this.flat = flat;
    this.chunkList = chunks;
    this.length = length;
  }

  /** Over an array that no one changes afterwards. */
  static of<T>(items: readonly T[]): SharedArray<T> {
    return new SharedArray<T>(items, null, items.length);
  }

  at(i: number): T {
    const flat = this.flat;
    return flat !== null ? flat[i]! : this.chunkList![i >>> CHUNK_BITS]![i & (CHUNK - 1)]!;
  }

  /**
   * A new version `length` long (no shorter than this one), with each position of `changes` set to its
   * value; positions past this version's end that `changes` does not set hold `fill`.
   */
  with(changes: ReadonlyMap<number, T>, length: number, fill: T): SharedArray<T> {
    const chunks = this.chunks().slice();
    const copied = new Set<number>();
    const lastChunk = chunks.length - 1;
    if (lastChunk >= 0 && length > this.length && chunks[lastChunk]!.length < CHUNK) {
      const chunk = chunks[lastChunk]!.slice();
      while (chunk.length < CHUNK && lastChunk * CHUNK + chunk.length < length) chunk.push(fill);
      chunks[lastChunk] = chunk;
      copied.add(lastChunk);
    }
    // Filled by push, so packed: a holey array costs a check on every read.
    for (let start = chunks.length * CHUNK; start < length; start += CHUNK) {
      const chunk: T[] = [];
      for (let i = start; i < length && i < start + CHUNK; i++) chunk.push(fill);
      copied.add(chunks.length);
      chunks.push(chunk);
    }
    for (const [i, value] of changes) {
      const c = i >>> CHUNK_BITS;
      if (!copied.has(c)) {
        copied.add(c);
        chunks[c] = chunks[c]!.slice();
      }
      (chunks[c] as T[])[i & (CHUNK - 1)] = value;
    }
    return new SharedArray<T>(null, chunks, length);
  }

  private chunks(): readonly (readonly T[])[] {
    if (this.chunkList === null) {
      const items = this.flat!;
      const chunks: T[][] = [];
      for (let i = 0; i < items.length; i += CHUNK) chunks.push(items.slice(i, i + CHUNK));
      this.chunkList = chunks;
    }
    return this.chunkList;
  }
}
