/** Readable views of layout values for the layout's tests: rounding hides floating-point noise such as 103.29999. */
import {
  layoutParts,
  TreeLayout,
  type Edge,
  type LayoutPoint,
  type LayoutRect,
  type TreeLayoutParts,
} from '../layout-model';

const round = (v: number): number => Math.round(v * 1e6) / 1e6 + 0;

export type Box = readonly [left: number, top: number, right: number, bottom: number];
export type Xy = readonly [x: number, y: number];

/** A layout, or one already written out as objects. */
export type AnyLayout = TreeLayout | TreeLayoutParts;

export function partsOf(layout: AnyLayout): TreeLayoutParts {
  return layout instanceof TreeLayout ? layoutParts(layout) : layout;
}

export function box(r: LayoutRect): Box {
  return [round(r.left), round(r.top), round(r.right), round(r.bottom)];
}

export function xy(p: LayoutPoint): Xy {
  return [round(p.x), round(p.y)];
}

/** Every card as [id, box], in placement order. */
export function cards(layout: AnyLayout): [string, Box][] {
  return [...partsOf(layout).rects].map(([id, r]) => [id, box(r)]);
}

/** Every edge as its style and points, in creation order. */
export function lines(layout: AnyLayout): [Edge['style'], ...Xy[]][] {
  return partsOf(layout).edges.map((e) => [e.style, ...e.points.map(xy)]);
}

export function markPoints(layout: AnyLayout): Xy[] {
  return partsOf(layout).marks.map((m) => xy(m.position));
}

/** Hints as [id, parentsHidden, childrenHidden]. */
export function hintList(layout: AnyLayout): [string, number, number][] {
  return [...partsOf(layout).hints].map(([id, h]) => [id, h.parentsHidden, h.childrenHidden]);
}
