import type { LayoutRect, TreeLayout } from '../layout/layout-model';

/**
 * How far beyond its points a drawn line reaches, for its width and round caps: an edge is in view when
 * its bounding box grown by this meets the area, so a line passing just beside the area may still be drawn.
 */
export const EDGE_SLACK = 4;

/** Grid cells an item may span before it is kept apart and tested on every query instead. */
const maxCellsPerItem = 32;

/**
 * Boxes, four numbers each (left, top, right, bottom) in one flat array, and a uniform grid over them:
 * a query visits the cells under the area asked for, so its cost follows what lies there, not how many
 * boxes the layout holds.
 */
class BoxGrid {
  private readonly boxes: Float64Array;
  private readonly count: number;
  /** Points are inside when left ≤ x < right and top ≤ y < bottom; boxes when their interiors overlap. */
  private readonly points: boolean;
  private readonly originX: number;
  private readonly originY: number;
  private readonly cell: number;
  private readonly columns: number;
  private readonly rows: number;
  /** Compressed rows: the items of cell c are cellItems[cellStart[c] … cellStart[c + 1]). */
  private readonly cellStart: Int32Array;
  private readonly cellItems: Int32Array;
  private readonly wide: Int32Array;
  /** The query each item was last met in, so an item spanning several cells is reported once. */
  private readonly seen: Uint32Array;
  private queries = 0;

  constructor(boxes: Float64Array, points: boolean) {
    this.boxes = boxes;
    this.points = points;
    const count = boxes.length / 4;
    this.count = count;
    this.seen = new Uint32Array(count);
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    let sizes = 0;
    for (let i = 0; i < boxes.length; i += 4) {
      left = Math.min(left, boxes[i]!);
      top = Math.min(top, boxes[i + 1]!);
      right = Math.max(right, boxes[i + 2]!);
      bottom = Math.max(bottom, boxes[i + 3]!);
      sizes += Math.max(boxes[i + 2]! - boxes[i]!, boxes[i + 3]! - boxes[i + 1]!);
    }
    if (count === 0) left = top = right = bottom = 0;
    const width = right - left;
    const height = bottom - top;
    // About two average items across a cell; coarser when that would make far more cells than items.
    let cell = Math.max(1, (2 * sizes) / Math.max(1, count));
    const cellsWanted = 4 * count + 16;
    const cells = Math.ceil(width / cell + 1) * Math.ceil(height / cell + 1);
    if (cells > cellsWanted) cell *= Math.sqrt(cells / cellsWanted);
    this.originX = left;
    this.originY = top;
    this.cell = cell;
    this.columns = Math.floor(width / cell) + 1;
    this.rows = Math.floor(height / cell) + 1;

    const cellStart = new Int32Array(this.columns * this.rows + 1);
    const wide: number[] = [];
    for (let i = 0; i < count; i++) {
      const c0 = this.column(boxes[4 * i]!);
      const c1 = this.column(boxes[4 * i + 2]!);
      const r0 = this.row(boxes[4 * i + 1]!);
      const r1 = this.row(boxes[4 * i + 3]!);
      if ((c1 - c0 + 1) * (r1 - r0 + 1) > maxCellsPerItem) {
        wide.push(i);
        continue;
      }
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) cellStart[r * this.columns + c + 1]!++;
    }
    for (let c = 1; c < cellStart.length; c++) cellStart[c]! += cellStart[c - 1]!;
    const cellItems = new Int32Array(cellStart[cellStart.length - 1]!);
    const fill = cellStart.slice(0, -1);
    let nextWide = 0;
    for (let i = 0; i < count; i++) {
      if (wide[nextWide] === i) {
        nextWide++;
        continue;
      }
      const c0 = this.column(boxes[4 * i]!);
      const c1 = this.column(boxes[4 * i + 2]!);
      const r0 = this.row(boxes[4 * i + 1]!);
      const r1 = this.row(boxes[4 * i + 3]!);
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) cellItems[fill[r * this.columns + c]!++] = i;
    }
    this.cellStart = cellStart;
    this.cellItems = cellItems;
    this.wide = Int32Array.from(wide);
  }

  /** The items that meet the area, in ascending order. */
  query(area: LayoutRect): number[] {
    const found: number[] = [];
    if (this.count === 0) return found;
    const c0 = this.column(area.left);
    const c1 = this.column(area.right);
    const r0 = this.row(area.top);
    const r1 = this.row(area.bottom);
    // A view over most of the picture: reading every box in order is cheaper than visiting its cells.
    if ((c1 - c0 + 1) * (r1 - r0 + 1) >= this.count) {
      for (let i = 0; i < this.count; i++) if (this.meets(i, area)) found.push(i);
      return found;
    }
    const seen = this.seen;
    if (this.queries === 0xffffffff) {
      seen.fill(0);
      this.queries = 0;
    }
    const stamp = ++this.queries;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = r * this.columns + c;
        const end = this.cellStart[cell + 1]!;
        for (let k = this.cellStart[cell]!; k < end; k++) {
          const i = this.cellItems[k]!;
          if (seen[i] === stamp) continue;
          seen[i] = stamp;
          if (this.meets(i, area)) found.push(i);
        }
      }
    }
    for (let k = 0; k < this.wide.length; k++) {
      const i = this.wide[k]!;
      if (this.meets(i, area)) found.push(i);
    }
    return found.sort((a, b) => a - b);
  }

  private meets(i: number, area: LayoutRect): boolean {
    const b = this.boxes;
    const left = b[4 * i]!;
    const top = b[4 * i + 1]!;
    const right = b[4 * i + 2]!;
    const bottom = b[4 * i + 3]!;
    if (this.points) return area.left <= left && left < area.right && area.top <= top && top < area.bottom;
    return !(area.left >= right || area.right <= left || area.top >= bottom || area.bottom <= top);
  }

  private column(x: number): number {
    const c = Math.floor((x - this.originX) / this.cell);
    return c < 0 ? 0 : c >= this.columns ? this.columns - 1 : c;
  }

  private row(y: number): number {
    const r = Math.floor((y - this.originY) / this.cell);
    return r < 0 ? 0 : r >= this.rows ? this.rows - 1 : r;
  }
}

/**
 * Where a layout's cards, edges and couple marks lie, built once per layout: the painter asks it what meets
 * the visible area instead of testing everything the layout holds on every frame, and draws what it is
 * given. Answers are positions in the layout's lists, in their order: a card whose interior meets the area,
 * an edge whose bounding box grown by EDGE_SLACK does, a mark inside it (left and top edges included,
 * right and bottom ones not).
 */
export class LayoutIndex {
  private readonly cards: BoxGrid;
  private readonly edges: BoxGrid;
  private readonly marks: BoxGrid;

  constructor(layout: TreeLayout) {
    const cardBoxes = new Float64Array(4 * layout.cardCount);
    layout.writeCardBoxes(cardBoxes, 0);
    this.cards = new BoxGrid(cardBoxes, false);

    const edgeBoxes = new Float64Array(4 * layout.edgeCount);
    for (let i = 0; i < layout.edgeCount; i++) layout.writeEdgeBox(i, EDGE_SLACK, edgeBoxes, 4 * i);
    this.edges = new BoxGrid(edgeBoxes, false);

    const markPoints = new Float64Array(4 * layout.markCount);
    let n = 0;
    for (let i = 0; i < layout.markCount; i++) {
      const x = layout.markX(i);
      const y = layout.markY(i);
      markPoints[n++] = x;
      markPoints[n++] = y;
      markPoints[n++] = x;
      markPoints[n++] = y;
    }
    this.marks = new BoxGrid(markPoints, true);
  }

  cardsIn(area: LayoutRect): number[] {
    return this.cards.query(area);
  }

  edgesIn(area: LayoutRect): number[] {
    return this.edges.query(area);
  }

  marksIn(area: LayoutRect): number[] {
    return this.marks.query(area);
  }
}
