// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { easeOutCubic, interpolateMatrix, zoomOf } from './matrix-tween';

/**
 * Rounded to six decimals, so that the tiny errors of taking a matrix apart and rebuilding it do
 * not fail an exact comparison.
 */
const values = (m: DOMMatrixReadOnly) => [...m.toFloat64Array()].map((v) => Math.round(v * 1e6) / 1e6);

describe('interpolateMatrix', () => {
  it('gives the ends at 0 and 1', () => {
    const a = new DOMMatrix().translate(10, 20).scale(0.5, 0.5, 1);
    const b = new DOMMatrix().translate(-300, 40).scale(3, 3, 1);
    expect(values(interpolateMatrix(a, b, 0))).toEqual(values(a));
    expect(values(interpolateMatrix(a, b, 1))).toEqual(values(b));
  });

  it('moves translation and scale linearly, not entry by entry', () => {
    const a = new DOMMatrix().translate(0, 0).scale(1, 1, 1);
    const b = new DOMMatrix().translate(100, -50).scale(3, 3, 1);
    const mid = interpolateMatrix(a, b, 0.5);
    // Halfway from 0 to 100 is 50, from 0 to −50 is −25, and from scale 1 to 3 is 2.
    expect([mid.m41, mid.m42, zoomOf(mid)]).toEqual([50, -25, 2]);
  });

  it('turns a rotation by the short way, keeping the scale', () => {
    const a = new DOMMatrix();
    const b = new DOMMatrix().rotate(0, 0, 90).scale(2, 2, 1);
    const mid = interpolateMatrix(a, b, 0.5);
    const angle = (Math.atan2(mid.m12, mid.m11) * 180) / Math.PI;
    expect(angle).toBeCloseTo(45);
    // Averaging the entries instead would turn the x axis into (0.5, 1), a scale of about 1.12
    // rather than 1.5.
    expect(zoomOf(mid)).toBeCloseTo(1.5);
  });
});

describe('zoomOf and easeOutCubic', () => {
  it('read the largest x or y scale, and ease out', () => {
    // The z scale is 1 here; if it counted, the result would be 1.
    expect(zoomOf(new DOMMatrix().scale(0.05, 0.05, 1))).toBeCloseTo(0.05);
    expect(zoomOf(new DOMMatrix().scale(2, 3, 1))).toBeCloseTo(3);
    // At 0.5 the curve gives 1 − 0.5³ = 0.875.
    expect([0, 0.5, 1].map(easeOutCubic)).toEqual([0, 0.875, 1]);
  });
});
