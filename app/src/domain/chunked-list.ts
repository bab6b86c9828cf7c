/** Records per chunk: a change copies the list of chunks and the chunks it touches, no more. */
const CHUNK = 256;

/**
 * A list shared between versions: a new version copies the chunks an edit touches and shares the others,
 * so that replacing, removing or inserting a few items in a list of 50,000 costs a few hundred copies
 * instead of 50,000.
 */
export class ChunkedList<T> {
  // Either is made from the other on first use: a list that is never edited is never cut into chunks.
  private chunkList: readonly (readonly T[])[] | null;
  private flat: readonly T[] | null;
  readonly size: number;

  private constructor(chunks: readonly (readonly T[])[] | null, size: number, flat: readonly T[] | null) {
    this.chunkList = chunks;
    this.size = size;
    this.flat = flat;
  }

  static of<T>(items: readonly T[]): ChunkedList<T> {
    return new ChunkedList<T>(null, items.length, items);
  }

  private get chunks(): readonly (readonly T[])[] {
    if (this.chunkList === null) {
      const items = this.flat!;
      const chunks: T[][] = [];
      for (let i = 0; i < items.length; i += CHUNK) chunks.push(items.slice(i, i + CHUNK));
      this.chunkList = chunks;
    }
    return this.chunkList;
  }

  /** Every item in order, as one array made on first use. */
  items(): readonly T[] {
    if (this.flat === null) {
      const out: T[] = [];
      for (const chunk of this.chunks) for (let i = 0; i < chunk.length; i++) out.push(chunk[i]!);
      this.flat = out;
    }
    return this.flat;
  }

  /** Where the item stands in the list, -1 when it is not in it. */
  indexOf(item: T): number {
    let before = 0;
    for (const chunk of this.chunks) {
      const at = chunk.indexOf(item);
      if (at >= 0) return before + at;
      before += chunk.length;
    }
    return -1;
  }

  /**
   * A new version: each key of `replaced` (an item of this list) gives way to its value, or leaves when the
   * value is null; the items of `after` come right after the key item (an item of this list, in its place
   * before the edit), or first when the key is null; `appended` come last.
   */
  edited(
    replaced: ReadonlyMap<T, T | null>,
    after: ReadonlyMap<T | null, readonly T[]>,
    appended: readonly T[],
  ): ChunkedList<T> {
    const chunks = this.chunks.slice();
    const touched = new Set<number>();
    let size = this.size + appended.length;
    const locate = this.locator(replaced.size + after.size);
    for (const [item, by] of replaced) {
      touched.add(locate(item));
      if (by === null) size--;
    }
    for (const [item, items] of after) {
      touched.add(item === null ? 0 : locate(item));
      size += items.length;
    }
    const pieces = new Map<number, T[][]>();
    for (const c of touched) {
      if (c < 0 || c >= chunks.length) continue;
      const out: T[] = [];
      if (c === 0) for (const x of after.get(null) ?? []) out.push(x);
      for (const x of chunks[c]!) {
        const by = replaced.get(x);
        if (by === undefined) out.push(x);
        else if (by !== null) out.push(by);
        const next = after.get(x);
        if (next !== undefined) for (const y of next) out.push(y);
      }
      const split: T[][] = [];
      for (let i = 0; i < out.length; i += CHUNK) split.push(out.slice(i, i + CHUNK));
      pieces.set(c, split);
    }
    if (chunks.length === 0) {
      const first = after.get(null);
      if (first !== undefined) pieces.set(0, [first.slice()]);
    }
    let result: (readonly T[])[] = chunks;
    if (pieces.size > 0) {
      result = [];
      for (let c = 0; c < Math.max(chunks.length, 1); c++) {
        const split = pieces.get(c);
        if (split === undefined) {
          if (c < chunks.length) result.push(chunks[c]!);
        } else for (const piece of split) result.push(piece);
      }
    }
    for (let i = 0; i < appended.length; i += CHUNK) {
      const last = result.length === 0 ? null : result[result.length - 1]!;
      if (last !== null && last.length < CHUNK) {
        const room = CHUNK - last.length;
        result[result.length - 1] = last.concat(appended.slice(i, i + room));
        i -= CHUNK - room;
      } else result.push(appended.slice(i, i + CHUNK));
    }
    return new ChunkedList(result, size, null);
  }

  /** Finds the chunk of an item: by scanning for a few, through one pass over the list for many. */
  private locator(count: number): (item: T) => number {
    const chunks = this.chunks;
    if (count <= 16) {
      return (item) => {
        for (let c = 0; c < chunks.length; c++) if (chunks[c]!.indexOf(item) >= 0) return c;
        return -1;
      };
    }
    const at = new Map<T, number>();
    for (let c = 0; c < chunks.length; c++) for (const x of chunks[c]!) at.set(x, c);
    return (item) => at.get(item) ?? -1;
  }
}
