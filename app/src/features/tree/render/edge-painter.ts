import type { ExpandHint, LayoutRect, TreeLayout } from '../layout/layout-model';
import { cssColor } from './argb';
import { addPath, type Canvas2D, type PathCommand } from './canvas-2d';
import { applyStroke, type Stroke } from './stroke';
import type { TextCache } from './text-cache';
import { TextPen, type LaidOutText } from './text-layout';
import type { TreeTheme } from './tree-theme';

/**
 * Everything on the picture that is not a card: the lines, the couple marks and the hint pills, drawn in
 * layout coordinates.
 */

/**
 * Those of the layout's edges at `positions` whose bounding box meets the visible area. Solid lines share
 * one path and dashes another, so a thousand edges cost two strokes; lines of one paint overlap the same
 * whatever their order.
 */
export function paintEdges(
  canvas: Canvas2D,
  layout: TreeLayout,
  positions: readonly number[],
  visible: LayoutRect,
  radius: number,
  edgePaint: Stroke,
  dashPaint: Stroke,
): void {
  const solid: number[] = [];
  const dashed: number[] = [];
  for (const i of positions) {
    if (!edgeInView(layout, i, visible)) continue;
    (layout.edgeStyle(i) === 'dashed' ? dashed : solid).push(i);
  }
  if (solid.length > 0) {
    canvas.beginPath();
    for (const i of solid) addPath(canvas, roundedPath(pointsOf(layout, i), radius));
    applyStroke(canvas, edgePaint);
    canvas.stroke();
  }
  if (dashed.length > 0) {
    canvas.beginPath();
    for (const i of dashed) drawDashed(canvas, pointsOf(layout, i));
    applyStroke(canvas, dashPaint);
    canvas.stroke();
  }
}

/**
 * Those of the layout's couple marks at `positions` inside the visible area: a ring on a background disc,
 * struck when the union ended.
 */
export function paintMarks(
  canvas: Canvas2D,
  layout: TreeLayout,
  positions: readonly number[],
  visible: LayoutRect,
  theme: TreeTheme,
  edgePaint: Stroke,
): void {
  const shown = positions.filter((i) => markInView(layout, i, visible));
  if (shown.length === 0) return;
  const r = theme.edgeWidth / 2 + 5;
  canvas.beginPath();
  for (const i of shown) {
    const x = layout.markX(i);
    const y = layout.markY(i);
    canvas.moveTo(x + r, y);
    canvas.arc(x, y, r, 0, Math.PI * 2);
  }
  // The disc hides the couple line under the ring.
  canvas.fillStyle = cssColor(theme.background);
  canvas.fill();
  applyStroke(canvas, edgePaint);
  canvas.stroke();
  const ended = shown.filter((i) => layout.markEndedAt(i));
  if (ended.length === 0) return;
  canvas.beginPath();
  for (const i of ended) {
    const x = layout.markX(i);
    const y = layout.markY(i);
    canvas.moveTo(x - 7, y + 7);
    canvas.lineTo(x + 7, y - 7);
  }
  canvas.stroke();
}

/** A drawn card with hidden relatives. */
export interface HintedCard {
  readonly rect: LayoutRect;
  readonly hint: ExpandHint;
}

/**
 * The pills of the cards: an arrow towards hidden parents on the parents' side, "+n" hidden children on the
 * children's side, each centred on the card's edge. All pills share one fill, all arrows another.
 */
export function paintHints(
  canvas: Canvas2D,
  cards: readonly HintedCard[],
  horizontal: boolean,
  theme: TreeTheme,
  textCache: TextCache,
): void {
  if (cards.length === 0) return;
  const arrows: Point[] = [];
  const labels: { p: Point; text: LaidOutText }[] = [];
  canvas.beginPath();
  for (const { rect, hint } of cards) {
    const cx = (rect.left + rect.right) / 2;
    const cy = (rect.top + rect.bottom) / 2;
    if (hint.parentsHidden > 0) {
      const p = horizontal ? { x: rect.left, y: cy } : { x: cx, y: rect.top };
      canvas.roundRect(p.x - 13, p.y - 10, 26, 20, 10);
      arrows.push(p);
    }
    if (hint.childrenHidden >= 1) {
      const p = horizontal ? { x: rect.right, y: cy } : { x: cx, y: rect.bottom };
      const text = textCache.hint(`+${hint.childrenHidden}`);
      const w = text.width + 14;
      canvas.roundRect(p.x - w / 2, p.y - 10, w, 20, 10);
      labels.push({ p, text });
    }
  }
  canvas.fillStyle = cssColor(theme.hintFill);
  canvas.fill();
  if (arrows.length > 0) {
    canvas.beginPath();
    for (const p of arrows) arrow(canvas, p, horizontal);
    canvas.fillStyle = cssColor(theme.hintText);
    canvas.fill();
  }
  const pen = new TextPen(canvas);
  for (const { p, text } of labels) pen.draw(text, p.x - text.width / 2, p.y - text.height / 2);
}

type Point = { readonly x: number; readonly y: number };

/** The points of the layout's edge i, for drawing one of the few edges in view. */
function pointsOf(layout: TreeLayout, i: number): Point[] {
  const points: Point[] = [];
  for (let k = layout.edgeStart(i); k < layout.edgeEnd(i); k++)
    points.push({ x: layout.pointX(k), y: layout.pointY(k) });
  return points;
}

/** How far beyond its points a line's bounding box reaches, for the line's width: the index uses it too. */
export const EDGE_SLACK = 4;

/**
 * Whether `paintEdges` draws the layout's edge i with this visible area: by bounding box, grown by
 * EDGE_SLACK for the line's width, so a line passing beside the area may still be drawn.
 */
export function edgeInView(layout: TreeLayout, i: number, visible: LayoutRect): boolean {
  const box = [0, 0, 0, 0];
  layout.writeEdgeBox(i, EDGE_SLACK, box, 0);
  const [left, top, right, bottom] = box as [number, number, number, number];
  return !(right <= visible.left || visible.right <= left || bottom <= visible.top || visible.bottom <= top);
}

/** Whether `paintMarks` draws the layout's mark i with this visible area. */
export function markInView(layout: TreeLayout, i: number, visible: LayoutRect): boolean {
  const x = layout.markX(i);
  const y = layout.markY(i);
  return visible.left <= x && x < visible.right && visible.top <= y && y < visible.bottom;
}

/**
 * A polyline whose corners are rounded with `radius`, but never by more than half the shorter of the two
 * segments meeting there, so short jogs stay sharp-looking instead of bulging.
 */
function roundedPath(points: readonly Point[], radius: number): PathCommand[] {
  const kept: Point[] = [];
  for (const p of points) {
    const last = kept[kept.length - 1];
    if (last === undefined || Math.hypot(p.x - last.x, p.y - last.y) > 0.5) kept.push(p);
  }
  const path: PathCommand[] = [];
  const first = kept[0];
  if (first === undefined) return path;
  path.push({ op: 'moveTo', x: first.x, y: first.y });
  for (let i = 1; i < kept.length - 1; i++) {
    const prev = kept[i - 1]!;
    const cur = kept[i]!;
    const next = kept[i + 1]!;
    const a = Math.hypot(cur.x - prev.x, cur.y - prev.y);
    const b = Math.hypot(next.x - cur.x, next.y - cur.y);
    const e = Math.min(radius, Math.min(a, b) / 2);
    if (e <= 0.5) {
      path.push({ op: 'lineTo', x: cur.x, y: cur.y });
      continue;
    }
    path.push({ op: 'lineTo', x: cur.x - ((cur.x - prev.x) * e) / a, y: cur.y - ((cur.y - prev.y) * e) / a });
    path.push({
      op: 'quadTo',
      cx: cur.x,
      cy: cur.y,
      x: cur.x + ((next.x - cur.x) * e) / b,
      y: cur.y + ((next.y - cur.y) * e) / b,
    });
  }
  if (kept.length >= 2) {
    const last = kept[kept.length - 1]!;
    path.push({ op: 'lineTo', x: last.x, y: last.y });
  }
  return path;
}

/** Dashes of 6 with gaps of 5, restarted at every segment's start; adds to the current path. */
function drawDashed(canvas: Canvas2D, points: readonly Point[]): void {
  for (let i = 0; i + 1 < points.length; i++) {
    const p = points[i]!;
    const q = points[i + 1]!;
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    if (length === 0) continue;
    const ux = (q.x - p.x) / length;
    const uy = (q.y - p.y) / length;
    for (let t = 0; t < length; t += 11) {
      const end = Math.min(t + 6, length);
      canvas.moveTo(p.x + ux * t, p.y + uy * t);
      canvas.lineTo(p.x + ux * end, p.y + uy * end);
    }
  }
}

/** Points to where the ancestors are: up in vertical layouts, left in horizontal ones. */
function arrow(canvas: Canvas2D, p: Point, horizontal: boolean): void {
  if (horizontal) {
    canvas.moveTo(p.x - 5, p.y);
    canvas.lineTo(p.x + 4, p.y - 6);
    canvas.lineTo(p.x + 4, p.y + 6);
  } else {
    canvas.moveTo(p.x, p.y - 5);
    canvas.lineTo(p.x + 6, p.y + 4);
    canvas.lineTo(p.x - 6, p.y + 4);
  }
  canvas.closePath();
}
