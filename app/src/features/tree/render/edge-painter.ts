import type { ExpandHint, LayoutRect, TreeLayout } from '../layout/layout-model';
import { cssColor } from './argb';
import type { Canvas2D } from './canvas-2d';
import { applyStroke, type Stroke } from './stroke';
import type { TextCache } from './text-cache';
import { TextPen, type LaidOutText } from './text-layout';
import type { TreeTheme } from './tree-theme';

/**
 * Everything on the picture that is not a card: the lines, the couple marks and the hint pills, drawn in
 * layout coordinates.
 */

/**
 * The layout's edges at `positions`, as the layout index chose them for the visible area: each is drawn
 * without being judged again. Solid lines share one path and dashes another, so a thousand edges cost two
 * strokes; lines of one paint overlap the same whatever their order.
 */
export function paintEdges(
  canvas: Canvas2D,
  layout: TreeLayout,
  positions: readonly number[],
  radius: number,
  edgePaint: Stroke,
  dashPaint: Stroke,
): void {
  let solid = 0;
  for (const i of positions) if (layout.edgeStyle(i) !== 'dashed') solid++;
  if (solid > 0) {
    canvas.beginPath();
    const kept: number[] = [];
    for (const i of positions) if (layout.edgeStyle(i) !== 'dashed') traceRounded(canvas, layout, i, radius, kept);
    applyStroke(canvas, edgePaint);
    canvas.stroke();
  }
  if (solid < positions.length) {
    canvas.beginPath();
    for (const i of positions) if (layout.edgeStyle(i) === 'dashed') traceDashed(canvas, layout, i);
    applyStroke(canvas, dashPaint);
    canvas.stroke();
  }
}

/**
 * The layout's couple marks at `positions`, as the layout index chose them for the visible area: a ring on
 * a background disc, struck when the union ended.
 */
export function paintMarks(
  canvas: Canvas2D,
  layout: TreeLayout,
  positions: readonly number[],
  theme: TreeTheme,
  edgePaint: Stroke,
): void {
  if (positions.length === 0) return;
  const r = theme.edgeWidth / 2 + 5;
  canvas.beginPath();
  let ended = 0;
  for (const i of positions) {
    const x = layout.markX(i);
    const y = layout.markY(i);
    canvas.moveTo(x + r, y);
    canvas.arc(x, y, r, 0, Math.PI * 2);
    if (layout.markEndedAt(i)) ended++;
  }
  // The disc hides the couple line under the ring.
  canvas.fillStyle = cssColor(theme.background);
  canvas.fill();
  applyStroke(canvas, edgePaint);
  canvas.stroke();
  if (ended === 0) return;
  canvas.beginPath();
  for (const i of positions) {
    if (!layout.markEndedAt(i)) continue;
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

/**
 * Adds edge i to the current path as a polyline whose corners are rounded with `radius`, but never by more
 * than half the shorter of the two segments meeting there, so short jogs stay sharp-looking instead of
 * bulging. `kept` is scratch for the points left once those 0.5 or closer to the last kept one are dropped.
 */
function traceRounded(canvas: Canvas2D, layout: TreeLayout, i: number, radius: number, kept: number[]): void {
  kept.length = 0;
  for (let k = layout.edgeStart(i); k < layout.edgeEnd(i); k++) {
    const x = layout.pointX(k);
    const y = layout.pointY(k);
    const n = kept.length;
    if (n === 0 || Math.hypot(x - kept[n - 2]!, y - kept[n - 1]!) > 0.5) kept.push(x, y);
  }
  const count = kept.length / 2;
  if (count === 0) return;
  canvas.moveTo(kept[0]!, kept[1]!);
  for (let j = 1; j < count - 1; j++) {
    const px = kept[2 * j - 2]!;
    const py = kept[2 * j - 1]!;
    const cx = kept[2 * j]!;
    const cy = kept[2 * j + 1]!;
    const nx = kept[2 * j + 2]!;
    const ny = kept[2 * j + 3]!;
    const a = Math.hypot(cx - px, cy - py);
    const b = Math.hypot(nx - cx, ny - cy);
    const e = Math.min(radius, Math.min(a, b) / 2);
    if (e <= 0.5) {
      canvas.lineTo(cx, cy);
      continue;
    }
    canvas.lineTo(cx - ((cx - px) * e) / a, cy - ((cy - py) * e) / a);
    canvas.quadraticCurveTo(cx, cy, cx + ((nx - cx) * e) / b, cy + ((ny - cy) * e) / b);
  }
  if (count >= 2) canvas.lineTo(kept[2 * count - 2]!, kept[2 * count - 1]!);
}

/** Edge i in dashes of 6 with gaps of 5, restarted at every segment's start; adds to the current path. */
function traceDashed(canvas: Canvas2D, layout: TreeLayout, i: number): void {
  for (let k = layout.edgeStart(i); k + 1 < layout.edgeEnd(i); k++) {
    const px = layout.pointX(k);
    const py = layout.pointY(k);
    const qx = layout.pointX(k + 1);
    const qy = layout.pointY(k + 1);
    const length = Math.hypot(qx - px, qy - py);
    if (length === 0) continue;
    const ux = (qx - px) / length;
    const uy = (qy - py) / length;
    for (let t = 0; t < length; t += 11) {
      const end = Math.min(t + 6, length);
      canvas.moveTo(px + ux * t, py + uy * t);
      canvas.lineTo(px + ux * end, py + uy * end);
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
