import { treeOf, type TreeShape } from '../bench/tree-shape';
import { layoutRect } from '../src/features/tree/layout/layout-model';
import type { PortraitImage } from '../src/features/tree/render/canvas-2d';
import { TextCache } from '../src/features/tree/render/text-cache';
import { TreeLayerCache } from '../src/features/tree/render/tree-layer-cache';
import { TreePainter } from '../src/features/tree/render/tree-painter';
import { TreeTheme } from '../src/features/tree/render/tree-theme';
import { canvasMeasure } from '../src/features/tree/widgets/canvas-measure';
import { TreeFrame } from '../src/features/tree/widgets/tree-frame';

/**
 * Painting as the tree grows, in the browser's canvas: a view of 6 × 5 cards panned over layouts of any
 * size, and the whole tree fitted into a 1280 × 800 view, painted card by card and drawn from the view's
 * low-detail image. The view's frames are timed in the painter's calls and with the canvas's drawing, forced
 * by reading a pixel back; the fitted tree's always with it.
 */

export interface ViewResult {
  /** Frames of the 6 × 5-card view, each a card further along the tree: the painter's calls. */
  readonly viewMs: readonly number[];
  /** The same frames with the canvas's drawing. */
  readonly rasterMs: readonly number[];
  /** Frames of a view of the same size beside the tree, where nothing is. */
  readonly emptyMs: readonly number[];
}

export interface FittedResult {
  readonly zoom: number;
  /** The fitted whole tree painted card by card, as without the image. */
  readonly fullMs: readonly number[];
  /** Frames of the tree view at that zoom, each a little further zoomed so that the tree layer is drawn again. */
  readonly overviewMs: readonly number[];
  /** The first such frame, which draws the image. */
  readonly firstMs: number;
}

declare global {
  interface Window {
    treeScaleBench?: {
      view(cards: number, frames: number): ViewResult;
      fitted(cards: number, frames: number): FittedResult;
    };
  }
}

const theme = TreeTheme.byId('classique');
const measure = canvasMeasure();
const newPath = () => new Path2D();
const photos = new Map<string, PortraitImage>();

function painterOf(tree: TreeShape, scale: number, layers: TreeLayerCache): TreePainter {
  return new TreePainter({
    graph: tree.graph,
    selectedId: null,
    layout: tree.layout,
    photos,
    showDates: true,
    scale,
    textCache: new TextCache(theme, measure),
    theme,
    layers,
  });
}

function canvasOf(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.getElementById('canvas') as HTMLCanvasElement;
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d')!;
}

window.treeScaleBench = {
  view(cards, frames) {
    const tree = treeOf(theme.metrics, cards);
    const { stepX, stepY } = tree;
    const ctx = canvasOf(6 * stepX, 5 * stepY);
    const layers = new TreeLayerCache();
    const span = Math.max(1, tree.columns - 6);
    const frame = (x: number, y: number) => {
      // A new painter with a new text cache each frame, so that every size lays out the same texts.
      const painter = painterOf(tree, 1, layers);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
      ctx.setTransform(1, 0, 0, 1, -x, -y);
      const t0 = performance.now();
      painter.paint(ctx, layoutRect(x, y, x + 6 * stepX - 80, y + 5 * stepY - 80), newPath);
      const t1 = performance.now();
      ctx.getImageData(0, 0, 1, 1);
      return [t1 - t0, performance.now() - t0] as const;
    };
    // The first frame builds the layout's index.
    frame(0, 8 * stepY);
    const viewMs: number[] = [];
    const rasterMs: number[] = [];
    const emptyMs: number[] = [];
    for (let f = 0; f < frames; f++) {
      const [paint, raster] = frame(((f * 7 + 1) % span) * stepX, 8 * stepY);
      viewMs.push(paint);
      rasterMs.push(raster);
    }
    for (let f = 0; f < frames; f++) emptyMs.push(frame(-(10 + f) * stepX, 8 * stepY)[0]);
    return { viewMs, rasterMs, emptyMs };
  },

  fitted(cards, frames) {
    const tree = treeOf(theme.metrics, cards);
    const b = tree.layout.bounds;
    const size = { width: 1280, height: 800 };
    const zoom = Math.min(size.width / (b.right - b.left), size.height / (b.bottom - b.top));
    const ctx = canvasOf(size.width, size.height);
    const layers = new TreeLayerCache();
    const painter = painterOf(tree, zoom, layers);
    const fullMs: number[] = [];
    for (let f = 0; f < Math.min(frames, 5); f++) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, size.width, size.height);
      ctx.setTransform(zoom, 0, 0, zoom, -b.left * zoom, -b.top * zoom);
      const t0 = performance.now();
      // A new cache each frame: a zoom step records the layers again.
      painterOf(tree, zoom, new TreeLayerCache()).paint(ctx, b, newPath);
      ctx.getImageData(0, 0, 1, 1);
      fullMs.push(performance.now() - t0);
    }
    const view = new TreeFrame();
    let matrix = new DOMMatrix().scale(zoom, zoom, 1);
    const source = {
      viewportSize: size,
      get viewMatrix() {
        return matrix;
      },
      layout: tree.layout,
      painter,
      theme,
    };
    let t0 = performance.now();
    view.draw(ctx, source, 1);
    ctx.getImageData(0, 0, 1, 1);
    const firstMs = performance.now() - t0;
    const overviewMs: number[] = [];
    for (let f = 0; f < frames; f++) {
      const k = zoom * (1 - 0.001 * ((f % 2) + 1));
      matrix = new DOMMatrix().scale(k, k, 1);
      t0 = performance.now();
      view.draw(ctx, source, 1);
      ctx.getImageData(0, 0, 1, 1);
      overviewMs.push(performance.now() - t0);
    }
    return { zoom, fullMs, overviewMs, firstMs };
  },
};
