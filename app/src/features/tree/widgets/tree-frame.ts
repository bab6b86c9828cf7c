import { BackgroundPainter } from '../render/background-painter';
import type { Canvas2D } from '../render/canvas-2d';
import type { TreeViewController } from './tree-view-controller';

/**
 * Paints one frame of the tree view on a canvas sized in device pixels: the background from its own cached
 * layer, which does not follow the view matrix, then the tree under the view matrix.
 */
export class TreeFrame {
  private _background: BackgroundPainter | null = null;
  private _layer: HTMLCanvasElement | null = null;

  draw(ctx: CanvasRenderingContext2D, controller: TreeViewController, dpr: number): void {
    const { width, height } = controller.viewportSize;
    const canvas = ctx.canvas;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(this._backgroundLayer(controller, canvas.width, canvas.height, dpr), 0, 0);
    if (width <= 0 || height <= 0) return;
    const m = controller.viewMatrix;
    const b = controller.layout.bounds;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    ctx.translate(-b.left, -b.top);
    const canvas2d: Canvas2D = ctx;
    controller.painter.paint(canvas2d, controller.visibleLayoutRect());
  }

  private _backgroundLayer(controller: TreeViewController, w: number, h: number, dpr: number): HTMLCanvasElement {
    const painter = new BackgroundPainter(controller.theme);
    let layer = this._layer;
    const stale = this._background === null || painter.shouldRepaint(this._background);
    if (layer === null || stale || layer.width !== w || layer.height !== h) {
      layer ??= document.createElement('canvas');
      layer.width = Math.max(1, w);
      layer.height = Math.max(1, h);
      const ctx = layer.getContext('2d');
      if (ctx !== null) {
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        painter.paint(ctx, { width: w / dpr, height: h / dpr });
      }
      this._layer = layer;
      this._background = painter;
    }
    return layer;
  }
}
