import { generateFamily } from '../bench/generate-family';
import { FamilyGraph } from '../src/domain/family-graph';
import {
  layoutPoint,
  layoutRect,
  TreeLayout,
  type Edge,
  type LayoutRect,
} from '../src/features/tree/layout/layout-model';
import type { PortraitImage } from '../src/features/tree/render/canvas-2d';
import { TextCache } from '../src/features/tree/render/text-cache';
import { TextAtlas } from '../src/features/tree/render/text-atlas';
import { TreeLayerCache } from '../src/features/tree/render/tree-layer-cache';
import { datesFromScale, namesFromScale, TreePainter } from '../src/features/tree/render/tree-painter';
import { TreeTheme } from '../src/features/tree/render/tree-theme';
import { canvasMeasure } from '../src/features/tree/widgets/canvas-measure';
import { offscreenAtlasPage } from '../src/features/tree/widgets/atlas-page';
import { TreeFrame } from '../src/features/tree/widgets/tree-frame';

/**
 * Paints a grid of 1,000 cards of real persons, all in view, at a chosen zoom, and times each frame: the
 * painter's calls, then the canvas's own drawing forced by reading a pixel back.
 */

export interface BenchResult {
  /**
   * Milliseconds per frame spent in the painter's calls, repainting with the same cards in view (a pan
   * beyond the layer's overscan, a pinch over a tree that is all in view), card texts from the view's atlas.
   */
  readonly paintMs: readonly number[];
  /** The same frames including the canvas's rasterisation. */
  readonly frameMs: readonly number[];
  /** The same frames with every text drawn as text, as before the view's first rest fills its atlas. */
  readonly textPaintMs: readonly number[];
  /** Frames each from a new painter for another selection, sharing the view's recorded layers. */
  readonly freshPaintMs: readonly number[];
  /** Those frames including the canvas's rasterisation. */
  readonly freshFrameMs: readonly number[];
  /** Frames each from a new painter after the zoom crossed a level of detail (0.45 or 0.18). */
  readonly levelPaintMs: readonly number[];
  /** Milliseconds to fill the atlas with every text in view, done once the view comes to rest. */
  readonly atlasFillMs: number;
  readonly cardsVisible: number;
  /** Text layouts during the timed frames (the first, untimed frame lays everything out). */
  readonly textLayouts: number;
  /** Pan frames through the tree view's cached layers (background and tree copied, not repainted). */
  readonly panFrameMs: readonly number[];
  /** Full repaints of the tree layer during those pan frames. */
  readonly panRepaints: number;
}

declare global {
  interface Window {
    treePaintBench?: { run(themeId: string, scale: number, frames: number, panStep: number): BenchResult };
  }
}

const columns = 40;
const rows = 25;

function grid(graph: FamilyGraph, theme: TreeTheme): TreeLayout {
  const { cardWidth: w, cardHeight: h } = theme.metrics;
  const ids = [...graph.persons.keys()].slice(0, columns * rows);
  const rects = new Map<string, LayoutRect>();
  const edges: Edge[] = [];
  const hints = new Map<string, { parentsHidden: number; childrenHidden: number }>();
  ids.forEach((id, i) => {
    const x = (i % columns) * (w + 14);
    const y = Math.floor(i / columns) * (h + 26);
    rects.set(id, layoutRect(x, y, x + w, y + h));
    if (i >= columns) {
      const style = i % 7 === 0 ? 'dashed' : 'solid';
      edges.push({
        points: [
          layoutPoint(x + w / 2, y - 26),
          layoutPoint(x + w / 2, y - 13),
          layoutPoint(x + w / 2 + 7, y - 13),
          layoutPoint(x + w / 2 + 7, y),
        ],
        style,
      });
    }
    if (i % 11 === 0) hints.set(id, { parentsHidden: 1, childrenHidden: 2 });
  });
  const right = columns * (w + 14);
  const bottom = rows * (h + 26);
  return TreeLayout.fromParts({
    focusId: ids[0]!,
    rects,
    edges,
    marks: [],
    hints,
    bounds: layoutRect(0, 0, right, bottom),
    horizontal: false,
  });
}

const family = generateFamily({ persons: columns * rows, seed: 3 });
const graph = FamilyGraph.fromSnapshot(family);
const measure = canvasMeasure();
const newPath = () => new Path2D();

window.treePaintBench = {
  run(themeId, scale, frames, panStep) {
    const theme = TreeTheme.byId(themeId);
    const layout = grid(graph, theme);
    const canvas = document.getElementById('canvas') as HTMLCanvasElement;
    const b = layout.bounds;
    canvas.width = Math.ceil((b.right - b.left) * scale) + 2;
    canvas.height = Math.ceil((b.bottom - b.top) * scale) + 2;
    const ctx = canvas.getContext('2d', { willReadFrequently: false })!;
    const textCache = new TextCache(theme, measure);
    const photos = new Map<string, PortraitImage>();
    const layers = new TreeLayerCache();
    const ids = [...layout.cardIds];
    const newPage = offscreenAtlasPage()!;
    // The view's atlas for this zoom on a screen of one device pixel per CSS pixel.
    const atlas = new TextAtlas(scale, newPage);
    const newPainter = (over: Partial<ConstructorParameters<typeof TreePainter>[0]> = {}) =>
      new TreePainter({
        graph,
        selectedId: null,
        layout,
        photos,
        showDates: true,
        scale,
        textCache,
        theme,
        layers,
        atlas,
        ...over,
      });
    const frame = (dx: number, p: TreePainter) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(scale, 0, 0, scale, dx, 0);
      const t0 = performance.now();
      p.paint(ctx, layoutRect(-dx / scale, 0, (canvas.width - dx) / scale, canvas.height / scale), newPath);
      const t1 = performance.now();
      ctx.getImageData(0, 0, 1, 1);
      return [t1 - t0, performance.now() - t0] as const;
    };
    // Before the first rest: no sprites yet, every text drawn as text.
    const textPainter = newPainter({ atlas: null });
    frame(0, textPainter);
    const textPaintMs: number[] = [];
    for (let i = 0; i < frames; i++) textPaintMs.push(frame(((i % 2) * 2 - 1) * panStep, textPainter)[0]);
    const fillStart = performance.now();
    atlas.add(layers.texts());
    const atlasFillMs = performance.now() - fillStart;
    const painter = newPainter();
    frame(0, painter);
    const paintMs: number[] = [];
    const frameMs: number[] = [];
    for (let i = 0; i < frames; i++) {
      // Small pans keep every card in view while moving the picture each frame.
      const [p, f] = frame(((i % 2) * 2 - 1) * panStep, painter);
      paintMs.push(p);
      frameMs.push(f);
    }
    const freshPaintMs: number[] = [];
    const freshFrameMs: number[] = [];
    for (let i = 0; i < frames; i++) {
      const [p, f] = frame(((i % 2) * 2 - 1) * panStep, newPainter({ selectedId: ids[(i * 37) % ids.length]! }));
      freshPaintMs.push(p);
      freshFrameMs.push(f);
    }
    // The zoom goes back and forth over the nearest level; timed are the frames back at the benchmarked one.
    const other = scale > datesFromScale ? datesFromScale - 0.01 : namesFromScale + 0.01;
    const levelPaintMs: number[] = [];
    for (let i = 0; i < frames; i++) {
      frame(0, newPainter({ scale: other }));
      levelPaintMs.push(frame(0, newPainter())[0]);
    }
    // The view's own frames: the first paints the layers, the pans after it stay within the overscan.
    const view = new TreeFrame();
    const size = { width: canvas.width, height: canvas.height };
    let matrix = new DOMMatrix().scale(scale, scale, 1);
    const source = {
      viewportSize: size,
      get viewMatrix() {
        return matrix;
      },
      layout,
      painter,
      theme,
    };
    view.draw(ctx, source, 1);
    const layoutsBefore = textCache.layoutCount;
    const paintsBefore = view.treePaints;
    const panFrameMs: number[] = [];
    for (let i = 0; i < frames; i++) {
      matrix = new DOMMatrix().translate(((i % 8) - 4) * panStep, 0).scale(scale, scale, 1);
      const t0 = performance.now();
      view.draw(ctx, source, 1);
      ctx.getImageData(0, 0, 1, 1);
      panFrameMs.push(performance.now() - t0);
    }
    return {
      paintMs,
      frameMs,
      textPaintMs,
      freshPaintMs,
      freshFrameMs,
      levelPaintMs,
      atlasFillMs,
      cardsVisible: layout.cardCount,
      textLayouts: textCache.layoutCount - layoutsBefore,
      panFrameMs,
      panRepaints: view.treePaints - paintsBefore,
    };
  },
};
