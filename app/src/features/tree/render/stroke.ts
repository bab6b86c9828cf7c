import type { Canvas2D } from './canvas-2d';

/** How a line is drawn: colour (CSS), width and the ends and corners of its segments. */
export interface Stroke {
  readonly color: string;
  readonly width: number;
  readonly cap: CanvasLineCap;
  readonly join: CanvasLineJoin;
}

export function applyStroke(canvas: Canvas2D, stroke: Stroke): void {
  canvas.strokeStyle = stroke.color;
  canvas.lineWidth = stroke.width;
  canvas.lineCap = stroke.cap;
  canvas.lineJoin = stroke.join;
}
