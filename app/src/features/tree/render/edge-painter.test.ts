/*
 * Checks how edges and union marks are painted, by running a scene without cards through a
 * recording canvas and reading back the path calls and stroke styles. Solid edges are checked for
 * rounding and for sharing a stroke, dashed ones for where each dash starts and stops. The last
 * groups pin which edges and marks are left out for lying outside the visible area.
 */
import { describe, expect, it } from 'vitest';
import { layoutRect, type Edge, type UnionMark } from '../layout/layout-model';
import { cssColor } from './argb';
import { TreeTheme } from './tree-theme';
import { pt, scene } from './testing/painter-fixtures';
import type { RecordingCanvas } from './testing/recording-canvas';

const solid = (...xy: [number, number][]): Edge => ({ points: xy.map(([x, y]) => pt(x, y)), style: 'solid' });
const dashed = (...xy: [number, number][]): Edge => ({ points: xy.map(([x, y]) => pt(x, y)), style: 'dashed' });

/**
 * The default clip is so large that culling drops none of the edges; the culling tests pass a
 * small one instead.
 */
function paintEdges(themeId: string, edges: Edge[], clip = layoutRect(-1e5, -1e5, 1e5, 1e5)): RecordingCanvas {
  return scene({ theme: TreeTheme.byId(themeId), cards: [], edges }).paint({}, clip);
}

/**
 * Keeps the calls in order, since a moveTo only has meaning before its lineTo. Rounding to three
 * decimals hides floating-point noise from the exact comparisons.
 */
const path = (canvas: RecordingCanvas) =>
  canvas.calls
    .filter((c) => ['moveTo', 'lineTo', 'quadraticCurveTo'].includes(c.op))
    .map((c) => [c.op, ...(c.args as number[]).map((v) => Math.round(v * 1000) / 1000)]);

describe('solid edges', () => {
  it('round a corner by at most half the shorter segment', () => {
    // Segments of 10 and 100 with the savane radius 26: e = 5.
    expect(path(paintEdges('savane', [solid([0, 0], [0, 10], [100, 10])]))).toEqual([
      ['moveTo', 0, 0],
      ['lineTo', 0, 5],
      ['quadraticCurveTo', 0, 10, 5, 10],
      ['lineTo', 100, 10],
    ]);
  });

  // In the second case half the shorter segment is 0.5, and a corner that small is still drawn as
  // a plain lineTo.
  it.each([
    [
      'a zero radius',
      'classique',
      [
        [0, 0],
        [0, 50],
        [80, 50],
      ] as [number, number][],
    ],
    [
      'a segment of 1 (e = 0.5)',
      'savane',
      [
        [0, 0],
        [0, 1],
        [80, 1],
      ] as [number, number][],
    ],
  ])('keep sharp corners with %s', (_what, theme, points) => {
    expect(path(paintEdges(theme, [solid(...points)])).map((c) => c[0])).toEqual(['moveTo', 'lineTo', 'lineTo']);
  });

  it('drop a point 0.5 or closer to the last kept one before rounding', () => {
    // The point at 0.3 goes, leaving two segments of 60. Half of that is 30, so the radius 26
    // decides: the curve starts at 60 - 26 = 34 and ends at x = 26.
    expect(path(paintEdges('savane', [solid([0, 0], [0, 0.3], [0, 60], [60, 60])]))).toEqual([
      ['moveTo', 0, 0],
      ['lineTo', 0, 34],
      ['quadraticCurveTo', 0, 60, 26, 60],
      ['lineTo', 60, 60],
    ]);
  });

  it('share one stroke with the edge paint', () => {
    const canvas = paintEdges('savane', [solid([0, 0], [10, 0]), solid([0, 20], [10, 20])]);
    const strokes = canvas.ops('stroke');
    expect(strokes.map((c) => [c.strokeStyle, c.lineWidth])).toEqual([[cssColor(0xff7a4e2a), 3.2]]);
  });
});

describe('dashed edges', () => {
  it('dash each segment from its start, 6 on and 5 off, the last dash cut at the end', () => {
    // The second dash would run from 11 to 17 and is cut at 14. The next segment starts a fresh
    // dash at the corner instead of carrying over the 3 left, so corners are always inked.
    const canvas = paintEdges('classique', [dashed([0, 0], [0, 14], [14, 14])]);
    expect(path(canvas)).toEqual([
      ['moveTo', 0, 0],
      ['lineTo', 0, 6],
      ['moveTo', 0, 11],
      ['lineTo', 0, 14],
      ['moveTo', 0, 14],
      ['lineTo', 6, 14],
      ['moveTo', 11, 14],
      ['lineTo', 14, 14],
    ]);
    const stroke = canvas.ops('stroke')[0]!;
    expect([stroke.strokeStyle, stroke.lineWidth]).toEqual([cssColor(0xff8b7b6b, 0.7), 1.4]);
  });

  it('are at least 1.4 wide, else 0.8 of the edge width', () => {
    // The savane edge is 3.2 wide, and 0.8 × 3.2 = 2.56 is above the minimum of 1.4.
    expect(paintEdges('savane', [dashed([0, 0], [0, 14])]).ops('stroke')[0]!.lineWidth).toBeCloseTo(2.56);
  });

  it('skip segments of length 0', () => {
    // The repeated point adds no calls at all, and the remaining segment of 5 is shorter than one
    // dash, so it becomes a single line.
    expect(path(paintEdges('classique', [dashed([5, 5], [5, 5], [5, 10])]))).toEqual([
      ['moveTo', 5, 5],
      ['lineTo', 5, 10],
    ]);
  });
});

describe('culling', () => {
  // The visible area is the clip grown by 40; the edge box is grown by 4.
  it.each([
    [
      'overlapping the area',
      [
        [0, 0],
        [300, 300],
      ],
      true,
    ],
    [
      'whose box meets the area though the line passes beside it',
      [
        [-300, 10],
        [10, -300],
      ],
      true,
    ],
    [
      'whose grown box just touches the area',
      [
        [-144, 0],
        [-144, 50],
      ],
      false,
    ],
    [
      'whose grown box enters the area',
      [
        [-143.9, 0],
        [-143.9, 50],
      ],
      true,
    ],
  ] as [string, [number, number][], boolean][])('an edge %s is drawn: %s', (_what, points, drawn) => {
    // The area grows to -140..140. A vertical edge at -144 has a box reaching exactly -140, which
    // does not count as overlap, while -143.9 reaches -139.9 and does. The slanted edge follows x
    // + y = -290 and misses the corner at (-140, -140), yet it is drawn because just the boxes are
    // compared.
    const canvas = paintEdges('classique', [solid(...points)], layoutRect(-100, -100, 100, 100));
    expect(canvas.ops('stroke').length).toBe(drawn ? 1 : 0);
  });
});

describe('union marks', () => {
  const mark = (x: number, y: number, ended: boolean): UnionMark => ({ position: pt(x, y), ended, type: 'marriage' });

  it('draw a ring on a background disc, struck from lower left to upper right when ended', () => {
    // One mark is ended and one is not, so the single lineTo expected below also shows that the
    // second mark gets no strike.
    const s = scene({ theme: TreeTheme.classique, cards: [], marks: [mark(50, 50, true), mark(150, 50, false)] });
    const canvas = s.paint();
    expect(canvas.ops('arc').map((c) => c.args.slice(0, 3))).toEqual([
      [50, 50, 5.8],
      [150, 50, 5.8],
    ]);
    expect(canvas.ops('fill')[0]!.fillStyle).toBe(cssColor(TreeTheme.classique.background));
    expect(canvas.ops('lineTo').map((c) => c.args)).toEqual([[57, 43]]);
    // With y growing downwards, (43, 57) is 7 left of and 7 below the centre, and the strike ends
    // at the opposite offset, (57, 43).
    expect(canvas.ops('moveTo').at(-1)!.args).toEqual([43, 57]);
  });

  it('are skipped outside the visible area (right and bottom edges excluded)', () => {
    // The mark's position alone is tested, against the clip grown by 40. The ring at 140 reaches
    // back only to 134.2, still beyond the clip edge at 100, so skipping it leaves no visible gap.
    const s = scene({ theme: TreeTheme.classique, cards: [], marks: [mark(140, 0, false), mark(139, 0, false)] });
    expect(
      s
        .paint({}, layoutRect(-100, -100, 100, 100))
        .ops('arc')
        .map((c) => c.args[0]),
    ).toEqual([139]);
  });
});
