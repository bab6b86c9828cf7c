import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resizeAverage, type Raster } from './average-resize';

/** A raster whose pixels are grey levels (alpha opaque), given row by row. */
function grey(width: number, height: number, levels: readonly number[]): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  levels.forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return { width, height, data };
}

const levelsOf = (r: Raster) => Array.from({ length: r.width * r.height }, (_, i) => r.data[i * 4]!);

describe('resizeAverage', () => {
  it.each<[string, Raster, number, number, number[]]>([
    ['a 2 × 2 block to its mean', grey(2, 2, [0, 100, 200, 100]), 1, 1, [100]],
    // 3 → 2: each target pixel covers one and a half source pixels.
    ['partial pixels by their overlap', grey(3, 1, [0, 90, 180]), 2, 1, [30, 150]],
    ['rows and columns independently', grey(2, 4, [0, 0, 40, 40, 80, 80, 120, 120]), 1, 2, [20, 100]],
    ['the same size unchanged', grey(2, 1, [7, 250]), 2, 1, [7, 250]],
    ['enlarging by repeating', grey(2, 1, [10, 70]), 4, 1, [10, 10, 70, 70]],
  ])('averages %s', (_, src, w, h, expected) => {
    const out = resizeAverage(src, w, h);
    expect([out.width, out.height]).toEqual([w, h]);
    expect(levelsOf(out)).toEqual(expected);
  });

  it('keeps each channel apart and alpha with it', () => {
    const src: Raster = { width: 2, height: 1, data: new Uint8ClampedArray([255, 0, 0, 255, 0, 0, 255, 0]) };
    expect(Array.from(resizeAverage(src, 1, 1).data)).toEqual([128, 0, 128, 128]);
  });

  it('keeps the mean level of any picture when shrinking', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 0, max: 2 ** 31 }),
        (side, w0, h0, seed) => {
          const target = Math.min(side, w0, h0);
          let s = seed;
          const levels = Array.from({ length: w0 * h0 }, () => (s = (s * 1_103_515_245 + 12_345) % 2 ** 31) % 256);
          const out = resizeAverage(grey(w0, h0, levels), target, target);
          const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
          // Rounding each target pixel moves the mean by half a level at most.
          expect(Math.abs(mean(levelsOf(out)) - mean(levels))).toBeLessThanOrEqual(0.5 + 1e-9);
        },
      ),
    );
  });

  it.each([
    [0, 1],
    [1.5, 2],
    [2, -1],
  ])('refuses a target of %d × %d', (w, h) => {
    expect(() => resizeAverage(grey(2, 2, [0, 0, 0, 0]), w, h)).toThrow(RangeError);
  });
});
