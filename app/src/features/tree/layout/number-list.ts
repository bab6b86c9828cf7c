/** Entries up to which a list stays a plain array: a typed array costs an allocation outside the heap. */
const smallLimit = 512;

/**
 * A growing list of numbers that holds them unboxed: in a plain array while it is short, which a layout of
 * a few cards makes cheaply, then in a Float64Array that doubles when full. A plain array grown entry by
 * entry to tens of thousands copies itself over and over on the collected heap, which a large layout's
 * lists did for a third of their cost.
 */
export class NumberList {
  private small: number[] | null = [];
  private big: Float64Array = noNumbers;
  private size = 0;

  /** A list holding one number. */
  static of(a: number): NumberList {
    const list = new NumberList();
    list.push(a);
    return list;
  }

  get length(): number {
    return this.size;
  }

  push(a: number): void {
    const small = this.small;
    if (small !== null) {
      const n = this.size;
      small[n] = a;
      this.size = n + 1;
      if (n + 1 >= smallLimit) this.grow();
      return;
    }
    if (this.size === this.big.length) this.grow();
    this.big[this.size++] = a;
  }

  push2(a: number, b: number): void {
    const small = this.small;
    if (small !== null) {
      // Written at the end rather than pushed: the engine calls out for a push of several values.
      const n = this.size;
      small[n] = a;
      small[n + 1] = b;
      this.size = n + 2;
      if (n + 2 >= smallLimit) this.grow();
      return;
    }
    if (this.size + 2 > this.big.length) this.grow();
    const big = this.big;
    big[this.size] = a;
    big[this.size + 1] = b;
    this.size += 2;
  }

  push4(a: number, b: number, c: number, d: number): void {
    const small = this.small;
    if (small !== null) {
      const n = this.size;
      small[n] = a;
      small[n + 1] = b;
      small[n + 2] = c;
      small[n + 3] = d;
      this.size = n + 4;
      if (n + 4 >= smallLimit) this.grow();
      return;
    }
    if (this.size + 4 > this.big.length) this.grow();
    const big = this.big;
    const n = this.size;
    big[n] = a;
    big[n + 1] = b;
    big[n + 2] = c;
    big[n + 3] = d;
    this.size = n + 4;
  }

  /** Makes room for `count` entries in all, for a caller that knows how many will come. */
  reserve(count: number): void {
    if (count <= (this.small !== null ? smallLimit : this.big.length)) return;
    const big = new Float64Array(count);
    const small = this.small;
    if (small !== null) for (let i = 0; i < small.length; i++) big[i] = small[i]!;
    else big.set(this.big.subarray(0, this.size));
    this.big = big;
    this.small = null;
  }

  get(i: number): number {
    return this.small !== null ? this.small[i]! : this.big[i]!;
  }

  set(i: number, value: number): void {
    if (this.small !== null) this.small[i] = value;
    else this.big[i] = value;
  }

  /** Exchanges each pair of entries (0 and 1, 2 and 3, …) in place. */
  swapPairs(): void {
    const list = this.small ?? this.big;
    for (let i = 0; i + 1 < this.size; i += 2) {
      const a = list[i]!;
      list[i] = list[i + 1]!;
      list[i + 1] = a;
    }
  }

  /** The entries, for a reader that will not change them; the list is not to be used afterwards. */
  values(): readonly number[] | Float64Array {
    return this.small ?? this.big.subarray(0, this.size);
  }

  private grow(): void {
    const small = this.small;
    if (small !== null) {
      const big = new Float64Array(2 * smallLimit);
      for (let i = 0; i < small.length; i++) big[i] = small[i]!;
      this.big = big;
      this.small = null;
      return;
    }
    const big = new Float64Array(Math.max(2 * this.big.length, 2 * smallLimit));
    big.set(this.big);
    this.big = big;
  }
}

const noNumbers = new Float64Array(0);
