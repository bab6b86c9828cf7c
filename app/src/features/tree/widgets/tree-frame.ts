import { layoutRect, type LayoutRect } from '../layout/layout-model';
import { BackgroundPainter } from '../render/background-painter';
import type { Canvas2D } from '../render/canvas-2d';
import { paintOverview } from '../render/overview-painter';
import { namesFromScale, type TreePainter } from '../render/tree-painter';
import type { TreeTheme } from '../render/tree-theme';
import type { ViewSize } from './view-space';

/** What a frame is drawn from: the controller, or a stand-in in benchmarks. */
export interface FrameSource {
  readonly viewportSize: ViewSize;
  readonly viewMatrix: DOMMatrixReadOnly;
  readonly layout: { readonly bounds: LayoutRect };
  readonly painter: TreePainter;
  readonly theme: TreeTheme;
}

// One factory for the view's life: the painter reuses its last frame only for paths of the same kind.
const newPath = () => new Path2D();

/** How far beyond the view area the tree layer is painted, so short pans only move it (CSS pixels). */
const overscan = 256;

/** Below this many cards every frame paints them at full detail: the culled paint is cheap enough. */
const overviewMinCards = 2000;
/** The overview image's size: about 4 million pixels, and no side past what every canvas accepts. */
const overviewMaxPixels = 2048 * 2048;
const overviewMaxSide = 4096;

/**
 * The pixels per layout unit of the overview image of a layout with these bounds, when a view at
 * `pixelsPerUnit` (zoom × device pixel ratio) is to be drawn from it; null when the view needs full detail:
 * a small tree, a zoom at which names show, or one the image would have to be enlarged for.
 */
export function overviewResolution(
  cards: number,
  bounds: LayoutRect,
  zoom: number,
  pixelsPerUnit: number,
): number | null {
  if (cards < overviewMinCards || zoom > namesFromScale) return null;
  const w = bounds.right - bounds.left;
  const h = bounds.bottom - bounds.top;
  if (w <= 0 || h <= 0) return null;
  const resolution = Math.min(Math.sqrt(overviewMaxPixels / (w * h)), overviewMaxSide / w, overviewMaxSide / h);
  return pixelsPerUnit <= resolution ? resolution : null;
}

interface Overview {
  readonly canvas: HTMLCanvasElement;
  readonly painter: TreePainter;
}

interface TreeLayer {
  readonly canvas: HTMLCanvasElement;
  readonly painter: TreePainter;
  /** The view matrix the layer was painted with. */
  readonly matrix: DOMMatrixReadOnly;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

/**
 * Paints the frames of the tree view on a canvas sized in device pixels, from two cached layers: the
 * background, which does not follow the view matrix and is repainted only for another theme or size, and
 * the tree, painted with some overscan and repainted only when a new painter paints differently, the zoom
 * or the size changes, or a pan leaves the overscan. Every other pan frame is two image copies.
 */
export class TreeFrame {
  private background: { painter: BackgroundPainter; canvas: HTMLCanvasElement } | null = null;
  private tree: TreeLayer | null = null;
  private overview: Overview | null = null;
  /** Full paints of the tree layer, for benchmarks. */
  treePaints = 0;

  draw(ctx: CanvasRenderingContext2D, source: FrameSource, dpr: number): void {
    const canvas = ctx.canvas;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(this.backgroundLayer(source, canvas.width, canvas.height, dpr), 0, 0);
    const { width, height } = source.viewportSize;
    if (width <= 0 || height <= 0) return;
    const layer = this.treeLayer(source, width, height, dpr);
    const m = source.viewMatrix;
    ctx.drawImage(
      layer.canvas,
      Math.round((m.e - layer.matrix.e - overscan) * dpr),
      Math.round((m.f - layer.matrix.f - overscan) * dpr),
    );
  }

  private treeLayer(source: FrameSource, width: number, height: number, dpr: number): TreeLayer {
    const m = source.viewMatrix;
    const old = this.tree;
    if (
      old !== null &&
      (old.painter === source.painter || !source.painter.paintsDifferentlyFrom(old.painter)) &&
      old.width === width &&
      old.height === height &&
      old.dpr === dpr &&
      old.matrix.a === m.a &&
      old.matrix.b === m.b &&
      old.matrix.c === m.c &&
      old.matrix.d === m.d &&
      Math.abs(m.e - old.matrix.e) <= overscan &&
      Math.abs(m.f - old.matrix.f) <= overscan
    ) {
      return old;
    }
    const canvas = old?.canvas ?? document.createElement('canvas');
    const w = Math.ceil((width + 2 * overscan) * dpr);
    const h = Math.ceil((height + 2 * overscan) * dpr);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    const ctx = canvas.getContext('2d');
    if (ctx !== null) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
      ctx.setTransform(dpr, 0, 0, dpr, overscan * dpr, overscan * dpr);
      ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
      const b = source.layout.bounds;
      ctx.translate(-b.left, -b.top);
      const canvas2d: Canvas2D = ctx;
      const zoom = Math.hypot(m.a, m.b);
      const overview = this.overviewFor(source.painter, zoom, zoom * dpr);
      if (overview !== null) ctx.drawImage(overview, b.left, b.top, b.right - b.left, b.bottom - b.top);
      else source.painter.paint(canvas2d, visible(m, b, width, height), newPath);
    }
    this.treePaints++;
    this.tree = { canvas, painter: source.painter, matrix: DOMMatrix.fromMatrix(m), width, height, dpr };
    return this.tree;
  }

  /**
   * The whole tree drawn once at low detail, while the zoom is so far out that a card is a few pixels wide:
   * each frame then scales one image instead of painting every card. Drawn again for another layout, graph
   * or theme.
   */
  private overviewFor(painter: TreePainter, zoom: number, pixelsPerUnit: number): HTMLCanvasElement | null {
    const { layout, graph, theme } = painter;
    const b = layout.bounds;
    const resolution = overviewResolution(layout.cardCount, b, zoom, pixelsPerUnit);
    if (resolution === null) return null;
    const old = this.overview;
    if (old !== null && old.painter.layout === layout && old.painter.graph === graph && old.painter.theme === theme) {
      return old.canvas;
    }
    const canvas = old?.canvas ?? document.createElement('canvas');
    canvas.width = Math.ceil((b.right - b.left) * resolution);
    canvas.height = Math.ceil((b.bottom - b.top) * resolution);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    ctx.setTransform(resolution, 0, 0, resolution, -b.left * resolution, -b.top * resolution);
    paintOverview(ctx, layout, graph, theme);
    this.overview = { canvas, painter };
    return canvas;
  }

  private backgroundLayer(source: FrameSource, w: number, h: number, dpr: number): HTMLCanvasElement {
    const painter = new BackgroundPainter(source.theme);
    const old = this.background;
    if (
      old !== null &&
      !painter.paintsDifferentlyFrom(old.painter) &&
      old.canvas.width === w &&
      old.canvas.height === h
    ) {
      return old.canvas;
    }
    const canvas = old?.canvas ?? document.createElement('canvas');
    canvas.width = Math.max(1, w);
    canvas.height = Math.max(1, h);
    const ctx = canvas.getContext('2d');
    if (ctx !== null) {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      painter.paint(ctx, { width: w / dpr, height: h / dpr });
    }
    this.background = { painter, canvas };
    return canvas;
  }
}

/** The layout area under the view area and its overscan. */
function visible(m: DOMMatrixReadOnly, bounds: LayoutRect, width: number, height: number): LayoutRect {
  const inv = m.inverse();
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [-overscan, -overscan],
    [width + overscan, -overscan],
    [-overscan, height + overscan],
    [width + overscan, height + overscan],
  ] as const) {
    const p = inv.transformPoint({ x, y });
    xs.push(p.x + bounds.left);
    ys.push(p.y + bounds.top);
  }
  return layoutRect(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
}
