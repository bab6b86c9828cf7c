/*
 * Paints whole backgrounds into a recording canvas and compares the recorded calls, their
 * arguments and their styles with exact numbers. That works because each pattern depends only on
 * the theme and the view size. A change to a step, radius or seed in the painter therefore shows
 * up here as a different coordinate.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from './argb';
import { BackgroundPainter } from './background-painter';
import { TreeTheme } from './tree-theme';
import { RecordingCanvas } from './testing/recording-canvas';

function paint(themeId: string, width: number, height: number): RecordingCanvas {
  const canvas = new RecordingCanvas();
  new BackgroundPainter(TreeTheme.byId(themeId)).paint(canvas, { width, height });
  return canvas;
}

const arcs = (c: RecordingCanvas) => c.ops('arc').map((a) => a.args.slice(0, 3) as number[]);

describe('BackgroundPainter', () => {
  it('fills the whole area with the background, then nothing more for "none"', () => {
    const canvas = paint('classique', 300, 200);
    expect(canvas.calls.map((c) => c.op)).toEqual(['fillRect']);
    // The painter switches fillStyle to the pattern colour right after this rectangle, so the
    // check needs the style as it stood at the call.
    expect(canvas.calls[0]!).toMatchObject({ args: [0, 0, 300, 200], fillStyle: cssColor(0xfffbf6ee) });
  });

  it('staggers the dots: even rows from 12, odd rows from 24, every 24', () => {
    // Rows fall at y = 12, 36 and 60, and the next, 84, is past 70. In the even rows x = 60 is
    // left out because the bound is exclusive.
    const dots = arcs(paint('savane', 60, 70));
    expect(dots).toEqual([
      [12, 12, 1.6],
      [36, 12, 1.6],
      [24, 36, 1.6],
      [48, 36, 1.6],
      [12, 60, 1.6],
      [36, 60, 1.6],
    ]);
    expect(paint('savane', 60, 70).ops('fill')[0]!.fillStyle).toBe(cssColor(0x1f8a5a2b));
  });

  it('scatters 140 stars from the fixed sequence, the same every time', () => {
    const stars = arcs(paint('nuit', 1000, 1000));
    expect(stars.length).toBe(140);
    // The first step from seed 7 gives 1282168116, whose last three digits place x at 0.116 of the
    // width.
    expect(stars[0]).toEqual([116, 333, 1.2]);
    // Rounded to one decimal because 3 * 0.6 is not exactly 1.8 in floating point.
    expect(new Set(stars.map((s) => Math.round(s[2]! * 10) / 10))).toEqual(new Set([0.6, 1.2, 1.8]));
    expect(arcs(paint('nuit', 1000, 1000))).toEqual(stars);
    const half = arcs(paint('nuit', 500, 2000))[0]!;
    expect(half[0]).toBeCloseTo(58);
    expect(half[1]).toBeCloseTo(666);
  });

  it('strokes wax diamonds touching at their corners, with a ring in each', () => {
    const canvas = paint('pagne', 60, 60);
    // Rows and columns run to W + 60 and H + 60, so a 60 × 60 area gets 2 × 2 diamonds.
    expect(arcs(canvas)).toEqual([
      [30, 30, 5],
      [90, 30, 5],
      [30, 90, 5],
      [90, 90, 5],
    ]);
    // Four calls cover just the first diamond; the fifth is the moveTo that opens its ring.
    const first = canvas.calls.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').slice(0, 4);
    expect(first.map((c) => c.args)).toEqual([
      [30, 0],
      [60, 30],
      [30, 60],
      [0, 30],
    ]);
    expect(canvas.ops('stroke')[0]!.lineWidth).toBe(2);
  });

  it('draws rings around a point below the bottom edge, up to 1.4 × the longer side', () => {
    // The limit is 1.4 × 200 = 280, so 264 is the last radius and 310 is dropped. An empty area
    // has limit 0 and gets no ring.
    const rings = arcs(paint('heritage', 200, 100));
    expect(rings.map((r) => r[2])).toEqual([80, 126, 172, 218, 264]);
    expect(rings[0]!.slice(0, 2)).toEqual([100, 110.00000000000001]);
    expect(paint('heritage', 0, 0).ops('arc')).toEqual([]);
  });

  it.each([
    ['the same theme', 'savane', 'savane', false],
    ['another theme', 'savane', 'nuit', true],
  ])('repaints for %s: %s', (_what, a, b, expected) => {
    expect(
      new BackgroundPainter(TreeTheme.byId(b)).paintsDifferentlyFrom(new BackgroundPainter(TreeTheme.byId(a))),
    ).toBe(expected);
  });
});
