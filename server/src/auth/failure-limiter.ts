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
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly options: FailureLimiterOptions) {}

  private recent(key: string): number[] {
    const since = this.options.now() - this.options.windowMs;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.options.limit;
  }

  recordFailure(key: string): void {
    const times = this.recent(key);
    times.push(this.options.now());
    this.failures.set(key, times);
    const maxKeys = this.options.maxKeys ?? 100_000;
    if (this.failures.size > maxKeys) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  reset(key: string): void {
    this.failures.delete(key);
  }
}
