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
export type Numbers = readonly number[] | Float64Array;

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
  readonly edgeStarts: Numbers;
  /** Two numbers per point: x, y. */
  readonly points: Numbers;
  /** Per edge, 1 where it is dashed, 0 where solid. */
  readonly dashed: Numbers;
  /** Two numbers per couple mark: x, y. */
  readonly markPoints: Numbers;
  /** Per couple mark, 1 where the union has ended, else 0. */
  readonly markEnded: Numbers;
  readonly markTypes: readonly string[];
  /**
   * The hints in the order of each person's first hint: hint h is the person hintIds[h]'s, on card
   * hintCards[h] (-1 for a person without a card), with hintCounts[2h] parents and hintCounts[2h + 1]
   * children hidden. A map of hint records made with every layout cost a twentieth of a large one; the
   * painters and the tap ask by card, and only `layoutParts` and tests ask by id.
   */
  readonly hintIds: readonly string[];
  readonly hintCards: readonly number[];
  readonly hintCounts: Numbers;
  readonly bounds: LayoutRect;
  readonly horizontal: boolean;
}

/** What a layout makes on first use, in a holder because the layout itself is frozen. */
interface Lazy {
  /** See LayoutTables.cardIndex. */
  index: ReadonlyMap<string, number> | null;
  hints: ReadonlyMap<string, ExpandHint> | null;
  /** Per card, one more than its hint's number; 0 without a hint. */
  cardHints: Int32Array | null;
}

/** The hints by id, in the order of the lists. */
function hintMap(ids: readonly string[], counts: Numbers): Map<string, ExpandHint> {
  const hints = new Map<string, ExpandHint>();
  for (let i = 0; i < ids.length; i++)
    hints.set(ids[i]!, { parentsHidden: counts[2 * i]!, childrenHidden: counts[2 * i + 1]! });
  return hints;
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
  /** All cards, grown by 2 × siblingGap on each side; the zero rectangle when nothing is placed. */
  readonly bounds: LayoutRect;
  /** The layout was transposed: generations run left to right. */
  readonly horizontal: boolean;
  private readonly focusCard: number;
  private readonly lazy: Lazy;
  private readonly boxes: Numbers;
  private readonly edgeStarts: Numbers;
  private readonly points: Numbers;
  private readonly dashed: Numbers;
  private readonly markPoints: Numbers;
  private readonly markEnded: Numbers;
  private readonly markTypes: readonly string[];
  private readonly hintIds: readonly string[];
  private readonly hintCards: readonly number[];
  private readonly hintCounts: Numbers;

  /** Takes the lists as they are: whoever hands them over keeps no reference to change them through. */
  constructor(tables: LayoutTables) {
    this.focusId = tables.focusId;
    this.cardIds = tables.cardIds;
    this.bounds = tables.bounds;
    this.horizontal = tables.horizontal;
    this.focusCard = tables.focusCard;
    this.lazy = { index: tables.cardIndex, hints: null, cardHints: null };
    this.boxes = tables.boxes;
    this.edgeStarts = tables.edgeStarts;
    this.points = tables.points;
    this.dashed = tables.dashed;
    this.markPoints = tables.markPoints;
    this.markEnded = tables.markEnded;
    this.markTypes = tables.markTypes;
    this.hintIds = tables.hintIds;
    this.hintCards = tables.hintCards;
    this.hintCounts = tables.hintCounts;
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
    const dashed: number[] = [];
    for (const e of parts.edges) {
      for (const p of e.points) points.push(p.x, p.y);
      edgeStarts.push(points.length / 2);
      dashed.push(e.style === 'dashed' ? 1 : 0);
    }
    const markPoints: number[] = [];
    for (const m of parts.marks) markPoints.push(m.position.x, m.position.y);
    const hintIds: string[] = [];
    const hintCards: number[] = [];
    const hintCounts: number[] = [];
    for (const [id, h] of parts.hints) {
      hintIds.push(id);
      hintCards.push(cardIndex.get(id) ?? -1);
      hintCounts.push(h.parentsHidden, h.childrenHidden);
    }
    return new TreeLayout({
      focusId: parts.focusId,
      cardIds,
      focusCard: cardIndex.get(parts.focusId) ?? -1,
      cardIndex,
      boxes,
      edgeStarts,
      points,
      dashed,
      markPoints,
      markEnded: parts.marks.map((m) => (m.ended ? 1 : 0)),
      markTypes: parts.marks.map((m) => m.type),
      hintIds,
      hintCards,
      hintCounts,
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
    let index = this.lazy.index;
    if (index === null) {
      const made = new Map<string, number>();
      const ids = this.cardIds;
      // The first place of an id, as the builder keeps it.
      for (let i = ids.length - 1; i >= 0; i--) made.set(ids[i]!, i);
      index = this.lazy.index = made;
    }
    return index.get(id) ?? -1;
  }

  /** The hints by id, in the order of each person's first hint. */
  get hints(): ReadonlyMap<string, ExpandHint> {
    return (this.lazy.hints ??= hintMap(this.hintIds, this.hintCounts));
  }

  /** The parents card i's hint says are hidden; 0 without a hint. */
  parentsHiddenAt(i: number): number {
    const h = this.hintOfCard(i);
    return h < 0 ? 0 : this.hintCounts[2 * h]!;
  }

  /** The children card i's hint says are hidden; 0 without a hint. */
  childrenHiddenAt(i: number): number {
    const h = this.hintOfCard(i);
    return h < 0 ? 0 : this.hintCounts[2 * h + 1]!;
  }

  /** The number of card i's hint; -1 without one. */
  private hintOfCard(i: number): number {
    let cardHints = this.lazy.cardHints;
    if (cardHints === null) {
      cardHints = new Int32Array(this.cardIds.length);
      const cards = this.hintCards;
      for (let h = 0; h < cards.length; h++) if (cards[h]! >= 0) cardHints[cards[h]!] = h + 1;
      this.lazy.cardHints = cardHints;
    }
    // A number that is no card (-1 from cardOf of someone not placed) has no hint either.
    return (cardHints[i] ?? 0) - 1;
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
    return this.dashed.length;
  }

  edgeStyle(i: number): EdgeStyle {
    return this.dashed[i] === 1 ? 'dashed' : 'solid';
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
   * bottom from out[at], for the spatial index that chooses the lines to paint.
   */
  writeEdgeBox(i: number, grow: number, out: Float64Array, at: number): void {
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
    return { points, style: this.edgeStyle(i) };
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
    return this.markEnded[i] === 1;
  }

  /** The union's type text, as stored. */
  markType(i: number): string {
    return this.markTypes[i]!;
  }

  mark(i: number): UnionMark {
    return {
      position: layoutPoint(this.markX(i), this.markY(i)),
      ended: this.markEndedAt(i),
      type: this.markTypes[i]!,
    };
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
