/**
 * Allows bursts of `capacity` requests and `refillPerSecond` on average. The time source is passed in
 * so the limits can be tested without waiting.
 */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly capacity: number,
    private readonly refillPerSecond: number,
    private readonly nowMs: () => number,
  ) {
    this.tokens = capacity;
    this.last = nowMs();
  }

  /** Takes `cost` tokens when there are enough; a cost above the capacity counts as the whole capacity. */
  take(cost = 1): boolean {
    cost = Math.min(cost, this.capacity);
    const now = this.nowMs();
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.last) / 1000) * this.refillPerSecond);
    this.last = now;
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }
}
