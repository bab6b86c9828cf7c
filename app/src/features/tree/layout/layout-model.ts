/**
 * The picture plan a layout hands to the painters: card rectangles, lines, couple marks and hints, all in
 * layout units (logical pixels at zoom 1, x to the right, y downward).
 */

/**
 * Phantom brand: layout units must not be mixed up with content, view, device or PDF coordinates. It exists
 * only for the compiler, so a point stays a plain two-field object at run time.
 */
declare const layoutUnits: unique symbol;

export interface LayoutPoint {
  readonly x: number;
  readonly y: number;
  readonly [layoutUnits]: true;
}

/** A rectangle as (left, top, right, bottom); its centre is the midpoint of its sides. */
export interface LayoutRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly [layoutUnits]: true;
}

export function layoutPoint(x: number, y: number): LayoutPoint {
  return { x, y } as LayoutPoint;
}

export function layoutRect(left: number, top: number, right: number, bottom: number): LayoutRect {
  return { left, top, right, bottom } as LayoutRect;
}

export const zeroRect: LayoutRect = Object.freeze(layoutRect(0, 0, 0, 0));

export function rectCenter(r: LayoutRect): LayoutPoint {
  return layoutPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
}

/** Left and top edges belong to the rectangle, right and bottom edges do not, so touching cards never share a point. */
function rectContains(r: LayoutRect, p: LayoutPoint): boolean {
  return r.left <= p.x && p.x < r.right && r.top <= p.y && p.y < r.bottom;
}

/** Card size and gaps; each theme carries one set. */
export interface LayoutMetrics {
  readonly cardWidth: number;
  readonly cardHeight: number;
  /** Between the two cards of a couple, between parent blocks, and between a person and each union slot. */
  readonly coupleGap: number;
  /** Between sibling and children blocks; twice this is the margin around the whole layout. */
  readonly siblingGap: number;
  /** From the bottom of one generation's cards to the top of the next. */
  readonly generationGap: number;
}

export type EdgeStyle = 'solid' | 'dashed';

/** One polyline, drawn through its points in order; always at least two points. */
export interface Edge {
  readonly points: readonly LayoutPoint[];
  readonly style: EdgeStyle;
}

export interface UnionMark {
  readonly position: LayoutPoint;
  /** The union has an end date: the mark is drawn struck. */
  readonly ended: boolean;
  /** The union's type text, as stored ("marriage", "partnership", "unknown", …). */
  readonly type: string;
}

/** Relatives of a placed person that the window does not show. */
export interface ExpandHint {
  readonly parentsHidden: number;
  readonly childrenHidden: number;
}

export interface TreeLayoutFields {
  /** The focus id that was asked for, also when it names nobody. */
  readonly focusId: string;
  /** Every placed card, in placement order. */
  readonly rects: ReadonlyMap<string, LayoutRect>;
  /** Every line, in creation order. */
  readonly edges: readonly Edge[];
  /** Every couple mark, in creation order. */
  readonly marks: readonly UnionMark[];
  readonly hints: ReadonlyMap<string, ExpandHint>;
  /** All cards, grown by 2 × siblingGap on each side; the zero rectangle when nothing is placed. */
  readonly bounds: LayoutRect;
  /** The layout was transposed: generations run left to right. */
  readonly horizontal: boolean;
}

/** An immutable finished layout. */
export class TreeLayout implements TreeLayoutFields {
  readonly focusId: string;
  readonly rects: ReadonlyMap<string, LayoutRect>;
  readonly edges: readonly Edge[];
  readonly marks: readonly UnionMark[];
  readonly hints: ReadonlyMap<string, ExpandHint>;
  readonly bounds: LayoutRect;
  readonly horizontal: boolean;

  constructor(fields: TreeLayoutFields) {
    this.focusId = fields.focusId;
    this.rects = fields.rects;
    this.edges = fields.edges;
    this.marks = fields.marks;
    this.hints = fields.hints;
    this.bounds = fields.bounds;
    this.horizontal = fields.horizontal;
    Object.freeze(this);
  }

  /** The person whose card holds the point; where cards overlap or touch, the one placed first wins. */
  hitTest(point: LayoutPoint): string | null {
    for (const [id, rect] of this.rects) {
      if (rectContains(rect, point)) return id;
    }
    return null;
  }
}
