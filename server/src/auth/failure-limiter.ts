/**
 * Counts failed sign-ins per key (an account's e-mail, a client address) over a sliding window. Once a key
 * reaches its limit it stays refused until its oldest counted failure leaves the window, or, with
 * `delayMs`, until a delay that doubles with each further failure has passed since the last one: a lock
 * that anyone could set on someone else's account then only slows guessing down. In memory: with several
 * server processes each keeps its own counts, which still bounds guessing to a few times the limit.
 */
export interface FailureLimiterOptions {
  readonly limit: number;
  readonly windowMs: number;
  readonly now: () => number;
  /** Bounds the memory an address-spraying client can make the server hold. */
  readonly maxKeys?: number;
  /** Past the limit, the wait before one more attempt, doubled per failure beyond it. */
  readonly delayMs?: number;
  readonly maxDelayMs?: number;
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
    const times = this.recent(key);
    const { limit, delayMs } = this.options;
    if (times.length < limit) return false;
    if (delayMs === undefined) return true;
    const wait = Math.min(delayMs * 2 ** (times.length - limit), this.options.maxDelayMs ?? Infinity);
    return this.options.now() - times.at(-1)! < wait;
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

  /**
   * Counts an attempt as a failure before its slow check runs, so that guesses sent at once are counted
   * at once. Gives the attempt's time for `release`, or null when the key must wait.
   */
  reserve(key: string): number | null {
    if (this.isBlocked(key)) return null;
    this.recordFailure(key);
    return this.options.now();
  }

  /** Takes back an attempt that `reserve` counted and that did not fail. */
  release(key: string, at: number): void {
    const times = this.failures.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (index >= 0) times!.splice(index, 1);
    if (times?.length === 0) this.failures.delete(key);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }
}
