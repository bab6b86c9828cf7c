/*
 * Checks the family picture through the windowed layout call: the focus's row of siblings with
 * spouses, descendants below and ancestors above. A test builds a small fixture family, lays it
 * out around one focus and compares cards, lines, marks and hints. Boxes read left, top, right,
 * bottom, with the focus's row at y 0 and ancestors at negative y. The expected coordinates follow
 * from cards of 136 × 76 and gaps of 22 between partners, 26 between siblings and 78 between
 * generations. List comparisons also pin the order in which cards and lines are created, so
 * reordering the placement steps breaks them even when the picture looks the same.
 */
import { describe, expect, it } from 'vitest';
import type { ViewSettingsFields } from '../../../domain/view-settings';
import { layoutParts } from './layout-model';
import { computeWindowedLayout } from './tree-layout';
import { box, cards, hintList, lines, markPoints } from './testing/layout-assertions';
import { classicMetrics, family, settings, type FamilyFixture } from './testing/layout-fixtures';

/**
 * The overrides are spread last, so a test changes just the settings it names and keeps the
 * fixture's defaults for the rest.
 */
const lay = (f: FamilyFixture, focus: string, s: Partial<ViewSettingsFields> = {}) =>
  layoutParts(computeWindowedLayout(f.graph(), focus, classicMetrics, settings({ mode: 'family', ...s })));

/**
 * Persons without any union: a test adds the unions it needs, and a child left out of them gets no
 * card.
 */
const couple = () =>
  family()
    .person('f', 'male', '1950')
    .person('s', 'female', '1952')
    .person('c1', 'male', '1980')
    .person('c2', 'female', '1982');

describe('family layout', () => {
  it('places a couple with two children exactly', () => {
    // The children's row is 136 + 26 + 136 = 298 wide and the couple 2 × 136 + 22 = 294, so the
    // couple is centred with its left edge at (298 − 294) / 2 = 2.
    const layout = lay(couple().union('u', ['f', 's'], ['c1', 'c2']), 'f');
    expect(cards(layout)).toEqual([
      ['f', [2, 0, 138, 76]],
      ['s', [160, 0, 296, 76]],
      ['c1', [0, 154, 136, 230]],
      ['c2', [162, 154, 298, 230]],
    ]);
    // The children's lines leave the couple at the middle of its gap, (138 + 160) / 2 = 149, and
    // turn at 76 + 0.35 × 78 = 103.3.
    expect(lines(layout)).toEqual([
      ['solid', [138, 38], [160, 38]],
      ['solid', [149, 76], [149, 103.3], [68, 103.3], [68, 154]],
      ['solid', [149, 76], [149, 103.3], [230, 103.3], [230, 154]],
    ]);
    expect(markPoints(layout)).toEqual([[149, 38]]);
    expect(layout.marks[0]).toMatchObject({ ended: false, type: 'marriage' });
    expect(layout.hints.size).toBe(0);
    // The bounds keep 52 units around the cards: 298 + 52 = 350 and 230 + 52 = 282.
    expect(box(layout.bounds)).toEqual([-52, -52, 350, 282]);
  });

  it('marks an ended union as ended', () => {
    const layout = lay(couple().union('u', ['f', 's'], [], { end: '1990', type: 'partnership' }), 'f');
    expect(layout.marks).toMatchObject([{ ended: true, type: 'partnership' }]);
  });

  it('hints the children hidden below the window on both partners of the cut-off couple', () => {
    const f = couple()
      .person('d', 'female')
      .persons(['g1', 'g2', 'g3'])
      .union('u', ['f', 's'], ['c1', 'c2'])
      .union('uc', ['c1', 'd'], ['g1', 'g2', 'g3']);
    // With one generation down, c1 is measured at depth 0: its three children are counted but get
    // no blocks, which leaves a hidden count of 3.
    const layout = lay(f, 'f', { generationsDown: 1 });
    // Placement is depth first, so c1's spouse is entered before c1's sibling.
    expect([...layout.rects.keys()]).toEqual(['f', 's', 'c1', 'd', 'c2']);
    // A hint reads id, hidden parents, hidden children.
    expect(hintList(layout)).toEqual([
      ['c1', 0, 3],
      ['d', 0, 3],
    ]);
  });

  it('puts the first spouse right, the second left and the third in a bracket beyond the first', () => {
    const f = family()
      .person('p', 'male')
      .persons(['s1', 's2', 's3'], 'female')
      .union('u1', ['p', 's1'], [], { start: '1970' })
      .union('u2', ['p', 's2'], [], { start: '1980', end: '1985' })
      .union('u3', ['p', 's3'], [], { start: '1990' });
    const layout = lay(f, 'p');
    // Width 136 + 3 × (22 + 136) = 610; one slot on the left, so the person starts at 158.
    expect(cards(layout)).toEqual([
      ['p', [158, 0, 294, 76]],
      ['s1', [316, 0, 452, 76]],
      ['s3', [474, 0, 610, 76]],
      ['s2', [0, 0, 136, 76]],
    ]);
    // h = min(0.65 × 78 − 10, 8 × 1 + 6) = 14; x0 = 226 + min(136 / 4, 14).
    expect(lines(layout)).toEqual([
      ['solid', [294, 38], [316, 38]],
      ['solid', [240, 0], [240, -14], [542, -14], [542, 0]],
      ['solid', [136, 38], [158, 38]],
    ]);
    // The bracket's mark sits 18 short of the spouse's centre, 542 − 18 = 524; on a bracket under
    // 36 wide it would sit halfway instead.
    expect(markPoints(layout)).toEqual([
      [305, 38],
      [524, -14],
      [147, 38],
    ]);
    // Right slots are placed before left ones, so the marks come as u1, u3, u2 and the ended
    // second union is last.
    expect(layout.marks.map((m) => m.ended)).toEqual([false, false, true]);
    // The bracket's top at −14 lies within the margin of 52 above the cards, so the upper bound
    // stays at −52.
    expect(box(layout.bounds)).toEqual([-52, -52, 662, 128]);
  });

  it('hangs each union’s children under its own slot, from the spouse for a bracketed one', () => {
    const f = family()
      .person('p', 'male')
      .persons(['s1', 's2', 's3'], 'female')
      .persons(['a', 'b', 'c'])
      .union('u1', ['p', 's1'], ['a'], { start: '1970' })
      .union('u2', ['p', 's2'], ['b'], { start: '1980' })
      .union('u3', ['p', 's3'], ['c'], { start: '1990' });
    const layout = lay(f, 'p');
    expect(cards(layout)).toEqual([
      ['p', [158, 0, 294, 76]],
      ['s1', [316, 0, 452, 76]],
      ['a', [316, 154, 452, 230]],
      ['s3', [474, 0, 610, 76]],
      ['c', [474, 154, 610, 230]],
      ['s2', [0, 0, 136, 76]],
      ['b', [0, 154, 136, 230]],
    ]);
    // Keeps the lines of four points that end at the children's row; the bracket also has four
    // points but ends at y 0.
    const drops = lines(layout).filter((l) => l.length === 5 && l[4]![1] === 154);
    // The bracketed spouse's child is straight below her, so the corner point appears twice: the
    // drop keeps its four points even when its bar has no length.
    expect(drops).toEqual([
      ['solid', [305, 76], [305, 103.3], [384, 103.3], [384, 154]],
      ['solid', [542, 76], [542, 103.3], [542, 103.3], [542, 154]],
      ['solid', [147, 76], [147, 103.3], [68, 103.3], [68, 154]],
    ]);
  });

  it('hangs the children of a single-parent union from the person’s own card', () => {
    // The single-parent union starts later than the marriage, so date order alone would put the
    // marriage first; the grouping has to win over the dates.
    const f = family()
      .person('p', 'female')
      .person('s', 'male')
      .persons(['a', 'b'])
      .union('alone', ['p'], ['a'], { start: '1990' })
      .union('m', ['p', 's'], ['b'], { start: '1980' });
    const layout = lay(f, 'p');
    // The single-parent union comes first, so it takes the right slot next to the person; the marriage
    // is the left one. Slots: right 136 wide, left 136 wide.
    expect(cards(layout)).toEqual([
      ['p', [158, 0, 294, 76]],
      ['a', [316, 154, 452, 230]],
      ['s', [0, 0, 136, 76]],
      ['b', [0, 154, 136, 230]],
    ]);
    // Without a spouse there is no couple line, and the drop starts at the bottom centre of the
    // person's own card, (158 + 294) / 2 = 226.
    expect(lines(layout)[0]).toEqual(['solid', [226, 76], [226, 103.3], [384, 103.3], [384, 154]]);
  });

  it('gives a single-parent union with hidden children no slot, only the hint', () => {
    const f = family()
      .person('fa', 'male')
      .person('mo', 'female')
      .person('f', 'male', '1980')
      .person('sib', 'female', '1982')
      .person('sp', 'male')
      .persons(['k1', 'k2'])
      .union('pu', ['fa', 'mo'], ['f', 'sib'])
      .union('alone', ['sib'], ['k1', 'k2'], { start: '2000' })
      .union('m', ['sib', 'sp'], [], { start: '2005' });
    // The sibling is measured with no generations below, so the single-parent union has width 0
    // and is skipped when sides are dealt out; the marriage therefore takes the first slot, on the
    // right.
    const layout = lay(f, 'f');
    expect(cards(layout)).toEqual([
      ['f', [0, 0, 136, 76]],
      ['sib', [162, 0, 298, 76]],
      ['sp', [320, 0, 456, 76]],
      // Centred over the middle between the first and the last card of the row: (68 + 230) / 2 − 294 / 2.
      ['fa', [2, -154, 138, -78]],
      ['mo', [160, -154, 296, -78]],
    ]);
    // The spouse gets no hint, because the hidden children belong to a union he is not in.
    expect(hintList(layout)).toEqual([['sib', 0, 2]]);
    // The row's own lines come first, then the parents' couple line, then the drops, whose corners
    // lie at −0.65 × 78 = −50.7.
    expect(lines(layout)).toEqual([
      ['solid', [298, 38], [320, 38]],
      ['solid', [138, -116], [160, -116]],
      ['solid', [149, -78], [149, -50.7], [68, -50.7], [68, 0]],
      ['solid', [149, -78], [149, -50.7], [230, -50.7], [230, 0]],
    ]);
    expect(markPoints(layout)).toEqual([
      [309, 38],
      [149, -116],
    ]);
  });

  const withSiblings = () =>
    family().person('fa', 'male').person('mo', 'female').person('f', 'male', '1980').person('sib', 'female', '1982');

  // The row shrinks to the focus, centred at 68, so the parents' 294 wide pair starts at 68 − 147
  // = −79. The two edges are the couple line and one drop.
  it('without siblings centres the parents over the focus alone', () => {
    const layout = lay(withSiblings().union('pu', ['fa', 'mo'], ['f', 'sib']), 'f', { showSiblings: false });
    expect(cards(layout)).toEqual([
      ['f', [0, 0, 136, 76]],
      ['fa', [-79, -154, 57, -78]],
      ['mo', [79, -154, 215, -78]],
    ]);
    expect(layout.edges).toHaveLength(2);
  });

  it('dashes the drop to a sibling adopted into the parents’ union', () => {
    // The slice skips the parents' couple line. An adopted child's drop comes as two runs: solid
    // down to the bar and along it, dashed from the corner to the card.
    const layout = lay(withSiblings().union('pu', ['fa', 'mo'], ['f', ['sib', 'adopted']]), 'f');
    expect(lines(layout).slice(1)).toEqual([
      ['solid', [149, -78], [149, -50.7], [68, -50.7], [68, 0]],
      ['solid', [149, -78], [149, -50.7], [230, -50.7]],
      ['dashed', [230, -50.7], [230, 0]],
    ]);
  });

  // The lineage keeps no parent here, so the hint falls back on the unfiltered count of known
  // parents.
  it('hides the parents the lineage leaves out, counting all of them in the focus’s hint', () => {
    const f = family().person('mo', 'female').person('f', 'male').union('pu', ['mo'], ['f']);
    const layout = lay(f, 'f', { lineage: 'paternal' });
    expect([...layout.rects.keys()]).toEqual(['f']);
    expect(hintList(layout)).toEqual([['f', 1, 0]]);
    expect(layout.edges).toEqual([]);
  });

  it('follows the lineage above the parents', () => {
    const f = withSiblings()
      .person('gf', 'male')
      .person('gm', 'female')
      .union('pu', ['fa', 'mo'], ['f', 'sib'])
      .union('gpu', ['gf', 'gm'], ['fa']);
    const layout = lay(f, 'f', { lineage: 'paternal' });
    expect([...layout.rects.keys()]).toEqual(['f', 'sib', 'fa', 'gf']);
    // One parent is kept per generation, so no couple is joined and no mark arises.
    expect(layout.marks).toEqual([]);
  });

  it('hints the hidden parents at the window’s top edge', () => {
    const f = withSiblings().persons(['gf', 'gm']).union('pu', ['fa', 'mo'], ['f']).union('gpu', ['gf', 'gm'], ['fa']);
    const layout = lay(f, 'f', { generationsUp: 1 });
    expect([...layout.rects.keys()]).toEqual(['f', 'fa', 'mo']);
    expect(hintList(layout)).toEqual([['fa', 2, 0]]);
  });

  it('hints the parents of a spouse whose family lies outside the picture, unless already hinted', () => {
    const f = couple()
      .persons(['sp1', 'sp2', 'd', 'dp', 'g'])
      .union('u', ['f', 's'], ['c1'])
      .union('spu', ['sp1', 'sp2'], ['s'])
      .union('uc', ['c1', 'd'], ['g'])
      .union('dpu', ['dp'], ['d']);
    const layout = lay(f, 'f', { generationsDown: 1 });
    // Parent hints are added after everything is placed, hence s last. d also has a parent outside
    // the picture, but its children hint was there first and stays unchanged.
    expect(hintList(layout)).toEqual([
      ['c1', 0, 1],
      ['d', 0, 1],
      ['s', 2, 0],
    ]);
  });

  // In each case c1 is drawn under u; what varies is which union is primary. Birth outranks
  // adoption, and between equal relations the first listed union wins. A hint appears when no
  // member of the primary union has a card.
  it.each([
    {
      name: 'adopted under the drawn couple, born to parents not drawn',
      unions: (f: FamilyFixture) => f.union('u', ['f', 's'], [['c1', 'adopted']]).union('bu', ['b1', 'b2'], ['c1']),
      hints: [['c1', 2, 0]],
    },
    {
      name: 'born to the drawn couple, adopted by a parent not drawn',
      unions: (f: FamilyFixture) => f.union('u', ['f', 's'], ['c1']).union('bu', ['b1'], [['c1', 'adopted']]),
      hints: [],
    },
    {
      name: 'a step child of both, first listed by the union not drawn',
      unions: (f: FamilyFixture) => f.union('bu', ['b1'], [['c1', 'step']]).union('u', ['f', 's'], [['c1', 'step']]),
      hints: [['c1', 1, 0]],
    },
  ])('hints the primary parents of a child drawn under another of its unions: $name', ({ unions, hints }) => {
    const layout = lay(unions(couple().persons(['b1', 'b2'])), 'f');
    expect([...layout.rects.keys()]).toEqual(['f', 's', 'c1']);
    expect(hintList(layout)).toEqual(hints);
  });

  // The spouse's one parent is her mother, whom the paternal lineage would leave out of the
  // ancestors, yet the hint still counts her.
  it('counts the unfiltered parents of a spouse', () => {
    const f = couple().person('sm', 'female').union('u', ['f', 's']).union('spu', ['sm'], ['s']);
    expect(hintList(lay(f, 'f', { lineage: 'paternal' }))).toEqual([['s', 1, 0]]);
  });

  it('shows the siblings with their spouses and children hints but no descendants', () => {
    const f = withSiblings()
      .person('bil', 'male')
      .person('n', 'male')
      .union('pu', ['fa', 'mo'], ['f', 'sib'])
      .union('su', ['sib', 'bil'], ['n']);
    // The sibling is measured at depth 0 whatever depth the focus gets, so n stays a count carried
    // by both partners.
    const layout = lay(f, 'f');
    expect([...layout.rects.keys()]).toEqual(['f', 'sib', 'bil', 'fa', 'mo']);
    expect(hintList(layout)).toEqual([
      ['sib', 0, 1],
      ['bil', 0, 1],
    ]);
  });
});
