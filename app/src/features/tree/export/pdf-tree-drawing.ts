import type { FamilyGraph } from '../../../domain/family-graph';
import type { Gender } from '../../../domain/models';
import type { LayoutRect, TreeLayout } from '../layout/layout-model';
import type { Argb, TreeTheme } from '../render/tree-theme';
import { PdfOps } from './pdf-operators';
import { TITLE_BAND, type PdfPlan } from './pdf-plan';

/** A rectangle of the drawing: x to the right, y downwards from the drawing's top left corner. */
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

  /** Points are mapped coordinate by coordinate: a poster's lines have tens of thousands of them. */
  x(layoutX: number): number {
    return layoutX + this.dx;
  }

  y(layoutY: number): number {
    return layoutY + this.dy;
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
  // x, y of the edge's points that are kept, in the drawing; one list for every edge of the poster.
  const kept: number[] = [];
  for (let e = 0; e < layout.edgeCount; e++) {
    kept.length = 0;
    for (let k = layout.edgeStart(e); k < layout.edgeEnd(e); k++) {
      const x = map.x(layout.pointX(k));
      const y = map.y(layout.pointY(k));
      const n = kept.length;
      if (n === 0 || Math.hypot(x - kept[n - 2]!, y - kept[n - 1]!) > MIN_STEP) kept.push(x, y);
    }
    const count = kept.length / 2;
    if (count < 2) continue;
    ops.dash(layout.edgeStyle(e) === 'dashed' ? [6, 5] : []);
    ops.op('m', kept[0]!, H - kept[1]!);
    for (let i = 1; i < count - 1; i++) {
      const px = kept[2 * i - 2]!;
      const py = kept[2 * i - 1]!;
      const qx = kept[2 * i]!;
      const qy = kept[2 * i + 1]!;
      const nx = kept[2 * i + 2]!;
      const ny = kept[2 * i + 3]!;
      const e = Math.hypot(qx - px, qy - py);
      const h = Math.hypot(nx - qx, ny - qy);
      const l = Math.min(theme.edgeRadius, Math.min(e, h) / 2);
      if (l <= MIN_STEP) {
        ops.op('l', qx, H - qy);
        continue;
      }
      // The corner's quarter-round as a cubic from a to b, both l away from the corner q along its segments.
      const ax = qx - ((qx - px) * l) / e;
      const ay = qy - ((qy - py) * l) / e;
      const bx = qx + ((nx - qx) * l) / h;
      const by = qy + ((ny - qy) * l) / h;
      ops.op('l', ax, H - ay);
      ops.op(
        'c',
        ax + ((qx - ax) * 2) / 3,
        H - (ay + ((qy - ay) * 2) / 3),
        bx + ((qx - bx) * 2) / 3,
        H - (by + ((qy - by) * 2) / 3),
        bx,
        H - by,
      );
    }
    ops.op('l', kept[2 * count - 2]!, H - kept[2 * count - 1]!).op('S');
  }
  ops.dash([]);

  for (let i = 0; i < layout.markCount; i++) {
    ops
      .fill(theme.background)
      .circle(map.x(layout.markX(i)), H - map.y(layout.markY(i)), MARK_RADIUS)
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
