/**
 * Whatever editors store, every member's device must still draw it: stored families of any shape go through
 * the whole road from the stored maps to the painted picture, and the layout's work must follow what it
 * places and what it reads, never the depth asked for.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FamilyFocus, FamilyGraph, ViewSettings, type TreeMode } from '../src/domain';
import { computeWindowedLayout, layoutRect, type LayoutMeter } from '../src/features/tree/layout';
import { TextCache } from '../src/features/tree/render/text-cache';
import { TreePainter } from '../src/features/tree/render/tree-painter';
import { TreeTheme } from '../src/features/tree/render/tree-theme';
import { halfEmMeasure, RecordingCanvas } from '../src/features/tree/render/testing/recording-canvas';
import { searchPersons } from '../src/features/tree/tree-search-rules';

/**
 * Steps per placed card or stored entry. Where lines meet, a person is laid out again at most eight times,
 * and each time costs a few steps per entry of its unions (read, measured, placed, joined by a line); lines
 * meeting three at a time, generation after generation, come to about 25, and unions that list one member
 * twice and one child three times about 60 (the first example below). Work that followed the depth asked
 * for would pass any such constant by orders of magnitude on the meeting generations.
 */
const STEPS_PER_ITEM = 100;

const modes: readonly TreeMode[] = ['family', 'descendants', 'ancestors'];
const genders = ['M', 'F', 'other', 'unknown', 'nonsense'] as const;
const relations = ['biological', 'adopted', 'recognized', 'step', 'nonsense'] as const;

/** Ids of a small pool, so that records repeat, unions meet and loop; some name no stored person. */
const idArb = (pool: number) => fc.nat({ max: pool + 2 }).map((i) => (i < pool ? `p${i}` : `ghost${i - pool}`));

const storedFamilyArb = fc.integer({ min: 1, max: 14 }).chain((pool) =>
  fc.record({
    persons: fc.array(
      fc.record({
        id: idArb(pool),
        given_name: fc.oneof(fc.string({ maxLength: 12 }), fc.constant('Nzobalu '.repeat(40))),
        gender: fc.constantFrom(...genders),
        aliases: fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }),
        birth_date: fc.option(
          fc.record({ value: fc.constantFrom('1950', '1950-06', 'bad'), precision: fc.constantFrom('year', 'month') }),
        ),
      }),
      { minLength: 1, maxLength: pool + 3 },
    ),
    unions: fc.array(
      fc.record({
        id: fc.nat({ max: 12 }).map((i) => `u${i}`),
        type: fc.constantFrom('marriage', 'partnership', 'unknown'),
        // None, one, a couple, or the same member several times.
        members: fc.array(idArb(pool), { maxLength: 4 }),
        children: fc.oneof(
          {
            weight: 6,
            arbitrary: fc.array(fc.record({ person_id: idArb(pool), relation_type: fc.constantFrom(...relations) }), {
              maxLength: 6,
            }),
          },
          // A huge union: every id of the pool, over and over.
          {
            weight: 1,
            arbitrary: fc
              .integer({ min: 50, max: 400 })
              .map((n) => Array.from({ length: n }, (_, i) => ({ person_id: `p${i % pool}` }))),
          },
        ),
        end_date: fc.option(fc.constant({ value: '1990', precision: 'year' })),
      }),
      { maxLength: 12 },
    ),
    // A ring of that many persons, each the parent of the next and the last the parent of the first; 1 is a
    // person who is their own parent.
    ring: fc.nat({ max: Math.min(pool, 6) }),
    // Generations in which all the children of one union are together the members of the next, so that
    // each is reached along as many lines as the generation above has members, times that generation's.
    meeting: fc.record({ depth: fc.nat({ max: 10 }), width: fc.integer({ min: 2, max: 3 }) }),
    focus: idArb(pool),
    orientation: fc.constantFrom('vertical', 'horizontal'),
    lineage: fc.constantFrom('both', 'paternal', 'maternal'),
    showSiblings: fc.boolean(),
  } as const),
);

type StoredFamily = typeof storedFamilyArb extends fc.Arbitrary<infer T> ? T : never;

function snapshotOf(family: StoredFamily): { persons: unknown[]; unions: unknown[] } {
  const ring = Array.from({ length: family.ring }, (_, i) => ({
    id: `ring${i}`,
    members: [`p${i}`],
    children: [{ person_id: `p${(i + 1) % family.ring}` }],
  }));
  const { depth, width } = family.meeting;
  const row = (g: number) => Array.from({ length: width }, (_, k) => `p${k}g${g}`);
  const meeting = Array.from({ length: depth }, (_, g) => ({
    id: `meet${g}`,
    members: g === 0 ? [...row(0), 'p0'] : row(g),
    children: row(g + 1).map((id) => ({ person_id: id })),
  }));
  const met = Array.from({ length: depth + 1 }, (_, g) => row(g).map((id) => ({ id }))).flat();
  return { persons: [...family.persons, ...(depth > 0 ? met : [])], unions: [...family.unions, ...ring, ...meeting] };
}

/** What the layout is given to read: every record and every entry of every union. */
function inputSize(graph: FamilyGraph): number {
  let size = graph.persons.size + graph.unions.size;
  for (const u of graph.unions.values()) size += u.members.length + u.children.length;
  return size;
}

/** Found by a run: a tiny family whose unions repeat their members and children, in family mode at depth 3. */
const repeatedEntries: StoredFamily = {
  persons: ['ghost0', 'p1', 'p0', 'ghost2', 'ghost1'].map((id) => ({
    id,
    given_name: '',
    gender: 'M',
    aliases: [],
    birth_date: null,
  })),
  unions: (
    [
      ['u0', ['ghost1', 'p0'], ['p1']],
      ['u3', ['p0', 'p0'], ['ghost2', 'ghost0', 'p1']],
      ['u4', ['p1', 'p1'], ['ghost2', 'ghost1']],
      ['u1', ['p1', 'ghost2'], ['ghost0', 'ghost1']],
      ['u2', ['ghost1', 'ghost1', 'ghost0', 'ghost0'], ['p0', 'p0', 'ghost0', 'p1', 'p0', 'ghost1']],
    ] as const
  ).map(([id, members, children]) => ({
    id,
    type: 'marriage',
    members: [...members],
    children: children.map((child) => ({ person_id: child, relation_type: 'biological' })),
    end_date: null,
  })),
  ring: 0,
  meeting: { depth: 0, width: 2 },
  focus: 'p0',
  orientation: 'vertical',
  lineage: 'both',
  showSiblings: false,
};

const theme = TreeTheme.classique;
const everywhere = layoutRect(-1e9, -1e9, 1e9, 1e9);

describe('any stored family', () => {
  it('is decoded, gathered, laid out in every mode and depth and painted, with work bounded by what it places', () => {
    fc.assert(
      fc.property(storedFamilyArb, (family) => {
        const graph = FamilyGraph.fromSnapshot(JSON.parse(JSON.stringify(snapshotOf(family))));
        for (const id of [family.focus, 'p0']) FamilyFocus.of(graph, id);
        searchPersons(graph, 'a');
        const input = inputSize(graph);
        const textCache = new TextCache(theme, halfEmMeasure);
        for (const mode of modes) {
          for (let depth = 1; depth <= 10; depth++) {
            const settings = ViewSettings.defaults.with({
              mode,
              generationsUp: depth,
              generationsDown: depth,
              orientation: family.orientation,
              lineage: family.lineage,
              showSiblings: family.showSiblings,
            });
            const meter: LayoutMeter = { steps: 0 };
            const layout = computeWindowedLayout(graph, family.focus, theme.metrics, settings, meter);
            expect(layout.hasCard(family.focus)).toBe(graph.person(family.focus) !== null);
            expect(meter.steps).toBeLessThanOrEqual(STEPS_PER_ITEM * (layout.cardCount + input));
            const painter = new TreePainter({
              graph,
              selectedId: family.focus,
              layout,
              photos: new Map(),
              showDates: true,
              scale: 1,
              textCache,
              theme,
            });
            painter.paint(new RecordingCanvas(), everywhere);
          }
        }
      }),
      { numRuns: 150, examples: [[repeatedEntries]] },
    );
  });
});
