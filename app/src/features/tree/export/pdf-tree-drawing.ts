import type { FamilyGraph } from '../../../domain/family-graph';
import type { Gender } from '../../../domain/models';
import { layoutPoint, type LayoutPoint, type LayoutRect, type TreeLayout } from '../layout/layout-model';
import type { Argb, TreeTheme } from '../render/tree-theme';
import { PdfOps } from './pdf-operators';
import { TITLE_BAND, type PdfPlan } from './pdf-plan';

/** A point of the drawing: x to the right, y downwards from the drawing's top left corner. */
export interface DrawingPoint {
  readonly x: number;
  readonly y: number;
}

export interface DrawingRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** From layout units to the drawing: a tree narrower than the drawing is centred, below the title band. */
export class DrawingMap {
  private readonly dx: number;
  private readonly dy: number;

  constructor(plan: PdfPlan) {
    const b = plan.layout.bounds;
    this.dx = (plan.width - (b.right - b.left)) / 2 - b.left;
    this.dy = TITLE_BAND - b.top;
  }

  at(p: LayoutPoint): DrawingPoint {
    return { x: p.x + this.dx, y: p.y + this.dy };
  }

  rectAt(r: LayoutRect): DrawingRect {
    return { left: r.left + this.dx, top: r.top + this.dy, right: r.right + this.dx, bottom: r.bottom + this.dy };
  }
}

const BACKGROUND_WIDTH = 100_000;
/** Points of an edge closer than this to the last one kept add nothing visible. */
const MIN_STEP = 0.5;
const MARK_RADIUS = 6;
const ROUNDED_RADIUS = 8;
const BAND_OFFSET = 10;
const BAND_HEIGHT = 9;

export function genderFill(theme: TreeTheme, gender: Gender): Argb {
  return gender === 'male' ? theme.maleFill : gender === 'female' ? theme.femaleFill : theme.otherFill;
}

export function genderAccent(theme: TreeTheme, gender: Gender): Argb {
  return gender === 'male' ? theme.maleAccent : gender === 'female' ? theme.femaleAccent : theme.otherAccent;
}

/** The portrait disc of a rounded or pill card: where the band ends, the half height below it and the radius. */
export function cardDisc(
  r: DrawingRect,
  band: boolean,
): { readonly t: number; readonly d: number; readonly radius: number } {
  const t = band ? r.top + BAND_OFFSET : r.top;
  const d = (r.bottom - t) / 2;
  return { t, d, radius: Math.min(17, d - 6) };
}

export function medallionRadius(r: DrawingRect): number {
  return 0.32 * (r.right - r.left);
}

/**
 * The tree picture as content-stream operators in the drawing box's own coordinates (origin at its bottom
 * left corner, y upwards, so every drawing y is written as H − y): background, edges, union marks and card
 * shapes. Texts and portraits are placed over it by the document.
 */
export function paintTree(
  graph: FamilyGraph,
  layout: TreeLayout,
  theme: TreeTheme,
  map: DrawingMap,
  H: number,
): string {
  const ops = new PdfOps();
  ops.fill(theme.background).op('re', 0, 0, BACKGROUND_WIDTH, H).op('f');

  ops.stroke(theme.edgeColor).op('w', theme.edgeWidth).op('J', 1);
  for (let e = 0; e < layout.edgeCount; e++) {
    const points: DrawingPoint[] = [];
    for (let k = layout.edgeStart(e); k < layout.edgeEnd(e); k++) {
      const q = map.at(layoutPoint(layout.pointX(k), layout.pointY(k)));
      const last = points[points.length - 1];
      if (last === undefined || Math.hypot(q.x - last.x, q.y - last.y) > MIN_STEP) points.push(q);
    }
    if (points.length < 2) continue;
    ops.dash(layout.edgeStyle(e) === 'dashed' ? [6, 5] : []);
    const first = points[0]!;
    ops.op('m', first.x, H - first.y);
    for (let i = 1; i < points.length - 1; i++) {
      const p = points[i - 1]!;
      const q = points[i]!;
      const n = points[i + 1]!;
      const e = Math.hypot(q.x - p.x, q.y - p.y);
      const h = Math.hypot(n.x - q.x, n.y - q.y);
      const l = Math.min(theme.edgeRadius, Math.min(e, h) / 2);
      if (l <= MIN_STEP) {
        ops.op('l', q.x, H - q.y);
        continue;
      }
      const a = { x: q.x - ((q.x - p.x) * l) / e, y: q.y - ((q.y - p.y) * l) / e };
      const b = { x: q.x + ((n.x - q.x) * l) / h, y: q.y + ((n.y - q.y) * l) / h };
      ops.op('l', a.x, H - a.y);
      ops.op(
        'c',
        a.x + ((q.x - a.x) * 2) / 3,
        H - (a.y + ((q.y - a.y) * 2) / 3),
        b.x + ((q.x - b.x) * 2) / 3,
        H - (b.y + ((q.y - b.y) * 2) / 3),
        b.x,
        H - b.y,
      );
    }
    const last = points[points.length - 1]!;
    ops.op('l', last.x, H - last.y).op('S');
  }
  ops.dash([]);

  for (let i = 0; i < layout.markCount; i++) {
    const c = map.at(layoutPoint(layout.markX(i), layout.markY(i)));
    ops
      .fill(theme.background)
      .circle(c.x, H - c.y, MARK_RADIUS)
      .op('B');
  }

  for (let i = 0; i < layout.cardCount; i++) {
    const id = layout.cardIds[i]!;
    const person = graph.person(id);
    if (person === null) continue;
    const r = map.rectAt(layout.cardRect(i));
    const w = r.right - r.left;
    const focus = id === layout.focusId;
    ops.stroke(focus ? theme.highlightBorder : theme.border).op('w', focus ? 2.4 : 1);
    const fill = genderFill(theme, person.gender);
    const accent = genderAccent(theme, person.gender);
    if (theme.cardShape === 'medallion') {
      const radius = medallionRadius(r);
      const cx = r.left + w / 2;
      const cy = r.top + radius + 4;
      ops
        .fill(fill)
        .circle(cx, H - cy, radius + 4)
        .op('B');
      ops
        .fill(accent)
        .circle(cx, H - cy, radius)
        .op('f');
      continue;
    }
    const corner = theme.cardShape === 'pill' ? (r.bottom - r.top) / 2 : ROUNDED_RADIUS;
    ops
      .fill(fill)
      .roundedRect(r.left, H - r.bottom, w, r.bottom - r.top, corner)
      .op('B');
    const disc = cardDisc(r, theme.band);
    if (theme.band) {
      // The band's square corners would stick out of the card's rounded ones: it is clipped to the card.
      ops
        .op('q')
        .roundedRect(r.left, H - r.bottom, w, r.bottom - r.top, corner)
        .op('W')
        .op('n');
      ops
        .fill(accent)
        .op('re', r.left + 1, H - disc.t, w - 2, BAND_HEIGHT)
        .op('f')
        .op('Q');
    }
    ops
      .fill(accent)
      .circle(r.left + 6 + disc.radius, H - (disc.t + disc.d), disc.radius)
      .op('f');
  }
  return ops.toString();
}

/** Where a card's texts and portrait go, in drawing coordinates (y downwards). */
export interface CardOverlay {
  /** Left, top and width of the text column; its height when the column is centred vertically in it. */
  readonly textLeft: number;
  readonly textTop: number;
  readonly textWidth: number;
  readonly textHeight: number | null;
  readonly align: 'left' | 'center';
  readonly avatarX: number;
  readonly avatarY: number;
  readonly avatarRadius: number;
  readonly initialSize: number;
}

export function cardOverlay(r: DrawingRect, theme: TreeTheme): CardOverlay {
  const w = r.right - r.left;
  if (theme.cardShape === 'medallion') {
    const radius = medallionRadius(r);
    return {
      textLeft: r.left,
      textTop: r.top + 2 * radius + 12,
      textWidth: w,
      textHeight: null,
      align: 'center',
      avatarX: r.left + w / 2,
      avatarY: r.top + radius + 4,
      avatarRadius: radius,
      initialSize: 22,
    };
  }
  const disc = cardDisc(r, theme.band);
  const textLeft = r.left + 6 + 2 * disc.radius + 8;
  return {
    textLeft,
    textTop: disc.t + 8,
    textWidth: r.right - textLeft - 8,
    textHeight: r.bottom - disc.t - 12,
    align: 'left',
    avatarX: r.left + 6 + disc.radius,
    avatarY: disc.t + disc.d,
    avatarRadius: disc.radius,
    initialSize: 12,
  };
}

/** The first UTF-16 unit of the given name in upper case, or "?" without one. */
export function initialLetter(givenName: string): string {
  return givenName === '' ? '?' : givenName.charAt(0).toUpperCase();
}
