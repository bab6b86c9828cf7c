// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FamilyGraph } from '../../../domain/family-graph';
import { layoutRect, TreeLayout } from '../layout/layout-model';
import type { PortraitImage } from '../render/canvas-2d';
import { TextCache } from '../render/text-cache';
import { TreePainter } from '../render/tree-painter';
import { TreeTheme } from '../render/tree-theme';
import { halfEmMeasure } from '../render/testing/recording-canvas';
import { overviewResolution, TreeFrame, type FrameSource } from './tree-frame';

/**
 * The theme, layout, graph and photos are built once and handed to each painter below, so two
 * painters made here differ only in their selection and in their own text cache.
 */
const theme = TreeTheme.classique;
const layout = TreeLayout.fromParts({
  focusId: '',
  rects: new Map(),
  edges: [],
  marks: [],
  hints: new Map(),
  bounds: layoutRect(0, 0, 0, 0),
  horizontal: false,
});
const graph = new FamilyGraph([], []);
const photos = new Map<string, PortraitImage>();
const painter = (selectedId: string | null = null) =>
  new TreePainter({
    graph,
    selectedId,
    layout,
    photos,
    showDates: true,
    scale: 1,
    textCache: new TextCache(theme, halfEmMeasure),
    theme,
  });

/** Only what the frame asks of the screen's context; the layers' own canvases are the DOM's. */
function screen() {
  // Each full draw adds two entries: the background at (0, 0), then the tree layer, so the last
  // entry is where the tree went.
  const copies: [number, number][] = [];
  const ctx = {
    canvas: { width: 400, height: 800 },
    setTransform() {},
    drawImage(_image: unknown, x: number, y: number) {
      copies.push([x, y]);
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, copies };
}

describe('TreeFrame', () => {
  it('repaints the tree layer only when the painter asks, for another zoom, or a pan beyond the overscan', () => {
    // treePaints goes up even when getContext returns null, so the count holds in a DOM without a
    // working 2D canvas.
    const frame = new TreeFrame();
    const { ctx, copies } = screen();
    let source: FrameSource = {
      viewportSize: { width: 400, height: 800 },
      viewMatrix: new DOMMatrix(),
      layout,
      painter: painter(),
      theme,
    };
    // The default painter is read from source at call time, so a call without one reuses the
    // painter of the call before.
    const at = (m: DOMMatrix, p = source.painter) => {
      source = { ...source, viewMatrix: m, painter: p };
      frame.draw(ctx, source, 1);
      return frame.treePaints;
    };
    expect(at(new DOMMatrix())).toBe(1);
    // A pan of exactly 256 is still within the overscan, because the comparison is inclusive; the
    // layer keeps its identity matrix.
    expect(at(new DOMMatrix().translate(200, -256))).toBe(1);
    // The tree layer is copied where the pan puts it, overscan included.
    expect(copies.at(-1)).toEqual([200 - 256, -256 - 256]);
    // One pixel past 256 forces a repaint, and later pans are measured from this new matrix.
    expect(at(new DOMMatrix().translate(257, 0))).toBe(2);
    // The translation is unchanged here, so the repaint comes from the zoom alone, however small
    // its change.
    expect(at(new DOMMatrix().translate(257, 0).scale(1.01, 1.01, 1))).toBe(3);
    const zoomed = new DOMMatrix().translate(257, 0).scale(1.01, 1.01, 1);
    // A painter rebuilt with the same inputs draws the same picture; another selection does not.
    expect(at(zoomed, painter())).toBe(3);
    expect(at(zoomed, painter('someone'))).toBe(4);
  });
});

describe('the overview of a large tree', () => {
  // 20,480 layout units square: an image of 4 million pixels holds it at 0.1 pixel per unit.
  const wide = layoutRect(0, 0, 20_480, 20_480);
  // The area limit gives 2048 / 20,480 = 0.1 and the side limit 4096 / 20,480 = 0.2, so the
  // smaller, 0.1, wins. Each null row breaks one rule only: 0.12 exceeds 0.1, a zoom of 0.19 is
  // past the names threshold, and 1999 cards is one short of 2000.
  it.each<{ view: string; cards: number; zoom: number; pixelsPerUnit: number; expected: number | null }>([
    { view: 'a large tree zoomed far out', cards: 50_000, zoom: 0.05, pixelsPerUnit: 0.05, expected: 0.1 },
    {
      view: 'at just the resolution of the image (two device pixels per pixel)',
      cards: 50_000,
      zoom: 0.05,
      pixelsPerUnit: 0.1,
      expected: 0.1,
    },
    {
      view: 'a view the image would have to be enlarged for',
      cards: 50_000,
      zoom: 0.06,
      pixelsPerUnit: 0.12,
      expected: null,
    },
    { view: 'a zoom at which names show', cards: 50_000, zoom: 0.19, pixelsPerUnit: 0.019, expected: null },
    { view: 'a tree small enough to paint in full', cards: 1999, zoom: 0.01, pixelsPerUnit: 0.01, expected: null },
  ])('$view', ({ cards, zoom, pixelsPerUnit, expected }) => {
    const r = overviewResolution(cards, wide, zoom, pixelsPerUnit);
    if (expected === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(expected, 9);
  });

  it('keeps the image within 4,096 pixels on its longest side', () => {
    const line = layoutRect(0, 0, 1_000_000, 100);
    // The area alone would allow sqrt(4,194,304 / 100,000,000) = 0.2048, but the width allows only
    // 4096 / 1,000,000 = 0.004096.
    expect(overviewResolution(50_000, line, 0.001, 0.001)).toBeCloseTo(0.004096, 9);
  });
});
