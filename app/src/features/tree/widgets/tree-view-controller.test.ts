// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FamilyGraph } from '../../../domain/family-graph';
import { ChildLink, Person, Union } from '../../../domain/models';
import { ViewSettings } from '../../../domain/view-settings';
import { layoutRect, rectCenter, type LayoutRect } from '../layout/layout-model';
import { RecordingCanvas } from '../render/testing/recording-canvas';
import type { PortraitImage } from '../render/canvas-2d';
import { ManualClock } from './testing/manual-clock';
import { TreeViewDriver } from './testing/tree-view-driver';
import { TreeViewController } from './tree-view-controller';
import { viewPoint, type ViewSize } from './view-space';

// Grandparents → Paul (+ Awa) → Léa, who has two children of her own.
function family(extra: readonly Person[] = []): FamilyGraph {
  // The given name defaults to the id, which is why the atlas tests can look for the text 'lea' on
  // a canvas.
  const p = (id: string, gender: 'male' | 'female', givenName = id) => new Person({ id, givenName, gender });
  return new FamilyGraph(
    [
      p('gp', 'male'),
      p('gm', 'female'),
      p('paul', 'male'),
      p('awa', 'female'),
      p('lea', 'female'),
      p('k1', 'male'),
      p('k2', 'female'),
      ...extra,
    ],
    [
      new Union({ id: 'u0', type: 'marriage', members: ['gp', 'gm'], children: [new ChildLink('paul')] }),
      new Union({ id: 'u1', type: 'marriage', members: ['paul', 'awa'], children: [new ChildLink('lea')] }),
      new Union({ id: 'u2', type: 'unknown', members: ['lea'], children: [new ChildLink('k1'), new ChildLink('k2')] }),
    ],
  );
}

/**
 * In ancestors mode Léa's children stay hidden although generationsDown is 1, and one generation
 * up stops at Paul and Awa. That leaves three cards, with hidden parents above Paul.
 */
const oneUpNoDown = ViewSettings.defaults.with({ generationsUp: 1, generationsDown: 1, mode: 'ancestors' });

/**
 * Each call builds its own graph and controller, so no selection, zoom or cache passes from one
 * test to the next.
 */
function driver(over: { settings?: ViewSettings; focusId?: string; graph?: FamilyGraph; size?: ViewSize } = {}) {
  return new TreeViewDriver(
    {
      graph: over.graph ?? family(),
      focusId: over.focusId ?? 'lea',
      settings: over.settings ?? oneUpNoDown,
      photos: new Map<string, PortraitImage>(),
    },
    over.size,
  );
}

function rectOf(d: TreeViewDriver, id: string): LayoutRect {
  // This reads the layout of the moment: a rectangle taken before an update is in the old layout's
  // units and must be fetched again afterwards.
  const r = d.controller.layout.rectOf(id);
  if (r === undefined) throw new Error(`${id} is not placed`);
  return r;
}

describe('first build', () => {
  it('centres the focus without animation once the view has a size', () => {
    const d = driver({ settings: ViewSettings.defaults });
    const c = rectCenter(rectOf(d, 'lea'));
    const p = d.onScreen(c.x, c.y);
    // The default settings use the family anchor: half the width, 400 × 0.5 = 200, and 0.42 of the
    // height. The target matrix is a pure translation, hence zoom 1.
    expect([p.x, p.y]).toEqual([200, 800 * 0.42]);
    expect(d.controller.animating).toBe(false);
    expect(d.controller.zoom).toBe(1);
  });

  // On the 400 × 800 view: the ancestors' focus sits low with its forebears above it, the descendants'
  // high with its offspring below; laid sideways, the same anchors run along the width.
  it.each([
    ['ancestors', 'vertical', 200, 600],
    ['descendants', 'vertical', 200, 176],
    ['ancestors', 'horizontal', 300, 336],
    ['descendants', 'horizontal', 88, 336],
  ] as const)('in %s mode, %s, the focus centre lands at (%d, %d)', (mode, orientation, x, y) => {
    const d = driver({ settings: ViewSettings.defaults.with({ mode, orientation }) });
    const c = rectCenter(rectOf(d, 'lea'));
    const p = d.onScreen(c.x, c.y);
    // The anchor along the generations is 0.75 for ancestors and 0.22 for descendants: 800 × 0.75
    // = 600 and 800 × 0.22 = 176 vertically, 400 × 0.75 = 300 and 400 × 0.22 = 88 sideways. Across
    // them it is 0.5 of the width when vertical, 200, and 0.42 of the height when horizontal, 336.
    expect([p.x, p.y]).toEqual([x, y]);
  });

  it('labels the picture with the number of persons shown', () => {
    expect(driver().controller.accessibilityLabel).toBe('Arbre familial, 3 personnes affichées');
    // An unknown focus gives an empty layout rather than an error, so the label counts zero.
    expect(driver({ focusId: 'nobody' }).controller.accessibilityLabel).toBe('Arbre familial, 0 personnes affichées');
  });
});

describe('taps and long presses', () => {
  it('a tap on a card selects it and reports it', () => {
    const d = driver();
    const c = rectCenter(rectOf(d, 'paul'));
    const p = d.onScreen(c.x, c.y);
    // Paul has hidden parents, but his card's centre is out of reach of the edge rule, so the tap
    // selects.
    d.tap(p.x, p.y);
    expect(d.taps).toEqual(['paul']);
    expect(d.controller.selectedId).toBe('paul');
    // The selection is a constructor input of the painter, so the controller has to replace the
    // painter for the highlight to show.
    expect(d.controller.painter.selectedId).toBe('paul');
  });

  it('a tap between cards changes nothing', () => {
    const d = driver();
    d.tap(1, 1);
    expect([d.taps, d.recentred, d.controller.selectedId]).toEqual([[], [], null]);
  });

  // Paul's parents are hidden (one generation up from Léa); Léa, the focus, hides her children.
  it.each([
    ['13 units under the top edge of a card with hidden parents recentres', 'paul', 'top', 13, 'recentre'],
    ['14 units under it opens the sheet', 'paul', 'top', 14, 'tap'],
    ['just above the card hits nothing', 'paul', 'top', -1, 'none'],
    ['near the edge of the focus card selects it', 'lea', 'bottom', -5, 'tap'],
  ] as const)('a tap %s', (_what, id, edge, offset, outcome) => {
    const d = driver();
    const r = rectOf(d, id);
    // The offset is added for both edges, so a negative one moves up: above the card from its top,
    // into the card from its bottom. At zoom 1 a layout unit is one view pixel, which lets the
    // rows probe the strict limit: 13 is less than 14 and recentres, 14 is not.
    const y = edge === 'top' ? r.top + offset : r.bottom + offset;
    const p = d.onScreen(rectCenter(r).x, y);
    d.tap(p.x, p.y);
    // Both lists are compared together because a tap must have a single outcome: recentring
    // returns before the selection is made. Léa's row selects despite her hidden children, since
    // the focus card is exempt from the edge rule.
    expect({ taps: d.taps, recentred: d.recentred }).toEqual({
      taps: outcome === 'tap' ? [id] : [],
      recentred: outcome === 'recentre' ? [id] : [],
    });
  });

  it('in a horizontal layout the parents edge is the left one', () => {
    const d = driver({ settings: oneUpNoDown.with({ orientation: 'horizontal' }) });
    const r = rectOf(d, 'paul');
    // Sideways, the edge distance is measured along x. Five units from the left is within reach of
    // the parents edge, while five units under the top, halfway across the card, is near neither
    // end and selects.
    const left = d.onScreen(r.left + 5, rectCenter(r).y);
    d.tap(left.x, left.y);
    const top = d.onScreen(rectCenter(r).x, r.top + 5);
    d.tap(top.x, top.y);
    expect(d.recentred).toEqual(['paul']);
    expect(d.taps).toEqual(['paul']);
  });

  it('a long press recentres and leaves the selection', () => {
    const d = driver();
    const c = rectCenter(rectOf(d, 'awa'));
    const p = d.onScreen(c.x, c.y);
    // A long press recentres on whichever card it hits, with no need for hidden relatives or a
    // nearby edge, and it never writes the selection.
    d.longPress(p.x, p.y);
    expect(d.recentred).toEqual(['awa']);
    expect(d.taps).toEqual([]);
    expect(d.controller.selectedId).toBe(null);
  });
});

describe('gestures', () => {
  it('a drag moves the picture with the finger and is no tap', () => {
    const d = driver();
    const c = rectCenter(rectOf(d, 'paul'));
    const before = d.onScreen(c.x, c.y);
    // The pan is multiplied in front of the view matrix, so its distances are view pixels at any
    // zoom.
    d.drag(before, viewPoint(before.x + 100, before.y - 40));
    const after = d.onScreen(c.x, c.y);
    expect([after.x - before.x, after.y - before.y]).toEqual([100, -40]);
    expect(d.taps).toEqual([]);
    // Tapping the new position shows that hit testing follows the moved matrix, and that the drag
    // left taps working.
    d.tap(after.x, after.y);
    expect(d.taps).toEqual(['paul']);
  });

  it('a pinch keeps the point under the fingers still and stays within 0.05 … 8', () => {
    const d = driver();
    const centre = viewPoint(120, 300);
    // The content point is taken before the pinch; sending it through the new matrix must give the
    // same view point back.
    const under = d.controller.toContent(centre);
    d.pinch(centre, 2);
    expect(d.controller.zoom).toBeCloseTo(2);
    const still = d.controller.viewMatrix.transformPoint({ x: under.x, y: under.y });
    expect(still.x).toBeCloseTo(120);
    expect(still.y).toBeCloseTo(300);
    // The zoom asked for is 2 × 50 = 100, which is clamped to 8; the next pinch asks for 8 ×
    // 0.0001 = 0.0008 and is clamped to 0.05.
    d.pinch(centre, 50);
    expect(d.controller.zoom).toBeCloseTo(8);
    d.pinch(centre, 0.0001);
    expect(d.controller.zoom).toBeCloseTo(0.05);
  });
});

describe('animated moves', () => {
  it('zoom steps glide for 320 ms with an ease-out cubic and pivot on the view centre', () => {
    const d = driver();
    const under = d.controller.toContent(viewPoint(200, 400));
    d.controller.zoomBy(1.5);
    // The first tick only fixes the start time, at progress 0. Without this frame the 160 ms below
    // would not count as half of the 320.
    d.clock.frame();
    d.clock.advance(160);
    // Half the time, seven eighths of the way: 1 + 0.5 × 0.875.
    expect(d.controller.zoom).toBeCloseTo(1.4375, 2);
    d.settle();
    expect(d.controller.animating).toBe(false);
    expect(d.controller.zoom).toBeCloseTo(1.5);
    const still = d.controller.viewMatrix.transformPoint({ x: under.x, y: under.y });
    expect([still.x, still.y].map((v) => Math.round(v))).toEqual([200, 400]);
  });

  it.each([
    ['Zoomer at 8', 8, 1.5, 8],
    ['Dézoomer at 0.05', 0.05, 2 / 3, 0.05],
  ])('%s stays there', (_what, start, factor, expected) => {
    const d = driver();
    // The zoom starts at 1, so the pinch factor is also the zoom it reaches.
    d.pinch(viewPoint(200, 400), start);
    // The clamp applies to the resulting zoom, not to the factor: 8 × 1.5 = 12 comes back to 8, so
    // the scale applied is 1 and the animation ends where it began.
    d.controller.zoomBy(factor);
    d.settle();
    expect(d.controller.zoom).toBeCloseTo(expected);
  });

  it('a new move while one runs ends on the newest target', () => {
    const d = driver();
    d.controller.zoomBy(2);
    d.clock.advance(100);
    // The second move cancels the first and starts from the matrix reached so far. Its target is a
    // pure translation, so the zoom ends at 1; a surviving first move would have ended at 2.
    d.controller.centerOnFocus(true);
    d.settle();
    expect(d.controller.zoom).toBeCloseTo(1);
  });

  // The focus bar takes the lowest 90 pixels; what is left is where the tree is centred.
  it.each([
    ['a lone person (240 × 180 units), never zoomed in beyond 1.5', 'k1', 1, { width: 400, height: 800 }, 1.5, 20, 220],
    ['a family 402 units wide, to the width of a 400 px view', 'lea', 1, { width: 400, height: 800 }, 0.995, 0, 188.83],
    [
      'four generations 642 units tall, to the 410 px above the bar',
      'gp',
      3,
      { width: 1600, height: 500 },
      0.6386,
      671.64,
      0,
    ],
  ])('fit shows the whole tree above the focus bar: %s', (_what, focusId, generationsDown, size, zoom, e, f) => {
    const d = driver({ focusId, size, settings: oneUpNoDown.with({ mode: 'descendants', generationsDown }) });
    d.controller.fit();
    d.settle();
    // The scale is the smaller of width / tree width and (height - 90) / tree height, held between
    // 0.05 and 1.5. The lone card could grow by 400 / 240 = 1.67 and is capped at 1.5, leaving
    // (400 - 360) / 2 = 20 at the side and (710 - 270) / 2 = 220 above. The tall tree gets 410 /
    // 642 = 0.6386 and no room above.
    expect(d.controller.zoom).toBeCloseTo(zoom, 3);
    const m = d.controller.viewMatrix;
    expect(m.e).toBeCloseTo(e, 1);
    expect(m.f).toBeCloseTo(f, 1);
  });

  it('fit and centring do nothing on an empty layout', () => {
    const d = driver({ focusId: 'nobody' });
    const before = d.controller.viewMatrix;
    d.controller.fit();
    d.controller.centerOnFocus(true);
    d.settle();
    // Each move stores a new matrix object, so identity proves that nothing was set at all, not
    // merely that the values came out equal.
    expect(d.controller.viewMatrix).toBe(before);
  });
});

describe('recomputing the layout', () => {
  it('a new graph with the same focus and settings keeps the focus card still, unanimated', () => {
    const d = driver({ settings: ViewSettings.defaults });
    // A zoom other than 1 makes the cases tell apart: recentring would bring it back to 1, while
    // keeping the card still leaves it at 0.7.
    d.pinch(viewPoint(100, 100), 0.7);
    const c0 = rectCenter(rectOf(d, 'lea'));
    const before = d.onScreen(c0.x, c0.y);
    // A new sibling of Léa changes the bounds and moves her card in layout units.
    const g = family([new Person({ id: 'abel', givenName: 'Abel', gender: 'male' })]);
    // Abel is put before Léa among the children of u1; as a person without a link he would not
    // push her card aside.
    const withSibling = new FamilyGraph(
      [...g.persons.values()],
      [...g.unions.values()].map((u) =>
        u.id === 'u1' ? new Union({ ...u, children: [new ChildLink('abel'), ...u.children] }) : u,
      ),
    );
    d.update({ graph: withSibling });
    const c1 = rectCenter(rectOf(d, 'lea'));
    // This guards the checks below: if the card had not moved in layout units, they would pass
    // even without the compensating shift of the matrix.
    expect(c1.x).not.toBe(c0.x);
    const after = d.onScreen(c1.x, c1.y);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
    expect(d.controller.animating).toBe(false);
    expect(d.controller.zoom).toBeCloseTo(0.7);
  });

  it('switching only the dates recomputes nothing and keeps the text cache', () => {
    const d = driver();
    const cache = d.controller.textCache;
    const count = d.controller.layoutCount;
    // The dates do not count as a layout setting, and the graph is the same object, so neither a
    // recompute nor a clearing of the cache is due. The painter is still replaced, as it takes
    // showDates when built.
    d.update({ settings: oneUpNoDown.with({ showDates: false }) });
    expect(d.controller.layoutCount).toBe(count);
    expect(d.controller.painter.showDates).toBe(false);
    expect(d.controller.textCache).toBe(cache);
  });

  it('switching the theme recomputes and glides back to the focus at zoom 1', () => {
    const d = driver();
    d.pinch(viewPoint(100, 100), 3);
    const cache = d.controller.textCache;
    d.update({ settings: oneUpNoDown.with({ themeId: 'heritage' }) });
    // Card sizes come from the theme's metrics, and the layout is recomputed within the update
    // itself, so the new width is there before any frame has run.
    expect(d.controller.layout.rectOf('lea')!.right - d.controller.layout.rectOf('lea')!.left).toBe(112);
    expect(d.controller.textCache).not.toBe(cache);
    // The update only queues the recentring for the next frame; running that frame is what starts
    // the animation.
    d.clock.frame();
    expect(d.controller.animating).toBe(true);
    d.settle();
    expect(d.controller.zoom).toBeCloseTo(1);
    const c = rectCenter(rectOf(d, 'lea'));
    const p = d.onScreen(c.x, c.y);
    expect([p.x, p.y].map(Math.round)).toEqual([200, 600]);
  });

  it('panning never lays out text again; crossing a level rebuilds the painter once', () => {
    const d = driver();
    const painter = d.controller.painter;
    // The area is far larger than the tree, so no card is culled and a second paint needs the very
    // same texts.
    const paint = () => d.controller.painter.paint(new RecordingCanvas(), layoutRect(-1e4, -1e4, 1e4, 1e4));
    paint();
    const laidOut = d.controller.textCache.layoutCount;
    expect(laidOut).toBeGreaterThan(0);
    d.drag(viewPoint(10, 10), viewPoint(200, 300));
    // Zoom 0.8 is on the same side of 0.45 and 0.18 as zoom 1, so the change asks only for a new
    // frame and the painter survives.
    d.pinch(viewPoint(100, 100), 0.8);
    paint();
    expect(d.controller.textCache.layoutCount).toBe(laidOut);
    expect(d.controller.painter).toBe(painter);
    // 0.8 × 0.5 = 0.4 falls below 0.45, the level under which dates are dropped, so a new painter
    // is built with that scale.
    d.pinch(viewPoint(100, 100), 0.5);
    expect(d.controller.painter).not.toBe(painter);
    expect(d.controller.painter.scale).toBeLessThan(0.45);
  });
});

describe('the atlas of card texts', () => {
  // The controller is built directly here because these tests need an atlas page factory and a
  // pixel ratio of 2.
  function withAtlas() {
    const pages: number[] = [];
    const c = new TreeViewController(
      {
        graph: family(),
        focusId: 'lea',
        settings: ViewSettings.defaults,
        photos: new Map<string, PortraitImage>(),
        onPersonTap: () => {},
        onRecenter: () => {},
      },
      {
        clock: new ManualClock(),
        // A fixed 6 units per character keeps text widths independent of installed fonts.
        measure: (text) => text.length * 6,
        newAtlasPage: (width, height) => {
          // One entry is added per page requested, so the length of the list tells how many pages
          // the atlas took.
          pages.push(width * height);
          return { canvas: new RecordingCanvas(), finish: () => ({ width, height }) as unknown as PortraitImage };
        },
      },
    );
    // The centring queued by this first size waits on a clock that no test here moves, so the zoom
    // stays 1 until zoomAt is called.
    c.resize({ width: 400, height: 800 }, 2);
    const paint = () => {
      const canvas = new RecordingCanvas();
      // The painter is read from the controller on each call, since a rest or a zoom may have
      // replaced it.
      c.painter.paint(canvas, layoutRect(-1e5, -1e5, 1e5, 1e5));
      return canvas;
    };
    return { c, pages, paint };
  }

  it('is drawn at rest at the screen resolution, after which the texts are copied as images', () => {
    const { c, pages, paint } = withAtlas();
    // This paint has to come before the rest: the atlas is filled with the texts that painting
    // left in the layer cache.
    expect(paint().texts()).toContain('lea');
    c.atRest();
    // Pixel ratio 2 × zoom 1 = 2, exactly the highest resolution an atlas may have; only a greater
    // one is refused.
    expect(c.painter.atlas?.resolution).toBe(2);
    expect(pages).toHaveLength(1);
    const canvas = paint();
    expect(canvas.texts()).toEqual([]);
    expect(canvas.ops('drawImage').length).toBeGreaterThan(0);
    // Nothing new in view: the next rest draws nothing and keeps the painter.
    const painter = c.painter;
    // The resolution is unchanged and no text was added, so the controller skips the rebuild and
    // the screen is not asked to draw again.
    c.atRest();
    expect(c.painter).toBe(painter);
  });

  it('is given up when zooming in would blur it, and drawn again sharper at the next rest', () => {
    const { c, paint } = withAtlas();
    paint();
    c.atRest();
    // 2 × 1.4 = 2.8 device pixels per unit is within the allowed stretch of 2 × 1.5 = 3, so the
    // sprites stay in use.
    c.zoomAt(viewPoint(200, 400), 1.4);
    expect(c.painter.atlas).not.toBeNull();
    // The zoom is now 1.4 × 1.2 = 1.68, and 2 × 1.68 = 3.36 exceeds 3: the atlas is dropped at
    // once, without waiting for a rest.
    c.zoomAt(viewPoint(200, 400), 1.2);
    expect(c.painter.atlas).toBeNull();
    expect(paint().texts()).toContain('lea');
    // At 3.36 the view is above the highest atlas resolution of 2, so resting leaves the texts
    // drawn as text.
    c.atRest();
    expect(c.painter.atlas).toBeNull();
    c.zoomAt(viewPoint(200, 400), 0.5);
    c.atRest();
    // Zoom 0.84 gives 2 × 0.84 = 1.68, back under the limit, and the new atlas takes that
    // resolution rather than the earlier 2.
    expect(c.painter.atlas?.resolution).toBeCloseTo(2 * 1.68 * 0.5);
  });
});
