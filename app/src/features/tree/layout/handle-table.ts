/**
 * Entries up to which a table is searched in two short lists: a layout of a few dozen cards then makes no
 * map, whose making cost more than the searches in windows of twenty cards.
 */
const listLimit = 32;

/**
 * A small number (below 256) per graph handle, 0 for a handle never set: two short lists while very few
 * are set, a map while few are, then an array of bytes over every handle. The array makes a look-up one
 * load where a map hashes and probes, the larger part of a large window's time; but making one over 50,000
 * handles costs about what a thousand map entries do, too much for a window of a few cards, so it is made
 * only once the map holds a sixty-fourth of the handles.
 */
export class HandleTable {
  private keys: number[] | null = [];
  private values: number[] = [];
  private map: Map<number, number> | null = null;
  private array: Uint8Array | null = null;
  private readonly limit: number;
  private readonly spreadAt: number;

  /** Over the handles below `limit`. */
  constructor(limit: number) {
    this.limit = limit;
    this.spreadAt = Math.max(2 * listLimit, limit >> 6);
  }

  get(handle: number): number {
    const array = this.array;
    if (array !== null) return array[handle]!;
    const keys = this.keys;
    if (keys !== null) {
      const i = keys.indexOf(handle);
      return i < 0 ? 0 : this.values[i]!;
    }
    return this.map!.get(handle) ?? 0;
  }

  set(handle: number, value: number): void {
    const array = this.array;
    if (array !== null) {
      array[handle] = value;
      return;
    }
    const keys = this.keys;
    if (keys !== null) {
      const i = keys.indexOf(handle);
      if (i >= 0) this.values[i] = value;
      else {
        keys.push(handle);
        this.values.push(value);
        if (keys.length > listLimit) this.toMap(keys);
      }
      return;
    }
    const map = this.map!;
    map.set(handle, value);
    if (map.size > this.spreadAt) this.spread(map);
  }

  private toMap(keys: readonly number[]): void {
    const map = new Map<number, number>();
    for (let i = 0; i < keys.length; i++) map.set(keys[i]!, this.values[i]!);
    this.map = map;
    this.keys = null;
    this.values = [];
  }

  private spread(map: Map<number, number>): void {
    const array = new Uint8Array(this.limit);
    map.forEach((value, handle) => {
      array[handle] = value;
    });
    this.array = array;
    this.map = null;
  }
}
