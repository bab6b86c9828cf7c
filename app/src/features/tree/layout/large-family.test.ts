/*
 * Checks windowed layouts at extreme shapes: very long single-parent lines, one couple with 2,000
 * children, and a family that loops back on itself. Synthetic graphs go through
 * computeWindowedLayout, and the tests read back card counts, card tops, edges and hints rather
 * than whole pictures. The larger graphs are shared between cases, so a case must only read them.
 * Expected tops are multiples of 154, the distance between generations under the classic metrics,
 * with the focus at 0.
 */
import { describe, expect, it } from 'vitest';
import { FamilyGraph } from '../../../domain/family-graph';
import { ChildLink, Person, Union } from '../../../domain/models';
import type { TreeMode } from '../../../domain/view-settings';
import { layoutParts } from './layout-model';
import { computeWindowedLayout } from './tree-layout';
import { hintList } from './testing/layout-assertions';
import { classicMetrics, family, settings } from './testing/layout-fixtures';

/** l0 → l1 → … → l(n−1), each the only child of a single parent. */
function line(n: number): FamilyGraph {
  const persons: Person[] = [];
  const unions: Union[] = [];
  for (let i = 0; i < n; i++) {
    persons.push(new Person({ id: `l${i}` }));
    // The first person has no union above, so n persons give n − 1 unions: the line has a true end
    // both ways.
    if (i > 0) unions.push(new Union({ id: `u${i}`, members: [`l${i - 1}`], children: [new ChildLink(`l${i}`)] }));
  }
  return new FamilyGraph(persons, unions);
}

/** p and s with n children. */
function brood(n: number): FamilyGraph {
  const persons = [new Person({ id: 'p', gender: 'male' }), new Person({ id: 's', gender: 'female' })];
  const links: ChildLink[] = [];
  for (let i = 0; i < n; i++) {
    persons.push(new Person({ id: `k${i}` }));
    // Every seventh child from k0 is adopted, so 2,000 children hold 286 adopted ones (k0, k7, …
    // k1995).
    links.push(new ChildLink(`k${i}`, i % 7 === 0 ? 'adopted' : 'biological'));
  }
  return new FamilyGraph(persons, [new Union({ id: 'u', members: ['p', 's'], children: links })]);
}

const deep = line(5000);
const wide = brood(2000);

describe('layouts of deep and wide families', () => {
  it('shows ten generations of a 5,000-generation line in descendant mode', () => {
    const layout = computeWindowedLayout(
      deep,
      'l0',
      classicMetrics,
      settings({ mode: 'descendants', generationsDown: 10 }),
    );
    // The focus and ten generations below it: l0 to l10.
    expect(layout.cardCount).toBe(11);
    expect(layout.rectOf('l10')!.top).toBe(10 * 154);
    // A hint reads id, hidden parents, hidden children: l11 is cut off below l10, while l10's own
    // parent is drawn.
    expect(hintList(layout)).toEqual([['l10', 0, 1]]);
  });

  it('shows ten generations of the same line in ancestor mode from its last person', () => {
    const layout = computeWindowedLayout(
      deep,
      'l4999',
      classicMetrics,
      settings({ mode: 'ancestors', generationsUp: 10 }),
    );
    expect(layout.cardCount).toBe(11);
    // Ancestors lie above the focus, so tops are negative; 4999 − 10 gives l4989, whose parent
    // l4988 is the one hidden.
    expect(layout.rectOf('l4989')!.top).toBe(-10 * 154);
    expect(hintList(layout)).toEqual([['l4989', 1, 0]]);
  });

  it('shows the window around the middle of the line in family mode, both orientations', () => {
    for (const orientation of ['vertical', 'horizontal'] as const) {
      const s = settings({ generationsUp: 10, generationsDown: 10, orientation });
      const layout = computeWindowedLayout(deep, 'l2500', classicMetrics, s);
      // Ten up, the focus and ten down. Positions are left out, so the same expectations serve
      // both orientations.
      expect(layout.cardCount).toBe(21);
      expect(hintList(layout)).toEqual([
        ['l2510', 0, 1],
        ['l2490', 1, 0],
      ]);
    }
  });

  // The PDF and any full-tree view ask for the whole family, however deep: no engine stack is that deep.
  const line10k = line(10_001);
  it.each<[TreeMode, string, 'up' | 'down']>([
    ['descendants', 'l0', 'down'],
    ['family', 'l0', 'down'],
    ['ancestors', 'l10000', 'up'],
    ['family', 'l10000', 'up'],
  ])('lays out a whole 10,000-generation line in %s mode from %s', (mode, focus, direction) => {
    // The window equals the number of generations between the line's ends, so nothing is cut off
    // and no hint may appear.
    const s = settings({ mode, generationsUp: 10_000, generationsDown: 10_000 });
    const layout = computeWindowedLayout(line10k, focus, classicMetrics, s);
    expect(layout.cardCount).toBe(10_001);
    const far = direction === 'down' ? 'l10000' : 'l0';
    expect(layout.rectOf(far)!.top).toBe((direction === 'down' ? 1 : -1) * 10_000 * 154);
    // One edge per parent and child: a single parent has no couple line, and a biological link is
    // one solid edge.
    expect(layout.edgeCount).toBe(10_000);
    expect(hintList(layout)).toEqual([]);
  });

  // Descendants from p counts p and the children but not s; ancestors from k1000 counts the child
  // and both parents.
  it.each<[TreeMode, string, number]>([
    ['descendants', 'p', 2001],
    ['family', 'p', 2002],
    ['family', 'k1000', 2002],
    ['ancestors', 'k1000', 3],
  ])('lays out a couple with 2,000 children in %s mode from %s', (mode, focus, placed) => {
    const layout = computeWindowedLayout(wide, focus, classicMetrics, settings({ mode }));
    expect(layout.cardCount).toBe(placed);
    // A non-biological child gets a solid run and a separate dashed drop, so dashed edges count
    // adopted children once each. In ancestors mode only k1000's link is drawn, and it is
    // biological, as 1000 % 7 is 6.
    const dashed = layoutParts(layout).edges.filter((e) => e.style === 'dashed').length;
    expect(dashed).toBe(mode === 'ancestors' ? 0 : Math.ceil(2000 / 7));
  });

  it.each<TreeMode>(['family', 'descendants', 'ancestors'])(
    'stops at the window when a person is recorded as their own child (%s)',
    (mode) => {
      // Both members are also the union's children, so going up or down from either leads back to
      // the same two persons.
      const graph = family().person('a', 'male').person('b', 'female').union('u', ['a', 'b'], ['a', 'b']).graph();
      const layout = computeWindowedLayout(
        graph,
        'a',
        classicMetrics,
        settings({ mode, generationsUp: 10, generationsDown: 10 }),
      );
      expect(layout.hasCard('a')).toBe(true);
      // Family mode measures every reach again, so the loop is followed once per generation of the window
      // (2^10 reaches of two children each), and then stops.
      expect(layout.edgeCount).toBeLessThan(4 * (1 << 11));
    },
  );
});
