import type { FamilyGraph } from '../../../domain/family-graph';
import type { Person } from '../../../domain/models';
import { LayoutIndex } from './layout-index';
import { layoutRect, type LayoutRect, type TreeLayout } from '../layout/layout-model';
import { cssColor } from './argb';
import type { Canvas2D, CanvasPath, NewPath, PathTracer, PortraitImage } from './canvas-2d';
import { paintEdges, paintHints, paintMarks, type HintedCard } from './edge-painter';
import { PictureRecorder, tracedPath } from './picture';
import type { Stroke } from './stroke';
import { applyStroke } from './stroke';
import type { TextCache } from './text-cache';
import { TextPen, type LaidOutText } from './text-layout';
import type { TextAtlas } from './text-atlas';
import { TreeLayerCache } from './tree-layer-cache';
import type { TreeTheme } from './tree-theme';

/** At or below this zoom only shapes, colours and avatars are drawn. */
export const namesFromScale = 0.18;
/** Above this zoom the lifespan joins the name. */
export const datesFromScale = 0.45;

export interface TreePainterInputs {
  readonly graph: FamilyGraph;
  readonly selectedId: string | null;
  readonly layout: TreeLayout;
  readonly photos: ReadonlyMap<string, PortraitImage>;
  readonly showDates: boolean;
  /** The view's current zoom factor; only its side of 0.18 and 0.45 matters. */
  readonly scale: number;
  readonly textCache: TextCache;
  readonly theme: TreeTheme;
  /**
   * The layers recorded by earlier painters of the same view, so this one records only those that depend
   * on what changed; a painter keeps its own when none is given.
   */
  readonly layers?: TreeLayerCache;
  /** Card texts ready as images; texts it lacks are drawn as text. */
  readonly atlas?: TextAtlas | null;
}

const SHADOW_COLOR = cssColor(0x22000000);
// A canvas shadow blur is twice the Gaussian sigma of the soft shadow (sigma 3).
const SHADOW_BLUR = 6;
const white = 0xffffffff;

/** The cards of one body colour, their outlines traced once for the fill, shadow and border. */
interface OutlineGroup {
  readonly color: number;
  readonly path: CanvasPath;
}

interface Card {
  /** The card's number in the layout. */
  readonly index: number;
  readonly rect: LayoutRect;
  readonly person: Person;
  readonly highlighted: boolean;
}

/** Draws texts from the atlas where it has them, as text otherwise, and keeps the list of what it drew. */
class TextWriter {
  readonly texts: LaidOutText[] = [];
  private readonly canvas: PictureRecorder;
  private readonly pen: TextPen;
  private readonly atlas: TextAtlas | null;

  constructor(canvas: PictureRecorder, atlas: TextAtlas | null) {
    this.canvas = canvas;
    this.pen = new TextPen(canvas);
    this.atlas = atlas;
  }

  draw(text: LaidOutText, x: number, y: number): void {
    this.texts.push(text);
    const s = this.atlas?.sprite(text);
    if (s === undefined) this.pen.draw(text, x, y);
    else this.canvas.drawImage(s.image, s.sx, s.sy, s.sw, s.sh, x + s.dx, y + s.dy, s.dw, s.dh);
  }
}

/** Where a card's avatar sits, and the content area its texts are centred in. */
interface Avatar {
  readonly card: Card;
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly top: number;
  readonly height: number;
}

/** What a frame shows: the positions, in the layout's lists, of the edges, marks and cards in view. */
interface InView {
  readonly newPath: NewPath;
  readonly edges: readonly number[];
  readonly marks: readonly number[];
  readonly cards: readonly number[];
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameView(a: InView, b: InView): boolean {
  return (
    a.newPath === b.newPath &&
    sameNumbers(a.cards, b.cards) &&
    sameNumbers(a.edges, b.edges) &&
    sameNumbers(a.marks, b.marks)
  );
}

/** The avatar disc of a medallion card; its outline is 4 units wider. */
function medallionRadius(rect: LayoutRect): number {
  return 0.32 * (rect.right - rect.left);
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/**
 * Draws a finished layout in layout coordinates: lines and couple marks, then each visible card with its
 * hints. One per build of the tree view; it decides nothing about structure.
 */
export class TreePainter implements TreePainterInputs {
  readonly graph: FamilyGraph;
  readonly selectedId: string | null;
  readonly layout: TreeLayout;
  readonly photos: ReadonlyMap<string, PortraitImage>;
  readonly showDates: boolean;
  readonly scale: number;
  readonly textCache: TextCache;
  readonly theme: TreeTheme;
  readonly layers: TreeLayerCache;
  readonly atlas: TextAtlas | null;
  /** The atlas's version when this painter was made: sprites added later call for another painter. */
  readonly atlasVersion: number;
  readonly edgePaint: Stroke;
  readonly dashPaint: Stroke;

  constructor(inputs: TreePainterInputs) {
    this.graph = inputs.graph;
    this.selectedId = inputs.selectedId;
    this.layout = inputs.layout;
    this.photos = inputs.photos;
    this.showDates = inputs.showDates;
    this.scale = inputs.scale;
    this.textCache = inputs.textCache;
    this.theme = inputs.theme;
    this.layers = inputs.layers ?? new TreeLayerCache();
    this.atlas = inputs.atlas ?? null;
    this.atlasVersion = this.atlas?.version ?? 0;
    const t = inputs.theme;
    this.edgePaint = { color: cssColor(t.edgeColor), width: t.edgeWidth, cap: 'round', join: 'round' };
    this.dashPaint = {
      color: cssColor(t.edgeColor, 0.7),
      width: Math.max(1.4, 0.8 * t.edgeWidth),
      cap: 'round',
      join: 'miter',
    };
    Object.freeze(this);
  }

  /**
   * Draws what overlaps `clip`, the area of the canvas that will be seen, in layout coordinates (a browser
   * canvas cannot report its clip, so the view passes it in).
   *
   * Cards are painted layer by layer (shadows, bodies, bands, veils, borders, avatars; highlight borders;
   * texts; hints), each layer of all cards in one path per colour: a thousand cards then cost a few dozen
   * fills instead of thousands. Within one card the order is the same as card by card; cards do not overlap.
   *
   * Each layer is recorded with the outlines as paths from `newPath` and kept in `layers` with what it
   * depends on, so the next paint — by this painter or a later one — with the same things in view only
   * fills and strokes again the layers whose inputs did not change. Paths traced on the canvas (the
   * default) suit canvases that take no path object; the browser's view passes Path2D.
   */
  paint(canvas: Canvas2D, clip: LayoutRect, newPath: NewPath = tracedPath): void {
    const visible = layoutRect(clip.left - 40, clip.top - 40, clip.right + 40, clip.bottom + 40);
    const cache = this.layers;
    let view = this.inView(visible, newPath);
    const seen = cache.view as InView | null;
    if (seen !== null && sameView(seen, view)) view = seen;
    else cache.view = view;
    cache.beginFrame();
    const { graph, layout, theme, textCache, photos, atlas, atlasVersion } = this;
    const names = this.scale > namesFromScale;
    const dates = names && this.showDates && this.scale > datesFromScale;
    let cards: Card[] | null = null;
    const inView = () => (cards ??= this.cards(view.cards));
    const layer = (
      name: string,
      deps: readonly unknown[],
      record: (rec: PictureRecorder) => readonly LaidOutText[],
    ) => {
      const full = [view, ...deps];
      let cached = cache.get(name, full);
      if (cached === undefined) {
        const rec = new PictureRecorder(newPath);
        const texts = record(rec);
        cached = { deps: full, picture: rec.finish(), texts };
        cache.set(name, cached);
      }
      cached.picture.draw(canvas);
    };
    layer('lines', [layout, theme], (rec) => {
      paintEdges(rec, layout, view.edges, theme.edgeRadius, this.edgePaint, this.dashPaint);
      paintMarks(rec, layout, view.marks, theme, this.edgePaint);
      return [];
    });
    // The shadow's blur follows the zoom, so its layer is apart: the others depend only on the level of detail.
    if (theme.shadow && theme.cardShape !== 'medallion') {
      layer('shadows', [graph, layout, theme, this.scale], (rec) => {
        this.recordShadows(rec, inView(), [view, graph, layout, theme]);
        return [];
      });
    }
    layer('cards', [graph, layout, theme, photos, textCache, atlas, atlasVersion], (rec) =>
      this.recordCards(rec, inView()),
    );
    layer('highlights', [graph, layout, theme, this.selectedId], (rec) => {
      this.recordHighlights(rec, inView());
      return [];
    });
    if (!names) return;
    layer('texts', [graph, layout, theme, textCache, atlas, atlasVersion, dates], (rec) =>
      this.recordTexts(rec, inView(), dates),
    );
    layer('hints', [graph, layout, theme, textCache], (rec) => {
      const hinted: HintedCard[] = [];
      for (const { index, rect } of inView()) {
        const parentsHidden = layout.parentsHiddenAt(index);
        const childrenHidden = layout.childrenHiddenAt(index);
        if (parentsHidden > 0 || childrenHidden > 0) hinted.push({ rect, hint: { parentsHidden, childrenHidden } });
      }
      paintHints(rec, hinted, layout.horizontal, theme, textCache);
      return [];
    });
  }

  private inView(visible: LayoutRect, newPath: NewPath): InView {
    const index = this.index();
    return { newPath, edges: index.edgesIn(visible), marks: index.marksIn(visible), cards: index.cardsIn(visible) };
  }

  /** Built once per layout and shared by the view's painters through the layer cache. */
  private index(): LayoutIndex {
    const layout = this.layout;
    return this.layers.memo('index', [layout], () => new LayoutIndex(layout));
  }

  private cards(positions: readonly number[]): Card[] {
    const { layout } = this;
    const cards: Card[] = [];
    for (const i of positions) {
      const id = layout.cardIds[i]!;
      // A stale layout may name a person the graph no longer has.
      const person = this.graph.persons.get(id);
      if (person === undefined) continue;
      cards.push({
        index: i,
        rect: layout.cardRect(i),
        person,
        highlighted: id === layout.focusId || id === this.selectedId,
      });
    }
    return cards;
  }

  /** False only when the old painter would draw exactly the same picture. */
  paintsDifferentlyFrom(old: TreePainter): boolean {
    return !(
      old.layout === this.layout &&
      old.theme.id === this.theme.id &&
      old.showDates === this.showDates &&
      old.photos === this.photos &&
      old.selectedId === this.selectedId &&
      old.atlas === this.atlas &&
      old.atlasVersion === this.atlasVersion &&
      old.scale > datesFromScale === this.scale > datesFromScale &&
      old.scale > namesFromScale === this.scale > namesFromScale
    );
  }

  /** Where each card's avatar sits and the area its texts are centred in. */
  private avatars(cards: readonly Card[]): Avatar[] {
    const { theme } = this;
    if (theme.cardShape === 'medallion') {
      return cards.map((c) => {
        const r = medallionRadius(c.rect);
        return { card: c, x: (c.rect.left + c.rect.right) / 2, y: c.rect.top + r + 4, r, top: c.rect.top, height: 0 };
      });
    }
    const inset = theme.cardShape === 'pill' ? 8 : 6;
    return cards.map((c) => {
      const t = theme.band ? c.rect.top + 10 : c.rect.top;
      const h = c.rect.bottom - t;
      const r = Math.min(17, h / 2 - 6);
      return { card: c, x: c.rect.left + inset + r, y: t + h / 2, r, top: t, height: h };
    });
  }

  /** The outline a card's body, shadow and borders follow, `dy` units lower. */
  private outline(dy = 0): (target: PathTracer, c: Card) => void {
    const { theme } = this;
    if (theme.cardShape === 'medallion') {
      return (target, c) => {
        const r = medallionRadius(c.rect) + 4;
        const x = (c.rect.left + c.rect.right) / 2;
        const y = c.rect.top + r + dy;
        target.moveTo(x + r, y);
        target.arc(x, y, r, 0, Math.PI * 2);
      };
    }
    const pill = theme.cardShape === 'pill';
    return (target, c) => {
      const r = c.rect;
      const h = r.bottom - r.top;
      target.roundRect(r.left, r.top + dy, r.right - r.left, h, pill ? h / 2 : 10);
    };
  }

  /**
   * The soft shadows of rounded and pill cards, 2 units lower, in one fill. Their outline is kept apart from
   * the layer, which changes with the zoom while the outline does not.
   */
  private recordShadows(canvas: PictureRecorder, cards: readonly Card[], outlineKey: readonly unknown[]): void {
    if (cards.length === 0) return;
    const shadow = this.layers.memo('shadow-outline', outlineKey, () => {
      const outline = this.outline(2);
      const path = canvas.newPath();
      for (const c of cards) outline(path, c);
      return path;
    });
    canvas.fillStyle = SHADOW_COLOR;
    canvas.shadowColor = SHADOW_COLOR;
    // Canvas blurs in device pixels, whatever the transform; follow the zoom so the shadow keeps its size.
    canvas.shadowBlur = SHADOW_BLUR * this.scale;
    canvas.fill(shadow);
    canvas.shadowBlur = 0;
    canvas.shadowColor = 'transparent';
  }

  /** Everything of the cards but their shadows, the highlight borders and the names: it changes with none. */
  private recordCards(canvas: PictureRecorder, cards: readonly Card[]): LaidOutText[] {
    if (cards.length === 0) return [];
    const { theme } = this;
    const outline = this.outline();
    const avatars = this.avatars(cards);
    const groups = this.outlineGroups(canvas, cards, outline);
    const veil = (c: Card) => (c.person.isDeceased ? theme.background : null);
    if (theme.cardShape === 'medallion') {
      for (const g of groups) {
        canvas.fillStyle = cssColor(g.color);
        canvas.fill(g.path);
      }
      this.strokeBorders(canvas, groups);
      const texts = this.paintAvatars(canvas, avatars, true);
      const byCard = new Map(avatars.map((a) => [a.card, a]));
      const disc = (target: PathTracer, c: Card) => {
        const a = byCard.get(c)!;
        target.moveTo(a.x + a.r, a.y);
        target.arc(a.x, a.y, a.r, 0, Math.PI * 2);
      };
      this.fillGroups(canvas, cards, veil, disc, 0.35);
      return texts;
    }
    for (const g of groups) {
      canvas.fillStyle = cssColor(g.color);
      canvas.fill(g.path);
    }
    if (theme.band) this.paintBands(canvas, cards, theme.cardShape === 'pill');
    this.fillGroups(canvas, cards, veil, outline, 0.35);
    this.strokeBorders(canvas, groups);
    return this.paintAvatars(canvas, avatars, false);
  }

  /**
   * The focus and selected cards outlined again in the highlight paint, over their ordinary border, which
   * the wider opaque stroke covers: a tap that selects then records only this.
   */
  private recordHighlights(canvas: PictureRecorder, cards: readonly Card[]): void {
    const shown = cards.filter((c) => c.highlighted);
    if (shown.length === 0) return;
    const outline = this.outline();
    canvas.beginPath();
    for (const c of shown) outline(canvas, c);
    applyStroke(canvas, { color: cssColor(this.theme.highlightBorder), width: 2.8, cap: 'butt', join: 'miter' });
    canvas.stroke();
  }

  /** Names, then lifespans: switching fonts between every text costs more than drawing it. */
  private recordTexts(canvas: PictureRecorder, cards: readonly Card[], dates: boolean): LaidOutText[] {
    const { theme, textCache } = this;
    const writer = new TextWriter(canvas, this.atlas);
    const lifespans: [LaidOutText, number, number][] = [];
    const withDates = (p: Person) => dates && p.lifespan !== '';
    if (theme.cardShape === 'medallion') {
      for (const a of this.avatars(cards)) {
        const { rect, person } = a.card;
        const w = rect.right - rect.left;
        const top = a.y + a.r + 10;
        const name = textCache.name(person, true, w);
        writer.draw(name, a.x - name.width / 2, top);
        if (withDates(person)) {
          const d = textCache.dates(person, true, w);
          lifespans.push([d, a.x - d.width / 2, top + name.height + 1]);
        }
      }
    } else {
      const pill = theme.cardShape === 'pill';
      for (const a of this.avatars(cards)) {
        const { rect, person } = a.card;
        const x = a.x + a.r + 8;
        const columnWidth = rect.right - x - (pill ? 14 : 8);
        const name = textCache.name(person, false, columnWidth);
        const d = withDates(person) ? textCache.dates(person, false, columnWidth) : null;
        const block = name.height + (d === null ? 0 : d.height + 2);
        const y = a.top + (a.height - block) / 2;
        writer.draw(name, x, y);
        if (d !== null) lifespans.push([d, x, y + name.height + 2]);
      }
    }
    for (const [d, x, y] of lifespans) writer.draw(d, x, y);
    return writer.texts;
  }
  /**
   * The accent bands with a row of white teeth, 4 high, one every 12 units, along their bottom edge, cut by
   * the card's outline. With corners no rounder than the band is high, the cut band is itself a rectangle
   * with rounded top corners, which needs no clip.
   */
  private paintBands(canvas: PictureRecorder, cards: readonly Card[], pill: boolean): void {
    const band = (target: PathTracer, c: Card) => {
      const r = c.rect;
      const radius = pill ? (r.bottom - r.top) / 2 : 10;
      if (radius <= 12) {
        target.roundRect(r.left, r.top, r.right - r.left, 12, [radius, radius, 0, 0]);
        return;
      }
      // Rounder corners: the band is cut by a clip of the card's outline, card by card.
      canvas.save();
      canvas.beginPath();
      canvas.roundRect(r.left, r.top, r.right - r.left, r.bottom - r.top, radius);
      canvas.clip();
      canvas.fillStyle = cssColor(this.accent(c.person));
      canvas.fillRect(r.left, r.top, r.right - r.left, 12);
      canvas.restore();
      canvas.beginPath();
    };
    this.fillGroups(canvas, cards, (c) => this.accent(c.person), band);
    // One small fill per card: a single path of every card's teeth is many times slower to fill.
    canvas.fillStyle = cssColor(white, 0.85);
    for (const { rect } of cards) {
      const bottom = rect.top + 12;
      const teeth = canvas.newPath();
      teeth.moveTo(rect.left, bottom);
      let raised = true;
      for (let x = rect.left + 6; x < rect.right; x += 6) {
        teeth.lineTo(x, raised ? bottom - 4 : bottom);
        raised = !raised;
      }
      teeth.lineTo(rect.right, bottom);
      teeth.closePath();
      canvas.fill(teeth);
    }
  }

  /** Discs with the initial, or portraits cut to the circle inside an accent ring. */
  private paintAvatars(canvas: PictureRecorder, avatars: readonly Avatar[], big: boolean): LaidOutText[] {
    const withPhoto = avatars.filter((a) => this.photos.has(a.card.person.id));
    const plain = withPhoto.length === 0 ? avatars : avatars.filter((a) => !this.photos.has(a.card.person.id));
    const circle = (a: Avatar, target: PathTracer = canvas) => {
      target.moveTo(a.x + a.r, a.y);
      target.arc(a.x, a.y, a.r, 0, Math.PI * 2);
    };
    const byCard = new Map(plain.map((a) => [a.card, a]));
    this.fillGroups(
      canvas,
      plain.map((a) => a.card),
      (c) => this.accent(c.person),
      (target, c) => circle(byCard.get(c)!, target),
    );
    for (const a of withPhoto) {
      const photo = this.photos.get(a.card.person.id)!;
      canvas.save();
      canvas.beginPath();
      circle(a);
      canvas.clip();
      // Cover: the shorter side fills the circle's square, the longer one is cut evenly on both ends.
      const side = Math.min(photo.width, photo.height);
      const [sx, sy] = [(photo.width - side) / 2, (photo.height - side) / 2];
      canvas.drawImage(photo, sx, sy, side, side, a.x - a.r, a.y - a.r, 2 * a.r, 2 * a.r);
      canvas.restore();
    }
    if (withPhoto.length > 0) {
      const groups = new Map<number, Avatar[]>();
      for (const a of withPhoto) pushTo(groups, this.accent(a.card.person), a);
      canvas.lineWidth = 2;
      for (const [color, group] of groups) {
        canvas.beginPath();
        for (const a of group) circle(a);
        canvas.strokeStyle = cssColor(color);
        canvas.stroke();
      }
    }
    const writer = new TextWriter(canvas, this.atlas);
    for (const a of plain) {
      const initial = this.textCache.initial(a.card.person, big);
      writer.draw(initial, a.x - initial.width / 2, a.y - initial.height / 2);
    }
    return writer.texts;
  }

  /** One path and one fill per colour; cards whose colour is null are left out. */
  private fillGroups(
    canvas: PictureRecorder,
    cards: readonly Card[],
    colorOf: (c: Card) => number | null,
    shape: (target: PathTracer, c: Card) => void,
    opacity = 1,
  ): void {
    const groups = new Map<number, Card[]>();
    for (const c of cards) {
      const color = colorOf(c);
      if (color !== null) pushTo(groups, color, c);
    }
    for (const [color, group] of groups) {
      canvas.beginPath();
      for (const c of group) shape(canvas, c);
      canvas.fillStyle = cssColor(color, opacity);
      canvas.fill();
    }
  }

  /**
   * The card outlines by body colour, each group traced once into a path of its own: the same paths then
   * serve the body, the shadow and the border.
   */
  private outlineGroups(
    canvas: PictureRecorder,
    cards: readonly Card[],
    shape: (target: PathTracer, c: Card) => void,
  ): OutlineGroup[] {
    const groups = new Map<number, OutlineGroup>();
    for (const c of cards) {
      const color = this.fill(c.person);
      let group = groups.get(color);
      if (group === undefined) {
        group = { color, path: canvas.newPath() };
        groups.set(color, group);
      }
      shape(group.path, c);
    }
    return [...groups.values()];
  }

  /** Every outline in the border paint, in one stroke. */
  private strokeBorders(canvas: PictureRecorder, groups: readonly OutlineGroup[]): void {
    const path = canvas.newPath();
    for (const g of groups) path.addPath(g.path);
    applyStroke(canvas, { color: cssColor(this.theme.border), width: 1.1, cap: 'butt', join: 'miter' });
    canvas.stroke(path);
  }

  private fill(person: Person): number {
    const t = this.theme;
    return person.gender === 'male' ? t.maleFill : person.gender === 'female' ? t.femaleFill : t.otherFill;
  }

  private accent(person: Person): number {
    const t = this.theme;
    return person.gender === 'male' ? t.maleAccent : person.gender === 'female' ? t.femaleAccent : t.otherAccent;
  }
}
