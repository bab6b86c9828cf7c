import { describe, expect, it } from 'vitest';
import type { TreeMode } from '../../../domain/view-settings';
import type { LayoutMeter } from './layout-builder';
import { layoutParts, type TreeLayout } from './layout-model';
import { computeWindowedLayout } from './tree-layout';
import { cards, hintList, lines } from './testing/layout-assertions';
import { classicMetrics, family, settings, type FamilyFixture } from './testing/layout-fixtures';

const modes: readonly TreeMode[] = ['family', 'descendants', 'ancestors'];

function lay(f: FamilyFixture, focus: string, mode: TreeMode, generations = 10, meter?: LayoutMeter) {
  const s = settings({ mode, generationsUp: generations, generationsDown: generations });
  return computeWindowedLayout(f.graph(), focus, classicMetrics, s, meter);
}

const plain = (layout: TreeLayout) => ({ cards: cards(layout), lines: lines(layout), hints: hintList(layout) });

const times = (id: string, n: number) => Array.from({ length: n }, () => id);

/** A parent of b who is b's child, each union listing its child `repeats` times, as any editor may store. */
const twoPersonCycle = (repeats: number) =>
  family()
    .person('a', 'male')
    .person('b', 'female')
    .union('ua', ['a'], times('b', repeats))
    .union('ub', ['b'], times('a', repeats));

describe('families that loop back into themselves', () => {
  it.each([
    // Both ways the line stops at b, whose child below and parent above is the focus itself.
    ['family', [['b', 1, 1]]],
    // Each person at most once; a child already drawn is not counted as hidden.
    ['descendants', []],
    ['ancestors', [['b', 1, 0]]],
  ] as const)(
    'lays out the two-person cycle in %s mode as its two cards, with a bounded number of steps',
    (mode, hints) => {
      const meter = { steps: 0 };
      const layout = lay(twoPersonCycle(6), 'a', mode, 10, meter);
      expect([...layout.cardIds].sort()).toEqual(['a', 'b']);
      expect(hintList(layout)).toEqual(hints);
      expect(layout.edgeCount).toBeLessThanOrEqual(3);
      // Ten generations cost what one does: the cycle is walked once, whatever the depth asked for.
      const shallow = { steps: 0 };
      lay(twoPersonCycle(6), 'a', mode, 1, shallow);
      expect(meter.steps).toBeLessThanOrEqual(shallow.steps + 8);
    },
  );

  it.each([
    ['family', ['a', 's']],
    ['descendants', ['a']],
    ['ancestors', ['a', 's']],
  ] as const)('in %s mode stops a person who is their own child at their own card', (mode, placed) => {
    const selfParent = family().person('a', 'male').person('s', 'female').union('u', ['a', 's'], ['a']);
    const layout = lay(selfParent, 'a', mode);
    expect([...layout.cardIds].sort()).toEqual(placed);
    // A loop never moves the focus off its row.
    expect(layout.rectOf('a')!.top).toBe(0);
  });

  it('stops a longer cycle where it comes back, and draws everyone on it once', () => {
    const ring = family()
      .persons(['p0', 'p1', 'p2', 'p3'], 'male')
      .union('u0', ['p0'], ['p1'])
      .union('u1', ['p1'], ['p2'])
      .union('u2', ['p2'], ['p3'])
      .union('u3', ['p3'], ['p0']);
    const layout = lay(ring, 'p0', 'family');
    expect([...layout.cardIds].sort()).toEqual(['p0', 'p1', 'p2', 'p3']);
    // p3's child is the focus: its line ends there with a hint, not with a second round.
    expect(hintList(layout).find(([id]) => id === 'p3')?.[2]).toBe(1);
  });
});

describe('repeated entries', () => {
  const parents = () =>
    family()
      .person('f', 'male', '1950')
      .person('m', 'female', '1952')
      .person('c', 'male', '1980')
      .person('d', 'female', '1982');

  it.each(modes)('of a child in one union lay out in %s mode as if it were listed once', (mode) => {
    const once = parents().union('u', ['f', 'm'], ['c', 'd']);
    const thrice = parents().union('u', ['f', 'm'], ['c', 'd', 'c', 'c']);
    for (const focus of ['f', 'c'])
      expect(plain(lay(thrice, focus, mode, 2))).toEqual(plain(lay(once, focus, mode, 2)));
  });

  it.each(modes)('of a member in one union lay out in %s mode as if it were listed once', (mode) => {
    const once = parents().union('u', ['f', 'm'], ['c']);
    const repeated = parents().union('u', ['f', 'm', 'f'], ['c']);
    expect(plain(lay(repeated, 'c', mode, 2))).toEqual(plain(lay(once, 'c', mode, 2)));
  });

  it('count once in the hint of children the window does not show', () => {
    const f = parents().union('u', ['f', 'm'], ['c', 'c', 'd', 'c']);
    expect(hintList(lay(f, 'f', 'family', 0))).toEqual([
      ['f', 0, 2],
      ['m', 0, 2],
    ]);
  });
});

describe('lines that meet again', () => {
  /**
   * Ten generations in which both children of each couple marry each other: every person is reached along
   * twice as many lines as a generation above, 512 at the bottom, for 22 cards.
   */
  function ladder() {
    const f = family();
    for (let i = 0; i <= 10; i++) f.person(`p${i}`, 'male').person(`q${i}`, 'female');
    for (let i = 0; i < 10; i++) f.union(`u${i}`, [`p${i}`, `q${i}`], [`p${i + 1}`, `q${i + 1}`]);
    return f;
  }

  it('lay out a family where descendants married each other with its later placement, as before', () => {
    const cousins = family()
      .persons(['g', 'c1', 'c2', 'x', 'y', 'z'])
      .union('u0', ['g'], ['c1', 'c2'])
      .union('u1', ['c1'], ['x'])
      .union('u2', ['c2'], ['y'])
      .union('u3', ['x', 'y'], ['z']);
    const layout = lay(cousins, 'g', 'family', 3);
    // z hangs under x and y twice over; the second time, under y's own line, is where its card stays.
    const zDrops = layoutParts(layout).edges.filter((e) => e.points.at(-1)!.y === 2 * (76 + 78) + 76 + 78);
    expect(zDrops).toHaveLength(2);
    const z = layout.rectOf('z')!;
    expect((z.left + z.right) / 2).toBe(zDrops[1]!.points.at(-1)!.x);
  });

  it.each(modes)('in %s mode stay within a bounded number of steps however often they meet', (mode) => {
    const meter = { steps: 0 };
    const layout = lay(ladder(), mode === 'ancestors' ? 'p10' : 'p0', mode, 10, meter);
    expect(layout.cardCount).toBe(mode === 'family' ? 22 : 21);
    // Walking every line anew drew over 3,000 lines in family mode, for the same 22 cards.
    expect(layout.edgeCount).toBeLessThan(500);
    expect(meter.steps).toBeLessThan(2_500);
  });
});
