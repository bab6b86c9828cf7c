/*
 * Checks rules that must hold whatever the family, by laying out randomly generated families,
 * settings and card metrics with fast-check, which shrinks a failing case to a smaller one. The
 * three generators meet in caseArb; each property draws from it, runs computeWindowedLayout and
 * examines the outcome, mostly as the plain parts that lay returns. The focus is picked among the
 * generated persons, so there is a card in each case, which the bounds property relies on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FamilyGraph } from '../../../domain/family-graph';
import { ChildLink, Person, Union, type Gender, type RelationType } from '../../../domain/models';
import { PartialDate } from '../../../domain/partial-date';
import type { ViewSettings } from '../../../domain/view-settings';
import {
  layoutParts,
  layoutPoint,
  TreeLayout,
  type LayoutMetrics,
  type LayoutRect,
  type TreeLayoutParts,
} from './layout-model';
import { computeWindowedLayout } from './tree-layout';
import { settings, themeMetrics } from './testing/layout-fixtures';

const genders: readonly Gender[] = ['male', 'female', 'other', 'unknown'];
const relations: readonly RelationType[] = ['biological', 'adopted', 'recognized', 'step'];

/**
 * Families as a list of persons and unions whose children always come later in the list than the members,
 * so no one is their own ancestor. Members may name nobody, unions may repeat a member or share a child, and
 * dates collide, which is where layouts go wrong.
 */
const familyArb = fc
  .record({
    people: fc.array(
      fc.record({ gender: fc.constantFrom(...genders), born: fc.option(fc.integer({ min: 1900, max: 1910 })) }),
      {
        minLength: 1,
        maxLength: 24,
      },
    ),
    unions: fc.array(
      fc.record({
        a: fc.nat(),
        b: fc.option(fc.nat()),
        kids: fc.array(fc.record({ k: fc.nat(), relation: fc.constantFrom(...relations) }), { maxLength: 5 }),
        start: fc.option(fc.integer({ min: 1920, max: 1925 })),
        ended: fc.boolean(),
      }),
      { maxLength: 22 },
    ),
    focus: fc.nat(),
  })
  .map(({ people, unions, focus }) => {
    const n = people.length;
    const persons = people.map(
      (p, i) =>
        new Person({
          id: `p${i}`,
          gender: p.gender,
          birthDate: p.born === null ? null : new PartialDate(String(p.born), 'year'),
        }),
    );
    const unionList = unions.map((u, i) => {
      // The generator draws free integers, and the modulo folds them into list positions here, so
      // a shrunk case is still a valid family. With five people, 7 becomes p2.
      const a = u.a % n;
      // Index n names nobody.
      const b = u.b === null ? null : u.b % (n + 1);
      // b may equal a, which yields a union that lists the same member twice.
      const members = b === null ? [`p${a}`] : [`p${a}`, `p${b}`];
      // The member latest in the list decides where children may start. An absent b, or the index
      // n that names nobody, must not count: n as top would leave no room for children at all.
      const top = Math.max(a, b === null || b === n ? a : b);
      const room = n - top - 1;
      // Children come from the positions after top, which keeps the family free of loops. With n =
      // 5 and members p1 and p2, top is 2 and room is 2, so k = 3 gives 2 + 1 + 1, that is p4. Two
      // kids may fold onto the same person and so repeat a child. When top is the last person,
      // room is 0 and a remainder by it would be NaN, hence the empty list.
      const children = room <= 0 ? [] : u.kids.map((c) => new ChildLink(`p${top + 1 + (c.k % room)}`, c.relation));
      return new Union({
        id: `u${i}`,
        members,
        children,
        startDate: u.start === null ? null : new PartialDate(String(u.start), 'year'),
        endDate: u.ended ? new PartialDate('1950', 'year') : null,
      });
    });
    return { graph: new FamilyGraph(persons, unionList), focusId: `p${focus % n}` };
  });

/**
 * Both generation limits start at 1 and end at 6, while a family can hold up to 24 people, so some
 * lines are cut by the window and others run out before it.
 */
const settingsArb = fc
  .record({
    mode: fc.constantFrom('family', 'descendants', 'ancestors'),
    orientation: fc.constantFrom('vertical', 'horizontal'),
    generationsUp: fc.integer({ min: 1, max: 6 }),
    generationsDown: fc.integer({ min: 1, max: 6 }),
    lineage: fc.constantFrom('both', 'paternal', 'maternal'),
    showSiblings: fc.boolean(),
  } as const)
  .map((fields) => settings(fields));

const metricsArb = fc.constantFrom(...themeMetrics);

const caseArb = fc.record({ family: familyArb, settings: settingsArb, metrics: metricsArb });

/** Everything a layout holds, as plain data, for deep comparison. */
function plain(layout: TreeLayoutParts) {
  // The maps are spread into arrays so that the order of cards and hints takes part in the
  // comparison; comparing maps directly would overlook it.
  return {
    focusId: layout.focusId,
    rects: [...layout.rects],
    edges: layout.edges,
    marks: layout.marks,
    hints: [...layout.hints],
    bounds: layout.bounds,
    horizontal: layout.horizontal,
  };
}

/**
 * Mirrors a rectangle on the diagonal by exchanging the axes: left 10, top 20, right 146, bottom
 * 96 becomes left 20, top 10, right 96, bottom 146.
 */
const t = (r: LayoutRect) => ({ left: r.top, top: r.left, right: r.bottom, bottom: r.right });

/**
 * The comparisons are strict, so cards that merely share an edge, one ending at 100 where the next
 * begins, do not count as overlapping.
 */
const overlaps = (a: LayoutRect, b: LayoutRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function lay(graph: FamilyGraph, focusId: string, metrics: LayoutMetrics, s: ViewSettings) {
  return layoutParts(computeWindowedLayout(graph, focusId, metrics, s));
}

describe('layout invariants on generated families', () => {
  it('is deterministic, always places the focus, and draws every edge with at least two points', () => {
    fc.assert(
      fc.property(caseArb, ({ family: { graph, focusId }, settings: s, metrics }) => {
        const first = lay(graph, focusId, metrics, s);
        // The layout is computed a second time from the same inputs, so state carried over from
        // the first run would show up as a difference.
        expect(plain(lay(graph, focusId, metrics, s))).toEqual(plain(first));
        expect(first.rects.has(focusId)).toBe(true);
        for (const e of first.edges) expect(e.points.length).toBeGreaterThanOrEqual(2);
        for (const r of first.rects.values()) {
          // Sizes are compared to nine decimals because subtracting two coordinates can leave
          // floating-point noise. The card keeps its width and height in both orientations.
          expect(r.right - r.left).toBeCloseTo(metrics.cardWidth, 9);
          expect(r.bottom - r.top).toBeCloseTo(metrics.cardHeight, 9);
        }
      }),
    );
  });

  it('answers by id what it holds by number, and reads back the same from its parts', () => {
    fc.assert(
      fc.property(caseArb, ({ family: { graph, focusId }, settings: s, metrics }) => {
        const record = computeWindowedLayout(graph, focusId, metrics, s);
        const parts = layoutParts(record);
        // Every hint is on a card, and the painters find it by the card's number.
        for (const id of parts.hints.keys()) expect(parts.rects.has(id)).toBe(true);
        // The same checks run on the computed layout and on one rebuilt from its parts, so both
        // ways of making a TreeLayout must answer alike.
        for (const layout of [record, TreeLayout.fromParts(parts)]) {
          const byCard = layout.cardIds.map((id, i) => [id, layout.parentsHiddenAt(i), layout.childrenHiddenAt(i)]);
          const byId = layout.cardIds.map((id) => {
            const hint = parts.hints.get(id);
            return [id, hint?.parentsHidden ?? 0, hint?.childrenHidden ?? 0];
          });
          expect(byCard).toEqual(byId);
          // Asked for someone without a card, as a caller holding only an id would ask.
          const nobody = layout.cardOf('nobody');
          // An unknown id gets card number -1, and reading the hint counts at that number has to
          // give 0 rather than undefined.
          expect([layout.parentsHiddenAt(nobody), layout.childrenHiddenAt(nobody)]).toEqual([0, 0]);
        }
        [...parts.rects].forEach(([id, r], i) => {
          // A card's number is its position in the order of the rects map.
          expect(record.cardOf(id)).toBe(i);
          expect(record.rectOf(id)).toEqual(r);
          // The first card holding a point is the one hit there.
          const first = [...parts.rects].find(
            ([, o]) => o.left <= r.left && r.left < o.right && o.top <= r.top && r.top < o.bottom,
          );
          // The point tested is the card's own top left corner, which lies inside that card, so
          // the search finds at least one. If an earlier card covers the corner too, the earlier
          // one is expected.
          expect(record.hitTest(layoutPoint(r.left, r.top))).toBe(first![0]);
        });
        expect(record.cardOf('nobody at all')).toBe(-1);
        expect(plain(layoutParts(TreeLayout.fromParts(parts)))).toEqual(plain(parts));
      }),
    );
  });

  it('bounds every card with a margin of twice the sibling gap', () => {
    fc.assert(
      fc.property(caseArb, ({ family: { graph, focusId }, settings: s, metrics }) => {
        const { rects, bounds } = lay(graph, focusId, metrics, s);
        const all = [...rects.values()];
        const margin = 2 * metrics.siblingGap;
        // The comparison is exact, without tolerance. With the classic metrics the margin is 2 ×
        // 26 = 52 on each side.
        expect(bounds).toEqual({
          left: Math.min(...all.map((r) => r.left)) - margin,
          top: Math.min(...all.map((r) => r.top)) - margin,
          right: Math.max(...all.map((r) => r.right)) + margin,
          bottom: Math.max(...all.map((r) => r.bottom)) + margin,
        });
      }),
    );
  });

  it('lays out horizontally as the transpose of the vertical layout with exchanged card sizes', () => {
    fc.assert(
      fc.property(caseArb, ({ family: { graph, focusId }, settings: s, metrics }) => {
        const horizontal = lay(graph, focusId, metrics, s.with({ orientation: 'horizontal' }));
        // Only the card's sides are exchanged; the gaps stay, since they are measured along the
        // generations or across them, not along x or y. A card of 136 × 76 is laid out as 76 ×
        // 136, and transposing brings it back to 136 × 76.
        const exchanged = { ...metrics, cardWidth: metrics.cardHeight, cardHeight: metrics.cardWidth };
        const vertical = lay(graph, focusId, exchanged, s.with({ orientation: 'vertical' }));
        expect(horizontal.horizontal).toBe(true);
        expect([...horizontal.rects]).toEqual([...vertical.rects].map(([id, r]) => [id, t(r)]));
        expect(horizontal.edges).toEqual(
          vertical.edges.map((e) => ({ style: e.style, points: e.points.map((p) => ({ x: p.y, y: p.x })) })),
        );
        expect(horizontal.marks).toEqual(
          vertical.marks.map((m) => ({ ...m, position: { x: m.position.y, y: m.position.x } })),
        );
        // Hints carry counts and no coordinates, so they must come out equal, order included,
        // without any exchange.
        expect([...horizontal.hints]).toEqual([...vertical.hints]);
        expect(horizontal.bounds).toEqual(t(vertical.bounds));
      }),
    );
  });

  it('in descendant mode places each person once, with one drop each, and no two cards overlap', () => {
    fc.assert(
      fc.property(caseArb, ({ family: { graph, focusId }, settings: s, metrics }) => {
        // The orientation is fixed to vertical because the check below expects each drop to end at
        // the middle of a card's top edge.
        const layout = lay(graph, focusId, metrics, s.with({ mode: 'descendants', orientation: 'vertical' }));
        const cards = [...layout.rects];
        for (let i = 0; i < cards.length; i++) {
          // Starting at i + 1 compares each pair once and never a card with itself.
          for (let j = i + 1; j < cards.length; j++) expect(overlaps(cards[i]![1], cards[j]![1])).toBe(false);
        }
        // A person placed twice would leave an extra drop behind, ending where no card's top centre is.
        const drops = layout.edges
          .filter((e) => e.style === 'dashed' || e.points.length === 4)
          .map((e) => e.points.at(-1)!);
        // The focus is left out: it is the root in this mode, and no line comes down to it.
        const tops = cards.filter(([id]) => id !== focusId).map(([, r]) => ({ x: (r.left + r.right) / 2, y: r.top }));
        expect(drops.map((p) => ({ x: p.x, y: p.y }))).toEqual(expect.arrayContaining(tops));
        // The containment check above would accept surplus drops. Equal counts rule them out, and
        // as cards do not overlap their top centres differ, so drops and cards match one to one.
        expect(drops).toHaveLength(tops.length);
        expect(layout.marks).toEqual([]);
      }),
    );
  });
});
