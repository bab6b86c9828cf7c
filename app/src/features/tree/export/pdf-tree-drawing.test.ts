/*
 * Paints small layouts and looks for exact operator sequences in the resulting text. A helper
 * turns rectangles and edges into a layout, a graph and a plan, then runs the painter on them. Its
 * fixed bounds give a drawing 490 high, so a layout y appears in the stream as 400 − y. Themes are
 * copies of built-in ones with the fields under test overridden. The card geometry helpers and the
 * initial letter are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { FamilyGraph } from '../../../domain/family-graph';
import { Person } from '../../../domain/models';
import { layoutPoint, layoutRect, TreeLayout, type Edge, type LayoutRect } from '../layout/layout-model';
import { TreeTheme } from '../render/tree-theme';
import { PdfPlan } from './pdf-plan';
import { DrawingMap, cardDisc, cardOverlay, initialLetter, paintTree } from './pdf-tree-drawing';

/** A drawing whose layout bounds start at the origin and are 480 wide, so drawing x = layout x, y = layout y + 90. */
function drawing(theme: TreeTheme, fields: { rects?: [string, LayoutRect][]; edges?: Edge[]; focusId?: string }) {
  const rects = new Map(fields.rects ?? []);
  const layout = TreeLayout.fromParts({
    focusId: fields.focusId ?? '',
    rects,
    edges: fields.edges ?? [],
    marks: [],
    hints: new Map(),
    bounds: layoutRect(0, 0, 480, 400),
    horizontal: false,
  });
  // The painter skips a card whose person the graph does not know, so every rectangle id needs a
  // person here.
  const graph = new FamilyGraph(
    [...rects.keys()].map((id) => new Person({ id, givenName: id, gender: 'female' })),
    [],
  );
  const plan = new PdfPlan(layout);
  // The plan's height must be the H of the flip; another value would shift every expected y.
  return paintTree(graph, layout, theme, new DrawingMap(plan), plan.height);
}

/** A theme differing from a built-in one in a few fields; the drawing reads fields only. */
const themed = (base: TreeTheme, over: Partial<TreeTheme>): TreeTheme => ({ ...base, ...over }) as TreeTheme;

const flat = themed(TreeTheme.classique, { edgeRadius: 26, band: false, cardShape: 'rounded' });

describe('the tree drawn as content-stream operators', () => {
  it('starts with the background rectangle over the whole height, then the stroke set-up', () => {
    const ops = drawing(flat, {});
    // The unary plus drops trailing zeros after toFixed, matching how the stream writes numbers.
    const [r, g, b] = [(flat.background >>> 16) & 0xff, (flat.background >>> 8) & 0xff, flat.background & 0xff];
    expect(
      ops.startsWith(
        `${+(r / 255).toFixed(5)} ${+(g / 255).toFixed(5)} ${+(b / 255).toFixed(5)} rg 0 0 100000 490 re f `,
      ),
    ).toBe(true);
    expect(ops).toContain(` w 1 J `);
  });

  it('an edge whose points all lie within half a unit draws nothing, not even a dash setting', () => {
    // Distances are taken from the last kept point: about 0.28 and 0.42 from (10, 10), both under
    // 0.5. One point remains, and the edge is left before its dash is written.
    const edge: Edge = {
      points: [layoutPoint(10, 10), layoutPoint(10.2, 10.2), layoutPoint(10.3, 10.3)],
      style: 'dashed',
    };
    const ops = drawing(flat, { edges: [edge] });
    expect(ops).not.toContain('[6 5]');
    expect(ops).not.toContain(' m ');
  });

  it('rounds a corner between segments of 10 and 40 units with l = 5, and dashes a dashed edge', () => {
    // The 26 radius is limited to half the shorter segment, 10 / 2 = 5. The curve runs from (0,
    // 395) to (5, 390), and each control point lies two thirds of the way to the corner (0, 390):
    // 395 − 3.33333 = 391.66667 and 5 − 3.33333 = 1.66667. The closing "[] 0 d" is the reset after
    // the last edge.
    const edge: Edge = { points: [layoutPoint(0, 0), layoutPoint(0, 10), layoutPoint(40, 10)], style: 'dashed' };
    // Drawing y = layout y + 90; stream y = 490 − drawing y.
    expect(drawing(flat, { edges: [edge] })).toContain(
      '[6 5] 0 d 0 400 m 0 395 l 0 391.66667 1.66667 390 5 390 c 40 390 l S [] 0 d ',
    );
  });

  it('a theme without radius draws a sharp corner', () => {
    // Radius 0 makes the corner length 0, which takes the plain line branch instead of dividing
    // out a curve.
    const sharp = themed(flat, { edgeRadius: 0 });
    const edge: Edge = { points: [layoutPoint(0, 0), layoutPoint(0, 10), layoutPoint(40, 10)], style: 'solid' };
    expect(drawing(sharp, { edges: [edge] })).toContain('[] 0 d 0 400 m 0 390 l 40 390 l S ');
  });

  it('outlines the focus card at 2.4 and the others at 1', () => {
    const ops = drawing(flat, {
      focusId: 'a',
      rects: [
        ['a', layoutRect(0, 0, 200, 84)],
        ['b', layoutRect(240, 0, 440, 84)],
      ],
    });
    // These counts span the whole stream, including the edge width set near its start, so a theme
    // whose edges are 1 or 2.4 wide would break them.
    expect(ops.match(/ 2\.4 w /g)).toHaveLength(1);
    expect(ops.match(/ 1 w /g)).toHaveLength(1);
  });

  it('with the band, clips the band to the card and places it 1 to 10 units below the top', () => {
    const banded = themed(TreeTheme.classique, { band: true, cardShape: 'rounded' });
    const ops = drawing(banded, { rects: [['a', layoutRect(0, 0, 200, 84)]] });
    // Card: drawing top 90, bottom 174 → stream 400 … 316. Band from drawing y 91 to 100: "1 390 198 9 re".
    expect(ops).toMatch(/ q 0 324 m [^Q]* W n [\d. ]+ rg 1 390 198 9 re f Q /);
    // The band moves the top to 90 + 10 = 100, leaving a half height of (174 − 100) / 2 = 37; the
    // radius is min(17, 37 − 6) = 17.
    const disc = cardDisc({ left: 0, top: 90, right: 200, bottom: 174 }, true);
    expect([disc.t, disc.d, disc.radius]).toEqual([100, 37, 17]);
  });

  it('writes circles as four arcs from their bottom, and medallions as a ring around the accent', () => {
    const medallion = themed(TreeTheme.heritage, { cardShape: 'medallion' });
    const ops = drawing(medallion, { rects: [['a', layoutRect(0, 0, 100, 120)]] });
    // R = 32, centre at drawing (50, 90 + 36) → stream (50, 364).
    const ring = / 50 328 m( [\d. ]+ c){4} B /;
    // Both circles share a centre and start at their bottom: 364 − 36 = 328 for the ring, four
    // units wider, and 364 − 32 = 332 for the accent.
    const accent = / 50 332 m( [\d. ]+ c){4} f /;
    expect(ops).toMatch(ring);
    expect(ops).toMatch(accent);
  });

  it('places texts and portraits beside the disc of a rounded card and under the circle of a medallion', () => {
    // With a disc radius of 17, the text starts at 6 + 34 + 8 = 48 and keeps 8 free on the right:
    // 200 − 48 − 8 = 144.
    const rounded = cardOverlay({ left: 0, top: 0, right: 200, bottom: 84 }, themed(flat, { band: false }));
    expect(rounded).toMatchObject({
      textLeft: 48,
      textTop: 8,
      textWidth: 144,
      textHeight: 72,
      avatarX: 23,
      avatarY: 42,
    });
    // The radius is 0.32 × 100 = 32, so the text begins at 2 × 32 + 12 = 76.
    const medal = cardOverlay({ left: 0, top: 0, right: 100, bottom: 120 }, themed(flat, { cardShape: 'medallion' }));
    expect(medal).toMatchObject({ textTop: 76, textWidth: 100, align: 'center', avatarRadius: 32, initialSize: 22 });
  });

  // Accented and barred letters keep their marks in upper case; a missing name still gives the
  // disc a character.
  it.each([
    ['élodie', 'É'],
    ['łucja', 'Ł'],
    ['', '?'],
  ])('the initial of %j is %s', (given, initial) => {
    expect(initialLetter(given)).toBe(initial);
  });
});
