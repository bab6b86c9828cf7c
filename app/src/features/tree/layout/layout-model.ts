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

/** A layout spelt out as objects: for hand-made layouts and for reading one whole, never for drawing. */
export interface TreeLayoutParts {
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

/** A plain array of numbers for a few cards, a Float64Array for many; never changed once in a layout. */
type Numbers = readonly number[] | Float64Array;

/**
 * The numbers of a layout as flat lists, the way a layout is built and kept: a large window places tens of
 * thousands of cards, and an object per rectangle and point (each coordinate a number of its own on the
 * heap) made collecting them the larger part of its time. Lists of numbers hold them unboxed.
 */
export interface LayoutTables {
  readonly focusId: string;
  /** Card ids in placement order: card i is cardIds[i]. */
  readonly cardIds: readonly string[];
  /** The position of the focus's card in cardIds; -1 without one. */
  readonly focusCard: number;
  /**
   * Card id to its position in cardIds; null when the builder kept none, and the layout makes it at the
   * first look-up of another card than the focus's. The view asks for the focus's card after each layout
   * and for another only at a tap, and the builder keeps its cards by graph handle, not by id.
   */
  readonly cardIndex: ReadonlyMap<string, number> | null;
  /** Four numbers per card: left, top, right, bottom. */
  readonly boxes: Numbers;
  /** Edge i runs through points edgeStarts[i] … edgeStarts[i + 1] − 1; one more entry than edges. */
  readonly edgeStarts: readonly number[];
  /** Two numbers per point: x, y. */
  readonly points: Numbers;
  readonly styles: readonly EdgeStyle[];
  /** Two numbers per couple mark: x, y. */
  readonly markPoints: Numbers;
  readonly markEnded: readonly boolean[];
  readonly markTypes: readonly string[];
  readonly hints: ReadonlyMap<string, ExpandHint>;
  readonly bounds: LayoutRect;
  readonly horizontal: boolean;
}

/**
 * An immutable finished layout. Cards, edges, points and marks are numbered in the order they were made and
 * read through accessors by number; the object forms (cardRect, edge, mark, layoutParts) are made on each
 * call, for the few that are drawn or for tests.
 */
export class TreeLayout {
  /** The focus id that was asked for, also when it names nobody. */
  readonly focusId: string;
  /** Card ids in placement order. */
  readonly cardIds: readonly string[];
  readonly hints: ReadonlyMap<string, ExpandHint>;
  /** All cards, grown by 2 × siblingGap on each side; the zero rectangle when nothing is placed. */
  readonly bounds: LayoutRect;
  /** The layout was transposed: generations run left to right. */
  readonly horizontal: boolean;
  private readonly focusCard: number;
  /** Made on first use (see LayoutTables), in a holder because the layout itself is frozen. */
  private readonly lookup: { index: ReadonlyMap<string, number> | null };
  private readonly boxes: Numbers;
  private readonly edgeStarts: readonly number[];
  private readonly points: Numbers;
  private readonly styles: readonly EdgeStyle[];
  private readonly markPoints: Numbers;
  private readonly markEnded: readonly boolean[];
  private readonly markTypes: readonly string[];

  /** Takes the lists as they are: whoever hands them over keeps no reference to change them through. */
  constructor(tables: LayoutTables) {
    this.focusId = tables.focusId;
    this.cardIds = tables.cardIds;
    this.hints = tables.hints;
    this.bounds = tables.bounds;
    this.horizontal = tables.horizontal;
    this.focusCard = tables.focusCard;
    this.lookup = { index: tables.cardIndex };
    this.boxes = tables.boxes;
    this.edgeStarts = tables.edgeStarts;
    this.points = tables.points;
    this.styles = tables.styles;
    this.markPoints = tables.markPoints;
    this.markEnded = tables.markEnded;
    this.markTypes = tables.markTypes;
    Object.freeze(this);
  }

  /** A layout from its parts written out, for hand-made layouts. */
  static fromParts(parts: TreeLayoutParts): TreeLayout {
    const cardIds: string[] = [];
    const cardIndex = new Map<string, number>();
    const boxes: number[] = [];
    for (const [id, r] of parts.rects) {
      cardIndex.set(id, cardIds.length);
      cardIds.push(id);
      boxes.push(r.left, r.top, r.right, r.bottom);
    }
    const edgeStarts = [0];
    const points: number[] = [];
    const styles: EdgeStyle[] = [];
    for (const e of parts.edges) {
      for (const p of e.points) points.push(p.x, p.y);
      edgeStarts.push(points.length / 2);
      styles.push(e.style);
    }
    const markPoints: number[] = [];
    for (const m of parts.marks) markPoints.push(m.position.x, m.position.y);
    return new TreeLayout({
      focusId: parts.focusId,
      cardIds,
      focusCard: cardIndex.get(parts.focusId) ?? -1,
      cardIndex,
      boxes,
      edgeStarts,
      points,
      styles,
      markPoints,
      markEnded: parts.marks.map((m) => m.ended),
      markTypes: parts.marks.map((m) => m.type),
      hints: parts.hints,
      bounds: parts.bounds,
      horizontal: parts.horizontal,
    });
  }

  get cardCount(): number {
    return this.cardIds.length;
  }

  /** The position of the person's card in placement order; -1 without one. */
  cardOf(id: string): number {
    if (id === this.focusId) return this.focusCard;
    let index = this.lookup.index;
    if (index === null) {
      const made = new Map<string, number>();
      const ids = this.cardIds;
      // The first place of an id, as the builder keeps it.
      for (let i = ids.length - 1; i >= 0; i--) made.set(ids[i]!, i);
      index = this.lookup.index = made;
    }
    return index.get(id) ?? -1;
  }

  hasCard(id: string): boolean {
    return this.cardOf(id) >= 0;
  }

  cardLeft(i: number): number {
    return this.boxes[4 * i]!;
  }

  cardTop(i: number): number {
    return this.boxes[4 * i + 1]!;
  }

  cardRight(i: number): number {
    return this.boxes[4 * i + 2]!;
  }

  cardBottom(i: number): number {
    return this.boxes[4 * i + 3]!;
  }

  /**
   * Every card's box as left, top, right, bottom from out[at], in placement order: one copy of the boxes as
   * they are held, for whoever keeps its own (the spatial index) without reading them card by card.
   */
  writeCardBoxes(out: Float64Array, at: number): void {
    out.set(this.boxes, at);
  }

  cardRect(i: number): LayoutRect {
    const b = this.boxes;
    return layoutRect(b[4 * i]!, b[4 * i + 1]!, b[4 * i + 2]!, b[4 * i + 3]!);
  }

  /** The person's card; undefined without one. */
  rectOf(id: string): LayoutRect | undefined {
    const i = this.cardOf(id);
    return i < 0 ? undefined : this.cardRect(i);
  }

  get edgeCount(): number {
    return this.styles.length;
  }

  edgeStyle(i: number): EdgeStyle {
    return this.styles[i]!;
  }

  /** The number of edge i's first point; its points run up to edgeEnd(i), excluded. */
  edgeStart(i: number): number {
    return this.edgeStarts[i]!;
  }

  edgeEnd(i: number): number {
    return this.edgeStarts[i + 1]!;
  }

  pointX(k: number): number {
    return this.points[2 * k]!;
  }

  pointY(k: number): number {
    return this.points[2 * k + 1]!;
  }

  /**
   * Edge i's bounding box, grown by `grow` on each side for the line's width, written as left, top, right,
   * bottom from out[at]: the painter and the spatial index must judge a line by the same box.
   */
  writeEdgeBox(i: number, grow: number, out: Float64Array | number[], at: number): void {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let k = this.edgeStarts[i]!; k < this.edgeStarts[i + 1]!; k++) {
      const x = this.pointX(k);
      const y = this.pointY(k);
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    out[at] = left - grow;
    out[at + 1] = top - grow;
    out[at + 2] = right + grow;
    out[at + 3] = bottom + grow;
  }

  edge(i: number): Edge {
    const points: LayoutPoint[] = [];
    for (let k = this.edgeStarts[i]!; k < this.edgeStarts[i + 1]!; k++)
      points.push(layoutPoint(this.pointX(k), this.pointY(k)));
    return { points, style: this.styles[i]! };
  }

  get markCount(): number {
    return this.markTypes.length;
  }

  markX(i: number): number {
    return this.markPoints[2 * i]!;
  }

  markY(i: number): number {
    return this.markPoints[2 * i + 1]!;
  }

  /** The union has an end date: the mark is drawn struck. */
  markEndedAt(i: number): boolean {
    return this.markEnded[i]!;
  }

  /** The union's type text, as stored. */
  markType(i: number): string {
    return this.markTypes[i]!;
  }

  mark(i: number): UnionMark {
    return { position: layoutPoint(this.markX(i), this.markY(i)), ended: this.markEnded[i]!, type: this.markTypes[i]! };
  }

  /** The person whose card holds the point; where cards overlap or touch, the one placed first wins. */
  hitTest(point: LayoutPoint): string | null {
    const b = this.boxes;
    const { x, y } = point;
    for (let i = 0; i < b.length; i += 4) {
      // Left and top edges belong to the card, right and bottom ones do not: touching cards share no point.
      if (b[i]! <= x && x < b[i + 2]! && b[i + 1]! <= y && y < b[i + 3]!) return this.cardIds[i / 4]!;
    }
    return null;
  }
}

/** The layout written out as objects, every number as it is held, in the layout's orders. */
export function layoutParts(layout: TreeLayout): TreeLayoutParts {
  const rects = new Map<string, LayoutRect>();
  for (let i = 0; i < layout.cardCount; i++) rects.set(layout.cardIds[i]!, layout.cardRect(i));
  const edges: Edge[] = [];
  for (let i = 0; i < layout.edgeCount; i++) edges.push(layout.edge(i));
  const marks: UnionMark[] = [];
  for (let i = 0; i < layout.markCount; i++) marks.push(layout.mark(i));
  return {
    focusId: layout.focusId,
    rects,
    edges,
    marks,
    hints: layout.hints,
    bounds: layout.bounds,
    horizontal: layout.horizontal,
  };
}
