/*
 * Lays out small families in descendants mode and checks where children hang, in which order, and
 * what is hinted once the window ends. Generations grow downwards from the focus at y 0: the next
 * row starts at 76 + 78 = 154 and the one after it at 308. Siblings stand 26 apart, so
 * neighbouring childless cards start 136 + 26 = 162 from each other. Cards come out depth first,
 * each child followed by its own descendants.
 */
import { describe, expect, it } from 'vitest';
import type { ViewSettingsFields } from '../../../domain/view-settings';
import { layoutParts } from './layout-model';
import { computeWindowedLayout } from './tree-layout';
import { cards, hintList, lines } from './testing/layout-assertions';
import { classicMetrics, family, settings, type FamilyFixture } from './testing/layout-fixtures';

const lay = (f: FamilyFixture, focus: string, s: Partial<ViewSettingsFields> = {}) =>
  layoutParts(computeWindowedLayout(f.graph(), focus, classicMetrics, settings({ mode: 'descendants', ...s })));

describe('descendant layout', () => {
  it('hangs children of two unions from one bar, the earlier union’s child first even if younger', () => {
    const f = family()
      .person('f', 'male')
      .persons(['s1', 's2'], 'female')
      .person('a', 'male', '1990')
      .person('b', 'female', '1975')
      .union('u1', ['f', 's1'], ['a'], { start: '1970' })
      .union('u2', ['f', 's2'], ['b'], { start: '1980' });
    const layout = lay(f, 'f');
    // The row is 136 + 26 + 136 = 298 wide, so the focus sits at (298 − 136) / 2 = 81. Child a
    // comes first although born in 1990, because the union of 1970 precedes that of 1980.
    expect(cards(layout)).toEqual([
      ['f', [81, 0, 217, 76]],
      ['a', [0, 154, 136, 230]],
      ['b', [162, 154, 298, 230]],
    ]);
    // Both edges share the stem from the focus's centre, 149, and turn at the same height, 154 −
    // 50.7 = 103.3, so together they look like one bar.
    expect(lines(layout)).toEqual([
      ['solid', [149, 76], [149, 103.3], [68, 103.3], [68, 154]],
      ['solid', [149, 76], [149, 103.3], [230, 103.3], [230, 154]],
    ]);
    expect(layout.marks).toEqual([]);
  });

  it('draws a grandchild of two of the focus’s children once, under the first', () => {
    const f = family()
      .person('f')
      .person('c1', 'male', '1970')
      .person('c2', 'female', '1972')
      .person('g')
      .union('u', ['f'], ['c1', 'c2'])
      .union('uc', ['c1', 'c2'], ['g']);
    const layout = lay(f, 'f');
    // g stands between c1 and c2 because c1's descendants are placed before the next sibling.
    expect(cards(layout)).toEqual([
      ['f', [81, 0, 217, 76]],
      ['c1', [0, 154, 136, 230]],
      ['g', [0, 308, 136, 384]],
      ['c2', [162, 154, 298, 230]],
    ]);
    // Focus to c1, focus to c2 and c1 to g. There is no second line from c2, and no hint on it
    // either, since its child is already on the page.
    expect(layout.edges).toHaveLength(3);
    expect(layout.hints.size).toBe(0);
  });

  it('hints the children of the last shown generation', () => {
    const f = family()
      .person('f')
      .persons(['c1', 'c2', 'g1', 'g2', 'g3'])
      .union('u', ['f'], ['c1', 'c2'])
      .union('u1', ['c1'], ['g1', 'g2'])
      .union('u2', ['c2'], ['g3']);
    const layout = lay(f, 'f', { generationsDown: 1 });
    expect([...layout.rects.keys()]).toEqual(['f', 'c1', 'c2']);
    // The middle number counts hidden parents and the last one hidden children.
    expect(hintList(layout)).toEqual([
      ['c1', 0, 2],
      ['c2', 0, 1],
    ]);
  });

  it('dashes the drop to a step child', () => {
    const f = family()
      .person('f')
      .person('s')
      .person('c')
      .union('u', ['f', 's'], [['c', 'step']]);
    // A dashed relation splits the edge in two: the stem and bar stay solid and only the last
    // stretch down to the child is dashed. The bar has no length here, as the child is directly
    // below, hence the repeated point.
    expect(lines(lay(f, 'f'))).toEqual([
      ['solid', [68, 76], [68, 103.3], [68, 103.3]],
      ['dashed', [68, 103.3], [68, 154]],
    ]);
  });

  it('centres the person over a block of three childless children', () => {
    const f = family().person('f').persons(['a', 'b', 'c']).union('u', ['f'], ['a', 'b', 'c']);
    const layout = lay(f, 'f');
    // 3 × 136 + 2 × 26 = 460.
    expect(cards(layout)[0]).toEqual(['f', [162, 0, 298, 76]]);
    // Index 0 is the focus, so index 3 is the third child, at 2 × 162 = 324.
    expect(cards(layout)[3]).toEqual(['c', [324, 154, 460, 230]]);
  });

  it('draws neither spouses nor parents, and hints no parents', () => {
    const f = family()
      .persons(['fa', 'mo', 'f', 's', 'c'])
      .union('pu', ['fa', 'mo'], ['f'])
      .union('u', ['f', 's'], ['c']);
    const layout = lay(f, 'f');
    expect([...layout.rects.keys()]).toEqual(['f', 'c']);
    // f has two known parents, yet they are not reported as hidden in this mode.
    expect(layout.hints.size).toBe(0);
  });

  it('takes a child’s relation from the first of the parent’s unions that lists it', () => {
    // The union that starts in 1980 is declared first on purpose: the order goes by start date, so
    // the step relation of 1970 wins and the drop is dashed.
    const f = family()
      .persons(['f', 's1', 's2', 'c'])
      .union('later', ['f', 's2'], ['c'], { start: '1980' })
      .union('earlier', ['f', 's1'], [['c', 'step']], { start: '1970' });
    const layout = lay(f, 'f');
    expect([...layout.rects.keys()]).toEqual(['f', 'c']);
    expect(layout.edges.map((e) => e.style)).toEqual(['solid', 'dashed']);
  });

  it.each([1, 20])('counts a child listed in two unions once in the hint (%i children)', (n) => {
    const kids = Array.from({ length: n }, (_, i) => `k${i}`);
    const f = family()
      .persons(['f', 'p', 's1', 's2', ...kids])
      .union('u', ['f'], ['p'])
      .union('u1', ['p', 's1'], kids, { start: '1970' })
      .union('u2', ['p', 's2'], [...kids, kids[0]!], { start: '1980' });
    expect(hintList(lay(f, 'f', { generationsDown: 1 }))).toEqual([['p', 0, n]]);
    // The focus, p and each child once: 20 children give 22 cards.
    expect(lay(f, 'f', { generationsDown: 2 }).rects.size).toBe(n + 2);
  });
});
