/** Handles up to which the list itself is searched: a layout of a few dozen cards then makes no map. */
const listLimit = 32;

/**
 * Where each handle stands in a list of distinct graph handles that its owner fills by push: found by
 * searching the list itself while it is short, then through a map, then in a typed array over every
 * handle once the map holds a sixty-fourth of them (see HandleTable, whose reasons are the same). The list
 * serves as the first stage, so a small layout keeps no second copy of it.
 */
export class HandleIndex {
  private readonly handles: readonly number[];
  private map: Map<number, number> | null = null;
  private array: Int32Array | null = null;
  private readonly limit: number;
  private readonly spreadAt: number;

  /** Over the handles below `limit`, for the list `handles`, which only its owner adds to. */
  constructor(limit: number, handles: readonly number[]) {
    this.limit = limit;
    this.handles = handles;
    this.spreadAt = Math.max(2 * listLimit, limit >> 6);
  }

  /** The handle's place in the list; -1 when it is not in it. */
  indexOf(handle: number): number {
    const array = this.array;
    if (array !== null) return array[handle]! - 1;
    const map = this.map;
    if (map !== null) return map.get(handle) ?? -1;
    return this.handles.indexOf(handle);
  }

  /** The owner has just pushed the handle onto the list. */
  added(handle: number): void {
    const at = this.handles.length - 1;
    const array = this.array;
    if (array !== null) {
      array[handle] = at + 1;
      return;
    }
    let map = this.map;
    if (map === null) {
      if (at < listLimit) return;
      map = this.map = new Map<number, number>();
      for (let i = 0; i < at; i++) map.set(this.handles[i]!, i);
    }
    map.set(handle, at);
    if (map.size > this.spreadAt) {
      const spread = new Int32Array(this.limit);
      map.forEach((i, h) => {
        spread[h] = i + 1;
      });
      this.array = spread;
      this.map = null;
    }
  }
}
