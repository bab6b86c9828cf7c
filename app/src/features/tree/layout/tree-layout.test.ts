/*
 * Pins down exact results on small hand-made families and on the classes beneath the layout. The
 * first group runs computeWindowedLayout and compares cards, marks, lines, hints and bounds with
 * figures that can be worked out from the classic metrics. The others leave it out: one hit-tests
 * a TreeLayout assembled from parts, the last drives a LayoutBuilder directly to fix how it merges
 * hints and replaces cards.
 */
import { describe, expect, it } from 'vitest';
import { FamilyGraph } from '../../../domain/family-graph';
import { Person } from '../../../domain/models';
import type { TreeMode } from '../../../domain/view-settings';
import { LayoutBuilder } from './layout-builder';
import { layoutParts, layoutPoint, layoutRect, TreeLayout, zeroRect } from './layout-model';
import { computeWindowedLayout } from './tree-layout';
import { box, cards, hintList, markPoints } from './testing/layout-assertions';
import { classicMetrics, family, settings } from './testing/layout-fixtures';

const modes: readonly TreeMode[] = ['family', 'descendants', 'ancestors'];

describe('computeWindowedLayout', () => {
  it.each(['vertical', 'horizontal'] as const)('places nothing for a focus that names nobody (%s)', (orientation) => {
    const graph = family().person('a').graph();
    const layout = computeWindowedLayout(graph, 'nobody', classicMetrics, settings({ orientation }));
    expect(layout.focusId).toBe('nobody');
    // None of these counts can be negative, so a sum of 0 means that each of them is 0.
    expect(layout.cardCount + layout.edgeCount + layout.markCount + layout.hints.size).toBe(0);
    // Without cards the bounds stay at zero and get no margin, unlike those of a lone person
    // below.
    expect(box(layout.bounds)).toEqual([0, 0, 0, 0]);
    expect(layout.horizontal).toBe(orientation === 'horizontal');
  });

  it.each(
    modes.flatMap(
      (mode) =>
        [
          [mode, 'vertical'],
          [mode, 'horizontal'],
        ] as const,
    ),
  )('places a lone person at the origin in %s mode, %s', (mode, orientation) => {
    const layout = computeWindowedLayout(
      family().person('a').graph(),
      'a',
      classicMetrics,
      settings({ mode, orientation }),
    );
    expect(cards(layout)).toEqual([['a', [0, 0, 136, 76]]]);
    // The margin is twice the sibling gap, 2 × 26 = 52: from 0 - 52 to 136 + 52 = 188 across, and
    // to 76 + 52 = 128 down.
    expect(box(layout.bounds)).toEqual([-52, -52, 188, 128]);
    expect(layoutParts(layout).edges).toEqual([]);
  });

  it('transposes a layout built with exchanged card sizes for the horizontal orientation', () => {
    const graph = family()
      .person('f', 'male')
      .person('s', 'female')
      .person('c1', 'male', '1980')
      .person('c2', 'female', '1982')
      .union('u', ['f', 's'], ['c1', 'c2'])
      .graph();
    const layout = computeWindowedLayout(graph, 'f', classicMetrics, settings({ orientation: 'horizontal' }));
    // Built with 76 × 136 cards: couple 174 wide, children 178, so the focus starts 2 down; the children
    // come 136 + 78 to the right. Every card is still 136 wide and 76 high on screen.
    expect(cards(layout)).toEqual([
      ['f', [0, 2, 136, 78]],
      ['s', [0, 100, 136, 176]],
      ['c1', [214, 0, 350, 76]],
      ['c2', [214, 102, 350, 178]],
    ]);
    // The mark sits halfway between the partners: f ends at 78 and s begins at 100, which gives
    // 89, and 68 is half the card width of 136.
    expect(markPoints(layout)).toEqual([[68, 89]]);
    // This line leaves the couple at the mark's height, turns 27.3 into the generation gap of 78,
    // and ends at the middle of c1's left edge, (0 + 76) / 2 = 38.
    expect(layoutParts(layout).edges[1]!.points.map((p) => [p.x, p.y])).toEqual([
      [136, 89],
      [163.3, 89],
      [163.3, 38],
      [214, 38],
    ]);
    expect(box(layout.bounds)).toEqual([-52, -52, 402, 230]);
    expect(layout.horizontal).toBe(true);
  });

  it('keeps the hints and the focus when transposing', () => {
    const graph = family()
      .person('f')
      .person('c')
      .person('g')
      .union('u', ['f'], ['c'])
      .union('v', ['c'], ['g'])
      .graph();
    const layout = computeWindowedLayout(
      graph,
      'f',
      classicMetrics,
      settings({ orientation: 'horizontal', generationsDown: 1 }),
    );
    // One generation down shows c but not g, so c carries a hint for one hidden child.
    expect(hintList(layout)).toEqual([['c', 0, 1]]);
    expect(layout.focusId).toBe('f');
  });
});

describe('TreeLayout.hitTest', () => {
  // Cards a and b overlap between x 80 and 100, y 40 and 50, while c touches a along x = 100 and b
  // along y = 40. The bounds are left at zero, yet hits are expected, so the hit test must not
  // depend on them.
  const layout = TreeLayout.fromParts({
    focusId: 'a',
    rects: new Map([
      ['a', layoutRect(0, 0, 100, 50)],
      ['b', layoutRect(80, 40, 180, 90)],
      ['c', layoutRect(100, 0, 200, 40)],
    ]),
    edges: [],
    marks: [],
    hints: new Map(),
    bounds: zeroRect,
    horizontal: false,
  });

  it.each([
    [0, 0, 'a', 'the top left corner is inside'],
    [99.99, 49.99, 'a', 'just short of the right and bottom edges'],
    [100, 10, 'c', 'the right edge of a is outside it; the touching card’s left edge is inside'],
    [50, 50, null, 'the bottom edge is outside'],
    [90, 45, 'a', 'where cards overlap, the first placed wins'],
    [150, 40, 'b', 'the bottom edge of c falls to b'],
    [200, 20, null, 'past every card'],
    [-0.01, 10, null, 'left of every card'],
  ])('(%d, %d) → %s: %s', (x, y, expected, _why) => {
    expect(layout.hitTest(layoutPoint(x, y))).toBe(expected);
  });
});

describe('LayoutBuilder primitives', () => {
  // A function rather than a shared value, so that a test starts with an empty builder.
  const builder = () => new LayoutBuilder(family().graph(), classicMetrics, settings());

  it('merges hints by maximum, never by sum, in the order of first hint, each on its card', () => {
    const b = builder();
    b.addHint(7, 'p', 2, 0);
    b.addHint(7, 'p', 0, 1);
    b.addHint(3, 'q', 0, 3);
    b.placeCard(3, 'q', 0, 0);
    b.addHint(7, 'p', 1, 1);
    b.addHint(3, 'q', 0, 2);
    // q's card came after its first hint; p has none.
    const { ids, cards, counts } = b.hintTables();
    // For p the largest values of (2, 0), (0, 1) and (1, 1) are 2 and 1, where a sum would give 3
    // and 2; for q, 3 outlasts the later 2. Counts lie flat, hidden parents before hidden children
    // for each id, and -1 marks a hint whose person has no card.
    expect({ ids, cards, counts: [...counts] }).toEqual({ ids: ['p', 'q'], cards: [-1, 0], counts: [2, 1, 0, 3] });
  });

  it('keeps a replaced card in its first place, also once it keeps its cards in an array by handle', () => {
    // Enough persons that the card table outgrows its map, and the first cards come again after that.
    const ids = Array.from({ length: 200 }, (_, i) => `p${i}`);
    const graph = new FamilyGraph(
      ids.map((id) => new Person({ id })),
      [],
    );
    const b = new LayoutBuilder(graph, classicMetrics, settings());
    const place = (id: string, left: number) => b.placeCard(graph.handleOf(graph.node(id)!), id, left, 0);
    place('p0', 0);
    place('p1', 1);
    place('p0', 2);
    for (let i = 2; i < ids.length; i++) place(ids[i]!, 10 * i);
    place('p1', 3);
    place('p0', 4);
    place('p199', 5);
    expect(b.cardIds).toEqual(ids);
    // A card takes four numbers in boxes, its left edge first, so 4 * i reads the left of card i.
    // p0 went from 0 to 2 to 4, p1 from 1 to 3, and p199 from 1990 to 5, while p2 kept its 20.
    expect([0, 1, 2, 199].map((i) => b.boxes.get(4 * i))).toEqual([4, 3, 20, 5]);
    expect(['p0', 'p1', 'p150'].map((id) => b.cardOf(graph.handleOf(graph.node(id)!)))).toEqual([0, 1, 150]);
  });
});
