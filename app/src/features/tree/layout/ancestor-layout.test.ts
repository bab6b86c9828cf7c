/*
 * Lays out small families in ancestors mode and compares the exact cards, lines, marks and hints.
 * The path under test runs through computeWindowedLayout, which measures the ancestor blocks and
 * then places them, and layoutParts, which opens the result for the assertions. The focus card's
 * top is at y 0 and ancestors have negative y. The expected numbers follow from the classic
 * metrics: cards of 136 by 76, a couple gap of 22 and a generation gap of 78.
 */
import { describe, expect, it } from 'vitest';
import type { ViewSettingsFields } from '../../../domain/view-settings';
import { layoutParts } from './layout-model';
import { computeWindowedLayout } from './tree-layout';
import { cards, hintList, lines, markPoints } from './testing/layout-assertions';
import { classicMetrics, family, settings, type FamilyFixture } from './testing/layout-fixtures';

/**
 * The mode is set first and the overrides are spread after it, so a test names only the settings
 * it changes.
 */
const lay = (f: FamilyFixture, focus: string, s: Partial<ViewSettingsFields> = {}) =>
  layoutParts(computeWindowedLayout(f.graph(), focus, classicMetrics, settings({ mode: 'ancestors', ...s })));

/** Focus f, parents fa and mo, grandparents on both sides. */
const threeGenerations = () =>
  family()
    .person('f', 'male')
    .person('fa', 'male')
    .person('mo', 'female')
    .person('gf1', 'male')
    .person('gm1', 'female')
    .person('gf2', 'male')
    .person('gm2', 'female')
    .union('pu', ['fa', 'mo'], ['f'])
    .union('pf', ['gf1', 'gm1'], ['fa'])
    .union('pm', ['gf2', 'gm2'], ['mo']);

describe('ancestor layout', () => {
  it('centres the two parents above the focus and hints their hidden parents', () => {
    const layout = lay(threeGenerations(), 'f', { generationsUp: 1 });
    // Block 136 + 22 + 136 = 294, so the focus sits at (294 − 136) / 2.
    expect(cards(layout)).toEqual([
      ['f', [79, 0, 215, 76]],
      ['fa', [0, -154, 136, -78]],
      ['mo', [158, -154, 294, -78]],
    ]);
    // The couple line runs at half the card height, −154 + 38 = −116. The drop bends at −0.65 × 78
    // = −50.7, and its two middle points coincide because the couple's middle, 147, is also the
    // centre of the focus card.
    expect(lines(layout)).toEqual([
      ['solid', [136, -116], [158, -116]],
      ['solid', [147, -78], [147, -50.7], [147, -50.7], [147, 0]],
    ]);
    expect(markPoints(layout)).toEqual([[147, -116]]);
    // Each entry is the person, the hidden parents and the hidden children.
    expect(hintList(layout)).toEqual([
      ['fa', 2, 0],
      ['mo', 2, 0],
    ]);
  });

  it('places each subtree before its couple line and the edge down to the child', () => {
    const layout = lay(threeGenerations(), 'f', { generationsUp: 3 });
    // Each parent's block is 294 wide, so the row is 294 + 22 + 294 = 610 and the focus sits at
    // (610 − 136) / 2 = 237. The mother's block starts at 316, which puts her card at 316 + 79 =
    // 395.
    expect(cards(layout)).toEqual([
      ['f', [237, 0, 373, 76]],
      ['fa', [79, -154, 215, -78]],
      ['gf1', [0, -308, 136, -232]],
      ['gm1', [158, -308, 294, -232]],
      ['mo', [395, -154, 531, -78]],
      ['gf2', [316, -308, 452, -232]],
      ['gm2', [474, -308, 610, -232]],
    ]);
    // The marks show the order: the father's parents, the mother's parents, then the focus's own
    // parents, whose line waits for both subtrees.
    expect(markPoints(layout)).toEqual([
      [147, -270],
      [463, -270],
      [305, -116],
    ]);
    // The style comes first in each entry, so length − 1 counts the points: 2 for a couple line, 4
    // for an edge down to a child.
    expect(lines(layout).map((l) => l.length - 1)).toEqual([2, 4, 2, 4, 2, 4]);
    expect(layout.hints.size).toBe(0);
  });

  it('follows the fathers only in the paternal lineage, without couple lines', () => {
    const f = threeGenerations().person('ggm', 'female').union('pgf', ['ggm'], ['gf1']);
    const layout = lay(f, 'f', { lineage: 'paternal', generationsUp: 5 });
    expect(cards(layout)).toEqual([
      ['f', [0, 0, 136, 76]],
      ['fa', [0, -154, 136, -78]],
      ['gf1', [0, -308, 136, -232]],
    ]);
    expect(layout.marks).toEqual([]);
    expect(lines(layout)).toEqual([
      ['solid', [68, -232], [68, -204.7], [68, -204.7], [68, -154]],
      ['solid', [68, -78], [68, -50.7], [68, -50.7], [68, 0]],
    ]);
    // Only the father's mother is known: the filtered count is 0, so no hint.
    expect(layout.hints.size).toBe(0);
  });

  it('never shows nor counts a parent of gender other or unknown in the maternal lineage', () => {
    const f = family()
      .person('f', 'female')
      .person('p', 'unknown')
      .person('mo', 'female')
      .person('x', 'other')
      .person('gm', 'female')
      .union('pu', ['p', 'mo'], ['f'])
      .union('pm', ['x', 'gm'], ['mo']);
    const layout = lay(f, 'f', { lineage: 'maternal', generationsUp: 1 });
    expect([...layout.rects.keys()]).toEqual(['f', 'mo']);
    // The hint is 1, not 2: x is filtered out before counting, which leaves only gm.
    expect(hintList(layout)).toEqual([['mo', 1, 0]]);
  });

  it.each([
    ['adopted', 'dashed'],
    ['recognized', 'dashed'],
    ['step', 'dashed'],
    ['biological', 'solid'],
  ] as const)('draws the drop of a %s child %s', (relation, style) => {
    const f = family()
      .person('f')
      .person('fa', 'male')
      .person('mo', 'female')
      .union('pu', ['fa', 'mo'], [['f', relation]]);
    const layout = lay(f, 'f');
    // The drop is the last edge because the edge to the child is drawn after the couple line.
    expect(layout.edges.at(-1)!.style).toBe(style);
    expect(layout.edges.filter((e) => e.style === 'solid').length).toBe(2);
  });

  it('runs straight down from a single known parent', () => {
    const f = family().person('f').person('mo', 'female').union('pu', ['mo'], ['f']);
    const layout = lay(f, 'f');
    expect(cards(layout)).toEqual([
      ['f', [0, 0, 136, 76]],
      ['mo', [0, -154, 136, -78]],
    ]);
    // With one parent the line starts from the middle of that card, 136 / 2 = 68, instead of from
    // a gap between two.
    expect(lines(layout)).toEqual([['solid', [68, -78], [68, -50.7], [68, -50.7], [68, 0]]]);
    expect(layout.marks).toEqual([]);
  });

  it('takes the biological parents over an adoptive couple listed first', () => {
    const f = family()
      .person('f')
      .persons(['a1', 'a2', 'b1', 'b2'])
      .union('adoptive', ['a1', 'a2'], [['f', 'adopted']])
      .union('birth', ['b1', 'b2'], ['f']);
    // The key order is also the placing order: the focus, then the parents as their union lists
    // them.
    expect([...lay(f, 'f').rects.keys()]).toEqual(['f', 'b1', 'b2']);
  });
});
