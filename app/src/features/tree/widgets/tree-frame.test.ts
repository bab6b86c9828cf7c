// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FamilyGraph } from '../../../domain/family-graph';
import { layoutRect, TreeLayout } from '../layout/layout-model';
import type { PortraitImage } from '../render/canvas-2d';
import { TextCache } from '../render/text-cache';
import { TreePainter } from '../render/tree-painter';
import { TreeTheme } from '../render/tree-theme';
import { halfEmMeasure } from '../render/testing/recording-canvas';
import { TreeFrame, type FrameSource } from './tree-frame';

const theme = TreeTheme.classique;
const layout = new TreeLayout({
  focusId: '',
  rects: new Map(),
  edges: [],
  marks: [],
  hints: new Map(),
  bounds: layoutRect(0, 0, 0, 0),
  horizontal: false,
});
const painter = (scale = 1) =>
  new TreePainter({
    graph: new FamilyGraph([], []),
    selectedId: null,
    layout,
    photos: new Map<string, PortraitImage>(),
    showDates: true,
    scale,
    textCache: new TextCache(theme, halfEmMeasure),
    theme,
  });

/** Only what the frame asks of the screen's context; the layers' own canvases are the DOM's. */
function screen() {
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
  it('repaints the tree layer only for a new painter, another zoom, or a pan beyond the overscan', () => {
    const frame = new TreeFrame();
    const { ctx, copies } = screen();
    let source: FrameSource = {
      viewportSize: { width: 400, height: 800 },
      viewMatrix: new DOMMatrix(),
      layout,
      painter: painter(),
      theme,
    };
    const at = (m: DOMMatrix, p = source.painter) => {
      source = { ...source, viewMatrix: m, painter: p };
      frame.draw(ctx, source, 1);
      return frame.treePaints;
    };
    expect(at(new DOMMatrix())).toBe(1);
    expect(at(new DOMMatrix().translate(200, -256))).toBe(1);
    // The tree layer is copied where the pan puts it, overscan included.
    expect(copies.at(-1)).toEqual([200 - 256, -256 - 256]);
    expect(at(new DOMMatrix().translate(257, 0))).toBe(2);
    expect(at(new DOMMatrix().translate(257, 0).scale(1.01, 1.01, 1))).toBe(3);
    expect(at(new DOMMatrix().translate(257, 0).scale(1.01, 1.01, 1), painter())).toBe(4);
  });
});
