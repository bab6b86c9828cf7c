/**
 * Counts failed sign-ins per key (an account's e-mail, a client address) over a sliding window. Once a key
 * reaches its limit it stays refused until its oldest counted failure leaves the window. In memory: with
 * several server processes each keeps its own counts, which still bounds guessing to a few times the limit.
 */
export interface FailureLimiterOptions {
  readonly limit: number;
  readonly windowMs: number;
  readonly now: () => number;
  /** Bounds the memory an address-spraying client can make the server hold. */
  readonly maxKeys?: number;
}

export class FailureLimiter {
  private readonly _failures = new Map<string, number[]>();

  constructor(private readonly _options: FailureLimiterOptions) {}

  private _recent(key: string): number[] {
    const since = this._options.now() - this._options.windowMs;
    const times = (this._failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this._failures.delete(key);
    else this._failures.set(key, times);
    return times;
  }

  isBlocked(key: string): boolean {
    return this._recent(key).length >= this._options.limit;
  }

  recordFailure(key: string): void {
    const times = this._recent(key);
    times.push(this._options.now());
    this._failures.set(key, times);
    const maxKeys = this._options.maxKeys ?? 100_000;
    if (this._failures.size > maxKeys) {
      const oldest = this._failures.keys().next().value;
      if (oldest !== undefined) this._failures.delete(oldest);
    }
  }

  reset(key: string): void {
    this._failures.delete(key);
  }
}
