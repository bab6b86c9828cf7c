/*
 * Checks a token bucket's refill, cap and weighted costs against a hand-set millisecond clock.
 */
import { describe, expect, it } from 'vitest';
import { TokenBucket } from '../src/http/token-bucket';

describe('TokenBucket', () => {
  it('allows a burst, then the refill rate, and never more than its capacity', () => {
    let now = 0;
    const bucket = new TokenBucket(3, 2, () => now);
    expect([bucket.take(), bucket.take(), bucket.take(), bucket.take()]).toEqual([true, true, true, false]);
    // Half a second at 2 tokens per second gives back exactly one.
    now += 500;
    expect([bucket.take(), bucket.take()]).toEqual([true, false]);
    // A minute would add 120 tokens, but the capacity keeps it at 3.
    now += 60_000;
    expect([bucket.take(), bucket.take(), bucket.take(), bucket.take()]).toEqual([true, true, true, false]);
  });

  it('charges big requests more, and lets one costing more than the capacity through on a full bucket', () => {
    let now = 0;
    const bucket = new TokenBucket(10, 1, () => now);
    expect(bucket.take(8)).toBe(true);
    // Only 2 of the 10 remain, so 3 is refused.
    expect(bucket.take(3)).toBe(false);
    now += 10_000;
    // Full again at 10, the bucket lets 50 pass and is left empty.
    expect(bucket.take(50)).toBe(true);
    expect(bucket.take()).toBe(false);
  });
});
