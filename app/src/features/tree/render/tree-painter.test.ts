/*
 * Paints small scenes onto recording canvases and reads back the texts, shapes, colours and their
 * order. The first groups check the geometry and the levels of detail of single frames. The later
 * ones paint a scene repeatedly through one painter, a shared layer cache or a text atlas, and
 * hold the outcome against an earlier or independent paint, so reuse may save work but not alter
 * the drawing. The number of paths recorded comes from one running counter, read before and after
 * a paint.
 */
import { describe, expect, it } from 'vitest';
import { PartialDate } from '../../../domain/partial-date';
import { layoutRect } from '../layout/layout-model';
import type { PortraitImage } from './canvas-2d';
import { cssColor } from './argb';
import { TreeTheme } from './tree-theme';
import type { LayoutRect } from '../layout/layout-model';
import { TracedPath } from './picture';
import { farAway, scene } from './testing/painter-fixtures';
import { RecordingCanvas } from './testing/recording-canvas';
import type { CardFixture } from './testing/painter-fixtures';
import { halfEmMeasure } from './testing/recording-canvas';
import { TextCache } from './text-cache';
import { TextAtlas } from './text-atlas';
import { TreeLayerCache } from './tree-layer-cache';

const born = new PartialDate('1890', 'year');
/**
 * Has a birth year and no death date, so the lifespan reads "1890 –". Tests that need another
 * place, name or state spread this card and override those fields.
 */
const jean: CardFixture = {
  id: 'jean',
  givenName: 'Jean',
  familyName: 'Mbemba',
  gender: 'male',
  birthDate: born,
  at: [0, 0],
};

describe('levels of detail', () => {
  const s = scene({
    theme: TreeTheme.classique,
    cards: [jean],
    hints: { jean: { parentsHidden: 0, childrenHidden: 3 } },
  });

  // The zooms lie on each threshold and just above it. At exactly 0.18 the name and the hint are
  // still absent, and at exactly 0.45 the lifespan is, so both limits belong to the coarser level.
  it.each([
    [0.18, ['J']],
    [0.19, ['J', 'Jean Mbemba', '+3']],
    [0.45, ['J', 'Jean Mbemba', '+3']],
    [0.46, ['J', 'Jean Mbemba', '1890 –', '+3']],
  ])('at zoom %f the card shows %j', (scale, texts) => {
    expect(s.paint({ scale }).texts()).toEqual(texts);
  });

  it('leaves the lifespan out when dates are switched off', () => {
    expect(s.paint({ scale: 1, showDates: false }).texts()).toEqual(['J', 'Jean Mbemba', '+3']);
  });

  it('centres a lone name in the content area and draws "†" for the deceased without dates', () => {
    const t = scene({ theme: TreeTheme.classique, cards: [{ id: 'a', givenName: 'Ana', at: [0, 0] }] });
    // The first text is the avatar's initial, skipped here. The y passed to fillText is the middle
    // of the line, because texts are drawn on a middle baseline: (76 − 14.95) / 2 + 14.95 / 2 =
    // 38.
    const [, name] = t.paint().ops('fillText');
    // One 13-unit line of height 14.95, centred in the 76-high card: its middle is the card's middle.
    expect(name!.args[2]).toBeCloseTo(38);
    const dead = scene({
      theme: TreeTheme.classique,
      cards: [{ id: 'd', givenName: 'Ana', isDeceased: true, at: [0, 0] }],
    });
    expect(dead.paint().texts()).toEqual(['A', 'Ana', '†']);
  });
});

describe('cards', () => {
  it('draws savane pills as stadiums with the avatar 25 units in and the text column from 50', () => {
    const s = scene({
      theme: TreeTheme.savane,
      cards: [{ ...jean, givenName: 'Jean-Baptiste', familyName: 'Nzobalu-Mbemba', at: [100, 200] }],
    });
    // A zoom of 0.3 lies between the two thresholds, so the name is drawn without the lifespan and
    // each text after the initial is a line of the name.
    const canvas = s.paint({ scale: 0.3 });
    const card = canvas.ops('roundRect').map((c) => c.args);
    // The shadow 2 lower, then the body, then the same outline again for the border and the focus's.
    expect(card).toEqual([
      [100, 202, 150, 64, 32],
      [100, 200, 150, 64, 32],
      [100, 200, 150, 64, 32],
      [100, 200, 150, 64, 32],
    ]);
    // The centre is 100 + 25 across and 200 + 64 / 2 down.
    expect(canvas.ops('arc')[0]!.args.slice(0, 3)).toEqual([125, 232, 17]);
    const [, ...nameLines] = canvas.ops('fillText');
    for (const line of nameLines) expect(line.args[1]).toBe(150);
    // The column is 150 − 50 − 14 = 86 wide: the name wraps and stays inside it.
    const layout = s.textCache.name(s.graph.person('jean')!, false, 0);
    expect(layout.lines.length).toBe(2);
    expect(layout.width).toBeLessThanOrEqual(86);
  });

  it('draws heritage medallions as a disc touching the top edge, the name centred under it', () => {
    const s = scene({ theme: TreeTheme.heritage, cards: [{ ...jean, at: [0, 0] }] });
    const canvas = s.paint({ scale: 0.3 });
    // The disc is traced for its fill and again for its border, then comes the avatar.
    const [disc, , avatar] = canvas.ops('arc').map((c) => c.args.slice(0, 3) as number[]);
    // The disc is centred in a card 112 wide. Its radius is 35.84 + 4 = 39.84 and its centre lies
    // as far down, which puts its top at 0; the avatar inside leaves a ring of 4 units.
    expect(disc![0]).toBe(56);
    expect(disc![1]! - disc![2]!).toBeCloseTo(0);
    expect(disc![2]).toBeCloseTo(0.32 * 112 + 4);
    expect(avatar![2]).toBeCloseTo(0.32 * 112);
    expect(canvas.ops('roundRect')).toEqual([]);
    const name = canvas.ops('fillText').find((c) => c.args[0] === 'Jean Mbemba')!;
    // Centring is done by moving the start of the line, as the canvas's own alignment stays on the
    // left. Eleven characters of 6.5 make 71.5, so the name starts at 56 − 35.75 = 20.25.
    expect(name.args[1]).toBeCloseTo(56 - (11 * 6.5) / 2);
  });

  /** The fills and strokes of one card in order, named by their colour. */
  function sequence(themeId: string, deceased: boolean): string[] {
    const theme = TreeTheme.byId(themeId);
    // No card has the id "nobody", so no focus outline adds a stroke to the sequence.
    const s = scene({ theme, cards: [{ ...jean, gender: 'female', isDeceased: deceased }], focusId: 'nobody' });
    // The keys are colours, so two roles sharing one colour in a theme would both be reported
    // under the later name. A colour missing from the map shows up as "?".
    const names = new Map([
      [cssColor(theme.femaleFill), 'fill'],
      [cssColor(theme.background, 0.35), 'veil'],
      [cssColor(theme.border), 'border'],
      [cssColor(theme.femaleAccent), 'avatar'],
      [cssColor(0x22000000), 'shadow'],
    ]);
    return s
      .paint({ scale: 0.1 })
      .calls.filter((c) => c.op === 'fill' || c.op === 'stroke')
      .map((c) => names.get(c.op === 'fill' ? c.fillStyle : c.strokeStyle) ?? '?');
  }

  // On classique the veil lies between the fill and the border, leaving border and avatar at full
  // strength. On heritage it comes last, over the avatar too, and there is no shadow at all.
  it.each([
    ['classique', false, ['shadow', 'fill', 'border', 'avatar']],
    ['classique', true, ['shadow', 'fill', 'veil', 'border', 'avatar']],
    ['heritage', true, ['fill', 'border', 'avatar', 'veil']],
  ])('veils a deceased person in order (%s, deceased %s)', (theme, deceased, expected) => {
    expect(sequence(theme, deceased)).toEqual(expected);
  });

  it('paints the pagne band under the veil, cut by the card corners, with teeth every 12 units', () => {
    const s = scene({ theme: TreeTheme.pagne, cards: [{ ...jean, isDeceased: true }] });
    const canvas = s.paint({ scale: 0.1 });
    // The band is recognised by its height of 12. Its four radii start at the top left and go
    // clockwise, so the two top corners are rounded like the card's and the lower edge stays
    // square.
    const band = canvas.calls.findIndex((c) => c.op === 'roundRect' && c.args[3] === 12);
    expect(canvas.calls[band]!.args).toEqual([0, 0, 136, 12, [10, 10, 0, 0]]);
    const raised = canvas
      .ops('lineTo')
      .filter((c) => c.args[1] === 8)
      .map((c) => c.args[0]);
    // The raised points of the teeth are at y = 8, the first half a tooth in at x = 6 and the next
    // ones 12 further each time. As 136 is not a multiple of 12, the check after this one makes
    // sure that no line runs past the card's right edge.
    expect(raised.slice(0, 3)).toEqual([6, 18, 30]);
    expect(Math.max(...canvas.ops('lineTo').map((c) => c.args[0] as number))).toBe(136);
    const fills = canvas.ops('fill').map((c) => c.fillStyle);
    // A greater index means painted later and therefore on top: the opaque band colour, then white
    // at 0.85, then the theme's background colour at 0.35 as the veil.
    expect(fills.indexOf(cssColor(0xfffff7e8, 0.35))).toBeGreaterThan(fills.indexOf(cssColor(0xffffffff, 0.85)));
    expect(fills.indexOf(cssColor(0xffffffff, 0.85))).toBeGreaterThan(fills.indexOf(cssColor(0xff1f6f8b)));
    // The band pushes the content down: avatar centred in the 74 units below it.
    expect(canvas.ops('arc')[0]!.args.slice(0, 3)).toEqual([23, 47, 17]);
  });

  it('outlines the focus and the selected card with the highlight border', () => {
    const s = scene({
      theme: TreeTheme.classique,
      cards: [jean, { id: 'b', at: [200, 0] }, { id: 'c', at: [400, 0] }],
      focusId: 'jean',
    });
    const canvas = s.paint({ selectedId: 'c', scale: 0.1 });
    // Each stroke follows the outlines traced for it.
    const outlined: [string, number, number[]][] = [];
    let traced: number[] = [];
    // One stroke can cover several cards, because their outlines are gathered in a single path.
    // Emptying the list at each beginPath ties every stroke to its own outlines: the border gets x
    // = 0, 200 and 400, the highlight 0 for the focus and 400 for the selected card. Card "b" is
    // neither, so 200 is missing from the second list.
    for (const c of canvas.calls) {
      if (c.op === 'beginPath') traced = [];
      if (c.op === 'roundRect') traced.push(c.args[0] as number);
      if (c.op === 'stroke') outlined.push([c.strokeStyle, c.lineWidth, traced]);
    }
    // Every card in the border paint, then the focus and the selected one again over it, wider.
    expect(outlined).toEqual([
      [cssColor(TreeTheme.classique.border), 1.1, [0, 200, 400]],
      [cssColor(TreeTheme.classique.highlightBorder), 2.8, [0, 400]],
    ]);
  });

  it('covers the avatar circle with the photo and rings it in the accent', () => {
    const photo = { width: 200, height: 100 } as unknown as PortraitImage;
    const s = scene({ theme: TreeTheme.classique, cards: [jean] });
    const canvas = s.paint({ photos: new Map([['jean', photo]]), scale: 0.1 });
    // The source is the middle square of the 200 × 100 photo: (200 − 100) / 2 = 50 is cut from
    // each side. The target is the 34-unit square around the avatar circle of radius 17 centred at
    // (23, 38).
    expect(canvas.ops('drawImage')[0]!.args.slice(1)).toEqual([50, 0, 100, 100, 6, 21, 34, 34]);
    // A line width of 2 singles out the ring, as the card border is 1.1 wide and the highlight
    // 2.8.
    const ring = canvas.ops('stroke').find((c) => c.lineWidth === 2)!;
    expect(ring.strokeStyle).toBe(cssColor(TreeTheme.classique.maleAccent));
    expect(canvas.texts()).toEqual([]);
  });

  it('skips cards outside the visible area grown by 40, and persons the graph lacks', () => {
    const s = scene({
      theme: TreeTheme.classique,
      cards: [jean, { id: 'far', givenName: 'Far', at: [1000, 0] }, { id: 'gone', givenName: 'Gone', at: [0, 100] }],
      missing: ['gone'],
    });
    const clip = layoutRect(0, 0, 500, 500);
    // "gone" has a place inside the clip and is left out because the graph has no such person;
    // "far" is left out by its position.
    expect(s.paint({ scale: 0.3 }, clip).texts()).toEqual(['J', 'Jean Mbemba']);
    // With the right edge at 960, the grown area ends at 1000, where the card begins, and merely
    // touching does not count. One unit more makes them overlap.
    expect(s.paint({ scale: 0.3 }, layoutRect(0, 0, 960, 500)).texts()).not.toContain('Far');
    expect(s.paint({ scale: 0.3 }, layoutRect(0, 0, 961, 500)).texts()).toContain('Far');
  });
});

describe('frames kept for the next paint', () => {
  const cards: CardFixture[] = [jean, { id: 'b', givenName: 'Bea', gender: 'female', at: [200, 0] }];
  const calls = (canvas: RecordingCanvas) => canvas.calls.map((c) => [c.op, c.args, c.fillStyle, c.font]);

  it('draws the same calls again when the same cards are in view, and follows a card into view', () => {
    const s = scene({ theme: TreeTheme.savane, cards, hints: { b: { parentsHidden: 1, childrenHidden: 2 } } });
    // The same painter serves all the paints below, so whatever it keeps from one frame is there
    // for the next.
    const painter = s.painter({ scale: 0.5 });
    const paint = (clip: LayoutRect) => {
      const canvas = new RecordingCanvas();
      painter.paint(canvas, clip);
      return canvas;
    };
    const first = paint(layoutRect(0, 0, 400, 300));
    // A short pan that keeps both cards in view.
    expect(calls(paint(layoutRect(5, 0, 405, 300)))).toEqual(calls(first));
    // The right edge grown by 40 reaches 190, short of the card at x = 200. The wide view after it
    // must bring that card back exactly as in the first frame, not repeat the narrower one.
    expect(paint(layoutRect(0, 0, 150, 300)).texts()).not.toContain('Bea');
    expect(calls(paint(layoutRect(0, 0, 400, 300)))).toEqual(calls(first));
  });

  it('gives a path factory its outlines and draws them with one fill per colour', () => {
    const s = scene({ theme: TreeTheme.classique, cards });
    const made: TracedPath[] = [];
    // Keeps every path handed out. The equal number of fills checked below would not show by
    // itself that the factory was called.
    const newPath = () => {
      const p = new TracedPath();
      made.push(p);
      return p;
    };
    const canvas = new RecordingCanvas();
    s.painter({ scale: 0.1 }).paint(canvas, farAway, newPath);
    expect(made.length).toBeGreaterThan(0);
    // Shadow, two bodies, border, two avatar discs: the same fills as traced on the canvas.
    expect(canvas.ops('fill').length).toBe(s.paint({ scale: 0.1 }).ops('fill').length);
  });
});

/** Counts the outlines and texts a painter records, which a reused layer does not record again. */
let pathCount = 0;
/** One path factory for all, as a view has: a layer recorded with another kind of path is not reused. */
const countingNewPath = () => {
  pathCount++;
  return new TracedPath();
};

function recorded(s: ReturnType<typeof scene>, over: Parameters<typeof s.painter>[0]) {
  // The counter is never set back to zero, so a paint's share is the difference. Each call makes
  // its own canvas and painter; recorded layers carry over when the caller passes the same cache
  // in `over`.
  const before = pathCount;
  const canvas = new RecordingCanvas();
  s.painter(over).paint(canvas, farAway, countingNewPath);
  return { canvas, paths: pathCount - before };
}

describe('layers shared by the painters of one view', () => {
  const cards: CardFixture[] = [jean, { id: 'b', givenName: 'Bea', gender: 'female', birthDate: born, at: [200, 0] }];

  it('records only the highlights again for another selection, and draws what a fresh painter draws', () => {
    const s = scene({ theme: TreeTheme.pagne, cards, hints: { b: { parentsHidden: 1, childrenHidden: 2 } } });
    const layers = new TreeLayerCache();
    const first = recorded(s, { layers, scale: 0.5 });
    const again = recorded(s, { layers, scale: 0.5, selectedId: 'b' });
    // A ceiling, not an exact count: if the first paint made 40 paths, this one has to make fewer
    // than 10.
    expect(again.paths).toBeLessThan(first.paths / 4);
    const alone = recorded(s, { scale: 0.5, selectedId: 'b' });
    // A reused layer still has to issue all its drawing calls, so the complete lists must be
    // equal, styles included.
    expect(again.canvas.calls).toEqual(alone.canvas.calls);
  });

  // The theme row brings its own text cache, because a laid-out text already holds the font and
  // colour of the style it was made with. Under the old cache the new theme would be drawn with
  // the former texts.
  it.each([
    ['the zoom crossed 0.45', { scale: 0.3 }],
    ['the dates were switched', { showDates: false }],
    ['another theme', { theme: TreeTheme.nuit, textCache: new TextCache(TreeTheme.nuit, halfEmMeasure) }],
    ['new photos', { photos: new Map([['b', { width: 9, height: 9 } as unknown as PortraitImage]]) }],
  ])('draws what a fresh painter draws when %s', (_what, over) => {
    const s = scene({ theme: TreeTheme.classique, cards });
    const layers = new TreeLayerCache();
    // This paint is there to fill the cache, and its result is dropped. The next one then meets
    // layers recorded from other inputs: if a layer failed to list one of them among its
    // dependencies, it would be reused out of date and the comparison would fail.
    recorded(s, { layers, scale: 0.5 });
    const reused = recorded(s, { layers, scale: 0.5, ...over });
    expect(reused.canvas.calls).toEqual(recorded(s, { scale: 0.5, ...over }).canvas.calls);
  });

  it('follows the zoom in the shadow blur only, over the outline it already has', () => {
    const s = scene({ theme: TreeTheme.classique, cards });
    const layers = new TreeLayerCache();
    const first = recorded(s, { layers, scale: 0.5 });
    const zoomed = recorded(s, { layers, scale: 0.6 });
    // A canvas does not scale shadowBlur with its transform, so the blur has to be multiplied by
    // the zoom: 6 × 0.6 = 3.6. Both zooms are above 0.45, so the level of detail stays the same
    // and the outlines can be kept.
    expect(zoomed.canvas.calls.find((c) => c.shadowBlur > 0)!.shadowBlur).toBeCloseTo(3.6);
    expect(zoomed.paths).toBeLessThan(first.paths / 4);
  });
});

describe('texts from an atlas', () => {
  const cards: CardFixture[] = [jean, { id: 'b', givenName: 'Bea', gender: 'female', birthDate: born, at: [200, 0] }];

  it('draws the texts the atlas holds as images, the others as text, and lists them all', () => {
    const s = scene({ theme: TreeTheme.classique, cards });
    const pages: RecordingCanvas[] = [];
    const atlas = new TextAtlas(0.5, () => {
      const canvas = new RecordingCanvas();
      pages.push(canvas);
      return { canvas, finish: () => ({ width: 1, height: 1 }) as unknown as PortraitImage };
    });
    const layers = new TreeLayerCache();
    // The atlas is still empty here, so everything is drawn as text. This recording also supplies
    // the positions the sprites are compared with later.
    const direct = recorded(s, { layers, atlas, scale: 0.5 });
    // The texts come by kind and not by card: both initials, then both names, then both lifespans.
    expect(direct.canvas.texts()).toEqual(['J', 'B', 'Jean Mbemba', 'Bea', '1890 –', '1890 –']);
    // The cache lists the texts of the last frame, so this has to follow a paint. Six texts were
    // drawn, but the two equal lifespans share a sprite, which leaves 5.
    expect(atlas.add(layers.texts())).toBe(5);
    // The pages draw each text once at the atlas's resolution, where its sprite is cut from.
    expect(pages.flatMap((p) => p.texts()).sort()).toEqual(['1890 –', 'B', 'Bea', 'J', 'Jean Mbemba']);
    // The cache still holds the layer recorded with plain text. It must not be reused now that the
    // atlas has sprites, or the list of texts below would not be empty.
    const drawn = recorded(s, { layers, atlas, scale: 0.5 });
    expect(drawn.canvas.texts()).toEqual([]);
    // The arguments are the image, four numbers for the source and four for the target; from index
    // 5 on they give the target's x, y, width and height.
    const images = drawn.canvas.ops('drawImage').map((c) => c.args.slice(5) as number[]);
    const [jx, jy] = direct.canvas.ops('fillText')[2]!.args.slice(1) as number[];
    const jeanName = s.textCache.name(s.graph.person('jean')!, false, 0);
    // The sprite's box is the text's, grown by 2 units all round, placed where the text was.
    const box = images.find(([x, y]) => x === jx! - 2 && y! < jy!)!;
    // The recorded y is the middle of the line, so half a line height leads back to the top of the
    // text. Sizes are rounded up to whole pixels at the atlas's resolution and turned back into
    // units: (71.5 + 4) × 0.5 = 37.75 becomes 38 pixels, or 76 units.
    const expected = [
      jx! - 2,
      jy! - jeanName.lineHeight / 2 - 2,
      Math.ceil((jeanName.width + 4) * 0.5) / 0.5,
      Math.ceil((jeanName.height + 4) * 0.5) / 0.5,
    ];
    box.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!));
  });

  it('repaints once the atlas has new sprites', () => {
    const s = scene({ theme: TreeTheme.classique, cards });
    const atlas = new TextAtlas(1, () => ({
      canvas: new RecordingCanvas(),
      finish: () => ({ width: 1, height: 1 }) as unknown as PortraitImage,
    }));
    // Has to be made before the sprite is added. Both painters hold the same atlas object, so the
    // difference can come only from what the atlas contained when each was made.
    const before = s.painter({ atlas });
    atlas.add([s.textCache.initial(s.graph.person('jean')!, false)]);
    expect(s.painter({ atlas }).paintsDifferentlyFrom(before)).toBe(true);
    expect(s.painter({ atlas }).paintsDifferentlyFrom(s.painter({ atlas }))).toBe(false);
  });
});

describe('hints', () => {
  // The card is 136 × 76, so the pairs are the middles of its top and bottom edges, or of its left
  // and right edges when the layout is horizontal.
  it.each([
    [false, [68, 0], [68, 76]],
    [true, [0, 38], [136, 38]],
  ])('in a horizontal (%s) layout sit on the parents and children sides', (horizontal, up, down) => {
    const s = scene({
      theme: TreeTheme.classique,
      cards: [jean],
      horizontal,
      hints: { jean: { parentsHidden: 2, childrenHidden: 1 } },
    });
    const canvas = s.paint({ scale: 0.3 });
    // A height of 20 tells the pills from the card outlines, which are 76 high.
    const pills = canvas
      .ops('roundRect')
      .filter((c) => c.args[3] === 20)
      .map((c) => c.args);
    // Each pill is centred on its edge point, half of it outside the card. The radius of 10 is
    // half the height, which makes the ends round.
    expect(pills[0]).toEqual([up[0]! - 13, up[1]! - 10, 26, 20, 10]);
    // "+1" is 2 × 5 = 10 wide at size 10, the pill 14 wider.
    expect(pills[1]).toEqual([down[0]! - 12, down[1]! - 10, 24, 20, 10]);
    // The last path started is the arrow of the parents' pill. Its tip lies 5 units from the
    // pill's centre, away from the card: (68, −5) in a vertical layout, (−5, 38) in a horizontal
    // one.
    const tip = canvas.ops('moveTo').at(-1)!.args;
    expect(tip).toEqual(horizontal ? [up[0]! - 5, up[1]] : [up[0], up[1]! - 5]);
  });
});

describe('paintsDifferentlyFrom', () => {
  const s = scene({ theme: TreeTheme.classique, cards: [jean] });
  const base = s.painter({ scale: 0.3 });

  // The base is at 0.3, so 0.44 stays within its level while 0.46 and 0.18 leave it on either
  // side. The photo map in its row is empty: being given another map is enough for a repaint,
  // whatever it holds.
  it.each([
    ['nothing changed', {}, false],
    ['the zoom moved within a level', { scale: 0.44 }, false],
    ['the zoom crossed 0.45', { scale: 0.46 }, true],
    ['the zoom crossed 0.18', { scale: 0.18 }, true],
    ['the dates were switched', { showDates: false }, true],
    ['another card was selected', { selectedId: 'jean' }, true],
    ['new photos arrived', { photos: new Map() }, true],
    ['another theme', { theme: TreeTheme.byId('nuit') }, true],
  ])('%s → %s', (_what, over, expected) => {
    expect(s.painter({ scale: 0.3, ...over }).paintsDifferentlyFrom(base)).toBe(expected);
  });

  it('repaints for a new layout object', () => {
    const other = scene({ theme: TreeTheme.classique, cards: [jean] });
    // The graph and the text cache are borrowed from the first scene, and theme and zoom are equal
    // too, which leaves the layout object as the difference although its contents match.
    expect(other.painter({ graph: s.graph, textCache: s.textCache, scale: 0.3 }).paintsDifferentlyFrom(base)).toBe(
      true,
    );
  });
});
