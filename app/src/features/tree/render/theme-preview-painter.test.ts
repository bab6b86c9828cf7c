/*
 * Compares the recorded canvas calls of the theme preview with the settings of the theme it was
 * given. Shape, curve and position checks use a recording whose leading background calls have been
 * cut off, so their indexes and counts start at the first edge. The comparison between themes
 * keeps the whole recording, background included.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundPainter } from './background-painter';
import { RecordingCanvas } from './testing/recording-canvas';
import { ThemePreviewPainter } from './theme-preview-painter';
import { TreeTheme } from './tree-theme';

const W = 180;
const H = 120;

/** The preview's own calls: what the background painter drew first is dropped. */
function paint(theme: TreeTheme): RecordingCanvas {
  const background = new RecordingCanvas();
  new BackgroundPainter(theme).paint(background, { width: W, height: H });
  const canvas = new RecordingCanvas();
  new ThemePreviewPainter(theme).paint(canvas, W, H);
  // The preview paints the background first, with the same size, so a separate background
  // recording tells how many leading calls to remove. A different W or H on either side could
  // shift every later index.
  canvas.calls.splice(0, background.calls.length);
  return canvas;
}

function paintAll(theme: TreeTheme): RecordingCanvas {
  const canvas = new RecordingCanvas();
  new ThemePreviewPainter(theme).paint(canvas, W, H);
  return canvas;
}

describe('ThemePreviewPainter', () => {
  it.each(TreeTheme.all.map((t) => [t.id, t] as const))('%s: shape, band and bends follow the theme', (_, theme) => {
    const c = paint(theme);
    const medallion = theme.cardShape === 'medallion';
    expect(c.ops('roundRect')).toHaveLength(medallion ? 0 : 3);
    // Each node: a circle and its dot for a medallion, the accent dot otherwise.
    expect(c.ops('arc').map((a) => a.args[2])).toEqual(medallion ? [15, 11, 15, 11, 15, 11] : [6, 6, 6]);
    const bands = c.ops('fillRect').filter((r) => r.args[3] === 5);
    expect(bands).toHaveLength(theme.band && !medallion ? 3 : 0);
    // Two edges with two bends each give 4 curves; a zero radius takes the branch with straight
    // corners.
    expect(c.ops('quadraticCurveTo')).toHaveLength(theme.edgeRadius > 0 ? 4 : 0);
    expect(c.ops('stroke')[0]!.lineWidth).toBe(theme.edgeWidth);
  });

  it('draws the first edge from the parent to the left child through the bar at 52 %', () => {
    const theme = TreeTheme.savane;
    const k = theme.edgeRadius / 3;
    const c = paint(theme);
    // Call 0 is the left edge's beginPath, so 1 to 6 run from moveTo to the last lineTo, just
    // before the stroke.
    const firstPath = c.calls.slice(1, 7);
    expect(firstPath.map((x) => [x.op, ...x.args])).toEqual([
      ['moveTo', W / 2, 0.28 * H],
      ['lineTo', W / 2, 0.52 * H - k],
      ['quadraticCurveTo', W / 2, 0.52 * H, W / 2 - k, 0.52 * H],
      ['lineTo', 0.27 * W + k, 0.52 * H],
      ['quadraticCurveTo', 0.27 * W, 0.52 * H, 0.27 * W, 0.52 * H + k],
      ['lineTo', 0.27 * W, 0.74 * H],
    ]);
  });

  it('puts the accent dot 2 units lower on banded cards, at the node height otherwise', () => {
    // The first arc is the parent's accent dot. With H = 120 its y is 33.6 on a plain card and
    // 35.6 under a band.
    const dotY = (theme: TreeTheme) => paint(theme).ops('arc')[0]!.args[1];
    expect(dotY(TreeTheme.pagne)).toBeCloseTo(0.28 * H + 2);
    expect(dotY(TreeTheme.classique)).toBeCloseTo(0.28 * H);
  });

  it('asks for a repaint only when the theme changes', () => {
    const a = new ThemePreviewPainter(TreeTheme.nuit);
    expect(new ThemePreviewPainter(TreeTheme.nuit).paintsDifferentlyFrom(a)).toBe(false);
    expect(new ThemePreviewPainter(TreeTheme.pagne).paintsDifferentlyFrom(a)).toBe(true);
  });

  it('gives each theme a preview of its own', () => {
    const drawings = TreeTheme.all.map((t) =>
      JSON.stringify(paintAll(t).calls.map((x) => [x.op, x.args, x.fillStyle, x.strokeStyle])),
    );
    // Colours are part of each string, so two themes with equal shapes still count as different
    // drawings.
    expect(new Set(drawings).size).toBe(TreeTheme.all.length);
  });
});
