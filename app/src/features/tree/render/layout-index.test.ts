/*
 * Compares LayoutIndex with a reference that tests every card, edge and mark one by one, so the
 * grid may change freely as long as the answers stay equal. Seeded random layouts and areas feed
 * both sides, and positions must match in order as well as in content. The remaining cases pin
 * what random areas may miss: marks lying exactly on an area's border, a large computed layout, an
 * empty layout and an area outside the picture.
 */
import { describe, expect, it } from 'vitest';
import { FamilyGraph } from '../../../domain/family-graph';
import { ChildLink, Person, Union } from '../../../domain/models';
import { EDGE_SLACK, LayoutIndex } from './layout-index';
import { computeWindowedLayout } from '../layout/tree-layout';
import { classicMetrics, settings } from '../layout/testing/layout-fixtures';
import {
  layoutParts,
  layoutPoint,
  layoutRect,
  TreeLayout,
  zeroRect,
  type Edge,
  type LayoutRect,
  type UnionMark,
} from '../layout/layout-model';

/**
 * Linear congruential generator giving values in [0, 1). The product stays below 2^53, so it is
 * exact before `>>> 0` wraps it to 32 bits, and a seed repeats the same sequence on every run.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Strict on all sides: boxes that only touch share no interior and do not overlap.
 */
const overlaps = (v: LayoutRect, r: LayoutRect) =>
  !(v.left >= r.right || v.right <= r.left || v.top >= r.bottom || v.bottom <= r.top);

/** Cards on a lattice (so edges of areas fall exactly on card edges), lines short and long, marks between. */
function scattered(seed: number, count: number): TreeLayout {
  // Each item takes four draws in a fixed order, so adding or moving a call changes every layout
  // built from a seed.
  const random = seeded(seed);
  const rects = new Map<string, LayoutRect>();
  const edges: Edge[] = [];
  const marks: UnionMark[] = [];
  for (let i = 0; i < count; i++) {
    const left = Math.floor(random() * 60) * 160;
    const top = Math.floor(random() * 12) * 154;
    // Two cards may land on the same lattice place; they keep separate ids and positions, and both
    // must be found.
    rects.set(`p${i}`, layoutRect(left, top, left + 136, top + 76));
    const x = left + 68;
    // One line in ten runs along a whole row of the picture, as a wide family's bar does.
    const far = random() < 0.1 ? 9000 * random() : 200 * random();
    edges.push({
      points: [layoutPoint(x, top + 76), layoutPoint(x, top + 103), layoutPoint(x + far, top + 103)],
      style: i % 3 === 0 ? 'dashed' : 'solid',
    });
    // 11 to the right of the card's edge, inside the 24 wide gap before the next column.
    marks.push({ position: layoutPoint(left + 147, top + 38), ended: false, type: 'marriage' });
  }
  return TreeLayout.fromParts({
    focusId: 'p0',
    rects,
    edges,
    marks,
    hints: new Map(),
    bounds: zeroRect,
    horizontal: false,
  });
}

/** What a line's box is judged by: its points' bounding box grown by EDGE_SLACK, whatever the line's shape. */
function edgeBox(layout: TreeLayout, i: number): LayoutRect {
  // Inverted infinities let the first point set all four sides.
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let k = layout.edgeStart(i); k < layout.edgeEnd(i); k++) {
    [left, right] = [Math.min(left, layout.pointX(k)), Math.max(right, layout.pointX(k))];
    [top, bottom] = [Math.min(top, layout.pointY(k)), Math.max(bottom, layout.pointY(k))];
  }
  return layoutRect(left - EDGE_SLACK, top - EDGE_SLACK, right + EDGE_SLACK, bottom + EDGE_SLACK);
}

const markInside = (layout: TreeLayout, i: number, v: LayoutRect) =>
  v.left <= layout.markX(i) && layout.markX(i) < v.right && v.top <= layout.markY(i) && layout.markY(i) < v.bottom;

/** Every card, edge and mark tested one by one. */
function expected(layout: TreeLayout, area: LayoutRect) {
  // A Map iterates in insertion order, so i is the card's position in the layout.
  const cards: number[] = [];
  [...layoutParts(layout).rects.values()].forEach((r, i) => overlaps(area, r) && cards.push(i));
  const edges: number[] = [];
  for (let i = 0; i < layout.edgeCount; i++) if (overlaps(area, edgeBox(layout, i))) edges.push(i);
  const marks: number[] = [];
  for (let i = 0; i < layout.markCount; i++) if (markInside(layout, i, area)) marks.push(i);
  return { cards, edges, marks };
}

describe('LayoutIndex', () => {
  it('finds exactly what testing each item finds, in layout order, for views of every size', () => {
    for (const seed of [1, 2, 3]) {
      const layout = scattered(seed, 600);
      const index = new LayoutIndex(layout);
      // Areas draw from their own seed, so they do not repeat the sequence that placed the cards.
      const random = seeded(seed + 100);
      for (let q = 0; q < 200; q++) {
        // Lattice-aligned corners half the time: the boundaries where an off-by-one would show.
        const snap = random() < 0.5;
        // A snapped corner lies on a card's right and bottom edges: column 2 gives 2 * 160 + 136 =
        // 456, where the card starting at 320 ends and must not be reported.
        const left = snap ? Math.floor(random() * 60) * 160 + 136 : random() * 10000 - 500;
        const top = snap ? Math.floor(random() * 12) * 154 + 76 : random() * 2000 - 200;
        // Marks have no size, so their grid is cut much finer than the cards' one. Large views can
        // then cover at least as many cells as there are marks, which makes the query scan all
        // boxes, while small views go through the cells.
        const size = [50, 400, 3000, 20000][q % 4]!;
        const area = layoutRect(left, top, left + size, top + size * 0.6);
        expect({ cards: index.cardsIn(area), edges: index.edgesIn(area), marks: index.marksIn(area) }).toEqual(
          expected(layout, area),
        );
      }
    }
  });

  it.each([
    { where: 'on the area right edge', area: layoutRect(0, 0, 147, 100), marks: [] },
    { where: 'on the area left edge', area: layoutRect(147, 0, 300, 100), marks: [0] },
    { where: 'on the area bottom edge', area: layoutRect(0, 0, 300, 38), marks: [] },
    { where: 'on the area top edge', area: layoutRect(0, 38, 300, 100), marks: [0] },
  ])('counts a mark $where (left and top edges in, right and bottom out)', ({ area, marks }) => {
    // The seed decides where the single card lands, so the table's areas are relative to its
    // corner, where the mark is at (147, 38).
    const layout = scattered(7, 1);
    const only = layout.cardRect(0);
    const shifted = layoutRect(
      area.left + only.left,
      area.top + only.top,
      area.right + only.left,
      area.bottom + only.top,
    );
    // One mark makes a grid of one cell, so the border comparison alone decides the answer.
    expect(new LayoutIndex(layout).marksIn(shifted)).toEqual(marks);
  });

  it('reads the boxes of a computed layout as its cards hold them, more than a plain array keeps', () => {
    // A couple with 300 children: more cards than a layout keeps in a plain array.
    const kids = Array.from({ length: 300 }, (_, i) => new Person({ id: `k${i}` }));
    const graph = new FamilyGraph(
      [new Person({ id: 'p' }), new Person({ id: 's' }), ...kids],
      [new Union({ id: 'u', members: ['p', 's'], children: kids.map((k) => new ChildLink(k.id)) })],
    );
    const layout = computeWindowedLayout(graph, 'p', classicMetrics, settings({ orientation: 'horizontal' }));
    const index = new LayoutIndex(layout);
    const all = layoutRect(-1e6, -1e6, 1e6, 1e6);
    expect(index.cardsIn(all)).toHaveLength(302);
    // The first two, one from the middle and the last of the 302 positions.
    for (const i of [0, 1, 150, 301]) {
      const r = layout.cardRect(i);
      // A 1 by 1 square just inside the card's corner: it finds this card alone only if box i
      // holds the same numbers as cardRect(i).
      const inside = layoutRect(r.left + 1, r.top + 1, r.left + 2, r.top + 2);
      expect(index.cardsIn(inside)).toEqual([i]);
    }
  });

  it('answers an empty layout and an area beside the picture with nothing', () => {
    const empty = TreeLayout.fromParts({
      focusId: 'x',
      rects: new Map(),
      edges: [],
      marks: [],
      hints: new Map(),
      bounds: zeroRect,
      horizontal: false,
    });
    expect(new LayoutIndex(empty).cardsIn(layoutRect(-10, -10, 10, 10))).toEqual([]);
    const index = new LayoutIndex(scattered(4, 300));
    // Cells outside the grid are clamped to its border, so items in the corner cell may still be
    // visited and must be rejected by their boxes.
    const beside = layoutRect(-5000, -5000, -4000, -4000);
    expect([index.cardsIn(beside), index.edgesIn(beside), index.marksIn(beside)]).toEqual([[], [], []]);
  });
});
