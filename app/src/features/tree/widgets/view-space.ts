import { layoutPoint, type LayoutPoint, type LayoutRect } from '../layout/layout-model';

/**
 * The tree view's coordinate spaces. Layout units are the layout's own; content coordinates have their
 * origin at the top left of the layout's bounds; view coordinates are CSS pixels of the view area, what
 * the view matrix maps content to; device pixels are view pixels times the device pixel ratio.
 */
declare const contentSpace: unique symbol;
declare const viewSpace: unique symbol;

export interface ContentPoint {
  readonly x: number;
  readonly y: number;
  readonly [contentSpace]: true;
}

export interface ViewPoint {
  readonly x: number;
  readonly y: number;
  readonly [viewSpace]: true;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

function contentPoint(x: number, y: number): ContentPoint {
  return { x, y } as ContentPoint;
}

export function viewPoint(x: number, y: number): ViewPoint {
  return { x, y } as ViewPoint;
}

export function contentToLayout(p: ContentPoint, bounds: LayoutRect): LayoutPoint {
  return layoutPoint(p.x + bounds.left, p.y + bounds.top);
}

/** Where a view point lies in the content, through the inverse of the view matrix. */
export function viewToContent(matrix: DOMMatrixReadOnly, p: ViewPoint): ContentPoint {
  const q = matrix.inverse().transformPoint({ x: p.x, y: p.y });
  return contentPoint(q.x, q.y);
}
