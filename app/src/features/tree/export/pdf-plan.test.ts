/*
 * Checks how a layout's bounds become a page size, a print scale and a verdict on readability. The
 * plan cases build a layout without cards through one helper, so the bounds alone decide the
 * numbers. The remaining cases feed point sizes straight to the threshold, colour and wording
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { TreeLayout, layoutRect } from '../layout/layout-model';
import { PdfPlan, legibility, legibilityColor, nameSizeText } from './pdf-plan';

function planOf(width: number, height: number): PdfPlan {
  return new PdfPlan(
    TreeLayout.fromParts({
      focusId: 'f',
      rects: new Map(),
      edges: [],
      marks: [],
      hints: new Map(),
      bounds: layoutRect(0, 0, width, height),
      horizontal: false,
    }),
  );
}

describe('the poster plan', () => {
  it('a tall tree of 300 × 700 prints portrait on A4 at ≈ 0.949, legibly, and A4 is the default', () => {
    // The width is raised from 300 to 480 and the title band makes the height 790. Height limits
    // the scale: (841.89 − 72 − 20) / 790 ≈ 0.949, against 523.28 / 480 ≈ 1.09 across.
    const plan = planOf(300, 700);
    expect([plan.width, plan.height, plan.landscape]).toEqual([480, 790, false]);
    expect(plan.scaleFor('a4')).toBeCloseTo(0.94923, 5);
    expect(plan.printedNameSize('a4')).toBeCloseTo(9.4923, 3);
    expect(legibility(plan.printedNameSize('a4'))).toBe('lisible');
    expect(plan.defaultPaper).toBe('a4');
    expect(plan.tooWide).toBe(false);
  });

  it('a small wide tree is landscape, turns A4 sideways, and is capped at scale 3 from A2 on', () => {
    const plan = planOf(300, 200);
    // Orientation is judged after the minimum width and title band are applied. A2 would allow
    // 1611.78 / 480 ≈ 3.36, hence the cap.
    expect([plan.width, plan.height, plan.landscape]).toEqual([480, 290, true]);
    expect(plan.pageSize('a4')).toEqual({ width: 841.89, height: 595.28 });
    expect(plan.scaleFor('a4')).toBeCloseTo(1.60394, 5);
    expect(['a2', 'a1', 'a0'].map((p) => plan.scaleFor(p as 'a2'))).toEqual([3, 3, 3]);
  });

  it('a drawing too wide for any paper: fit at 0.7, every ISO size unreadable, A0 by default, the warning', () => {
    // Fit scales to 14,000 / 20,000 = 0.7; the page then adds unscaled margins and footer: 590 ×
    // 0.7 + 92 = 505.
    const plan = planOf(20_000, 500);
    expect(plan.height).toBe(590);
    expect(plan.scaleFor('fit')).toBeCloseTo(0.7, 10);
    const page = plan.pageSize('fit');
    expect(page.width).toBeCloseTo(14_072, 6);
    expect(page.height).toBeCloseTo(505, 6);
    expect(plan.printedNameSize('a0')).toBeCloseTo(1.65, 2);
    for (const paper of ['a4', 'a3', 'a2', 'a1', 'a0'] as const) {
      expect(legibility(plan.printedNameSize(paper))).toBe('illisible');
    }
    expect(plan.defaultPaper).toBe('a0');
    expect(plan.tooWide).toBe(true);
  });

  it.each([
    ['an empty layout', 0, 0, 480, 90, true],
    ['a square drawing', 480, 390, 480, 480, false],
  ])('%s', (_what, w, h, width, height, landscape) => {
    // Landscape needs a width strictly above the height, so 480 × 480 stays portrait.
    const plan = planOf(w, h);
    expect([plan.width, plan.height, plan.landscape]).toEqual([width, height, landscape]);
  });

  it('a tree fitting on no smaller paper goes to the first size that prints names at 7 points', () => {
    // Scale on A3 landscape ≈ 0.72 → 7.2 points; A4 gives ≈ 5.1.
    const plan = planOf(1500, 600);
    expect(legibility(plan.printedNameSize('a4'))).toBe('petit');
    expect(plan.defaultPaper).toBe('a3');
  });
});

describe('legibility', () => {
  // Both thresholds are inclusive: exactly 7 and exactly 5 get the better verdict.
  it.each([
    [7, 'lisible', 0xff388e3c],
    [6.99, 'petit', 0xffef6c00],
    [5, 'petit', 0xffef6c00],
    [4.99, 'illisible', 0xffb00020],
  ] as const)('%d points read %s', (size, verdict, color) => {
    expect(legibility(size)).toBe(verdict);
    expect(legibilityColor(legibility(size), 0xffb00020)).toBe(color);
  });

  // 1.65 is stored slightly below its decimal value, so one decimal gives 1.6, not 1.7.
  it.each([
    [9.4923, 'Noms ≈ 9.5 pt'],
    [16.04, 'Noms ≈ 16 pt'],
    [10, 'Noms ≈ 10 pt'],
    [1.65, 'Noms ≈ 1.6 pt'],
  ])('%d points are written "%s"', (size, text) => {
    expect(nameSizeText(size)).toBe(text);
  });
});
