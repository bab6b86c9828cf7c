/*
 * Checks the delay formula: the nominal delay doubles with the attempt number up to a cap, and the
 * random number places the wait between half of it and the whole.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay } from '../../src/cloud/backoff';

describe('backoffDelay', () => {
  const policy = { initialMs: 500, maxMs: 30_000, factor: 2 };

  // Row [1, 0.5, 750]: nominal 500 * 2 = 1000, so 500 plus half of the other 500.
  it.each([
    [0, 0, 250],
    [0, 1, 500],
    [1, 0.5, 750],
    [3, 0, 2000],
    [6, 1, 30_000],
    [40, 0, 15_000],
    [40, 1, 30_000],
  ])('attempt %i with random %f waits %i ms', (attempt, random, expected) => {
    expect(backoffDelay(attempt, random, policy)).toBe(expected);
  });

  it('never waits less than half nor more than the capped nominal delay', () => {
    for (let attempt = 0; attempt < 20; attempt++) {
      const nominal = Math.min(30_000, 500 * 2 ** attempt);
      for (const r of [0, 0.3, 0.999]) {
        const d = backoffDelay(attempt, r, policy);
        expect(d).toBeGreaterThanOrEqual(nominal / 2);
        expect(d).toBeLessThanOrEqual(nominal);
      }
    }
  });
});
