import type { FamilyGraph } from '../../../domain/family-graph';
import type { Person } from '../../../domain/models';
import { layoutRect, type LayoutRect, type TreeLayout } from '../layout/layout-model';
import { cssColor } from './argb';
import type { Canvas2D, PortraitImage } from './canvas-2d';
import { paintEdges, paintHints, paintMarks } from './edge-painter';
import type { Stroke } from './stroke';
import { applyStroke } from './stroke';
import type { TextCache } from './text-cache';
import { drawText } from './text-layout';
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
}

const _shadowColor = cssColor(0x22000000);
// A canvas shadow blur is twice the Gaussian sigma of the soft shadow (sigma 3).
const _shadowBlur = 6;
const _white = 0xffffffff;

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
   */
  paint(canvas: Canvas2D, clip: LayoutRect): void {
    const visible = layoutRect(clip.left - 40, clip.top - 40, clip.right + 40, clip.bottom + 40);
    const { layout, theme } = this;
    paintEdges(canvas, layout.edges, visible, theme.edgeRadius, this.edgePaint, this.dashPaint);
    paintMarks(canvas, layout.marks, visible, theme, this.edgePaint);
    const medallion = theme.cardShape === 'medallion';
    const withHints = this.scale > namesFromScale;
    for (const [id, rect] of layout.rects) {
      if (visible.left >= rect.right || visible.right <= rect.left) continue;
      if (visible.top >= rect.bottom || visible.bottom <= rect.top) continue;
      // A stale layout may name a person the graph no longer has.
      const person = this.graph.persons.get(id);
      if (person === undefined) continue;
      const highlighted = id === layout.focusId || id === this.selectedId;
      if (medallion) this._paintMedallion(canvas, rect, person, highlighted);
      else this._paintCard(canvas, rect, person, highlighted);
      const hint = layout.hints.get(id);
      if (withHints && hint !== undefined && (hint.parentsHidden > 0 || hint.childrenHidden > 0)) {
        paintHints(canvas, rect, hint, layout.horizontal, theme, this.textCache);
      }
    }
  }

  /** False only when the old painter would draw exactly the same picture. */
  shouldRepaint(old: TreePainter): boolean {
    return !(
      old.layout === this.layout &&
      old.theme.id === this.theme.id &&
      old.showDates === this.showDates &&
      old.photos === this.photos &&
      old.selectedId === this.selectedId &&
      old.scale > datesFromScale === this.scale > datesFromScale &&
      old.scale > namesFromScale === this.scale > namesFromScale
    );
  }

  private _paintCard(canvas: Canvas2D, rect: LayoutRect, person: Person, highlighted: boolean): void {
    const { theme } = this;
    const pill = theme.cardShape === 'pill';
    const w = rect.right - rect.left;
    const h = rect.bottom - rect.top;
    const radius = pill ? h / 2 : 10;
    if (theme.shadow) {
      canvas.beginPath();
      canvas.roundRect(rect.left, rect.top + 2, w, h, radius);
      canvas.fillStyle = _shadowColor;
      canvas.shadowColor = _shadowColor;
      // Canvas blurs in device pixels, whatever the transform; follow the zoom so the shadow keeps its size.
      canvas.shadowBlur = _shadowBlur * this.scale;
      canvas.fill();
      canvas.shadowBlur = 0;
      canvas.shadowColor = 'transparent';
    }
    canvas.beginPath();
    canvas.roundRect(rect.left, rect.top, w, h, radius);
    canvas.fillStyle = cssColor(this._fill(person));
    canvas.fill();
    if (theme.band) {
      canvas.save();
      canvas.clip();
      this._paintBand(canvas, rect.left, rect.top, rect.right, rect.top + 12, this._accent(person));
      canvas.restore();
      canvas.beginPath();
      canvas.roundRect(rect.left, rect.top, w, h, radius);
    }
    if (person.isDeceased) {
      canvas.fillStyle = cssColor(theme.background, 0.35);
      canvas.fill();
    }
    this._strokeBorder(canvas, highlighted);

    const t = theme.band ? rect.top + 10 : rect.top;
    const ch = rect.bottom - t;
    const inset = pill ? 8 : 6;
    const r = Math.min(17, ch / 2 - 6);
    this._paintAvatar(canvas, rect.left + inset + r, t + ch / 2, person, r, false);
    if (this.scale <= namesFromScale) return;

    const x = rect.left + inset + 2 * r + 8;
    const columnWidth = rect.right - x - (pill ? 14 : 8);
    const name = this.textCache.name(person, false, columnWidth);
    const dates = this._withDates(person) ? this.textCache.dates(person, false, columnWidth) : null;
    const block = name.height + (dates === null ? 0 : dates.height + 2);
    const y = t + (ch - block) / 2;
    drawText(canvas, name, x, y);
    if (dates !== null) drawText(canvas, dates, x, y + name.height + 2);
  }

  /** The accent band with a row of white teeth, 4 high, one every 12 units, along its bottom edge. */
  private _paintBand(canvas: Canvas2D, left: number, top: number, right: number, bottom: number, color: number) {
    canvas.fillStyle = cssColor(color);
    canvas.fillRect(left, top, right - left, bottom - top);
    canvas.beginPath();
    canvas.moveTo(left, bottom);
    let raised = true;
    for (let x = left + 6; x < right; x += 6) {
      canvas.lineTo(x, raised ? bottom - 4 : bottom);
      raised = !raised;
    }
    canvas.lineTo(right, bottom);
    canvas.closePath();
    canvas.fillStyle = cssColor(_white, 0.85);
    canvas.fill();
  }

  private _paintMedallion(canvas: Canvas2D, rect: LayoutRect, person: Person, highlighted: boolean): void {
    const { theme } = this;
    const w = rect.right - rect.left;
    const r = 0.32 * w;
    const cx = (rect.left + rect.right) / 2;
    const cy = rect.top + r + 4;
    canvas.beginPath();
    canvas.arc(cx, cy, r + 4, 0, Math.PI * 2);
    canvas.fillStyle = cssColor(this._fill(person));
    canvas.fill();
    this._strokeBorder(canvas, highlighted);
    this._paintAvatar(canvas, cx, cy, person, r, true);
    if (person.isDeceased) {
      canvas.beginPath();
      canvas.arc(cx, cy, r, 0, Math.PI * 2);
      canvas.fillStyle = cssColor(theme.background, 0.35);
      canvas.fill();
    }
    if (this.scale <= namesFromScale) return;
    const top = cy + r + 10;
    const name = this.textCache.name(person, true, w);
    drawText(canvas, name, cx - name.width / 2, top);
    if (this._withDates(person)) {
      const dates = this.textCache.dates(person, true, w);
      drawText(canvas, dates, cx - dates.width / 2, top + name.height + 1);
    }
  }

  /** A disc with the initial, or the portrait cut to the circle inside an accent ring. */
  private _paintAvatar(canvas: Canvas2D, cx: number, cy: number, person: Person, r: number, big: boolean): void {
    const accent = cssColor(this._accent(person));
    const photo = this.photos.get(person.id);
    canvas.beginPath();
    canvas.arc(cx, cy, r, 0, Math.PI * 2);
    if (photo === undefined) {
      canvas.fillStyle = accent;
      canvas.fill();
      const initial = this.textCache.initial(person, big);
      drawText(canvas, initial, cx - initial.width / 2, cy - initial.height / 2);
      return;
    }
    canvas.save();
    canvas.clip();
    // Cover: the shorter side fills the circle's square, the longer one is cut evenly on both ends.
    const side = Math.min(photo.width, photo.height);
    canvas.drawImage(
      photo,
      (photo.width - side) / 2,
      (photo.height - side) / 2,
      side,
      side,
      cx - r,
      cy - r,
      2 * r,
      2 * r,
    );
    canvas.restore();
    canvas.beginPath();
    canvas.arc(cx, cy, r, 0, Math.PI * 2);
    canvas.strokeStyle = accent;
    canvas.lineWidth = 2;
    canvas.stroke();
  }

  /** The current path (the card's outline) stroked with the border or highlight paint. */
  private _strokeBorder(canvas: Canvas2D, highlighted: boolean): void {
    const { theme } = this;
    applyStroke(canvas, {
      color: cssColor(highlighted ? theme.highlightBorder : theme.border),
      width: highlighted ? 2.8 : 1.1,
      cap: 'butt',
      join: 'miter',
    });
    canvas.stroke();
  }

  private _withDates(person: Person): boolean {
    return this.showDates && this.scale > datesFromScale && person.lifespan !== '';
  }

  private _fill(person: Person): number {
    const t = this.theme;
    return person.gender === 'male' ? t.maleFill : person.gender === 'female' ? t.femaleFill : t.otherFill;
  }

  private _accent(person: Person): number {
    const t = this.theme;
    return person.gender === 'male' ? t.maleAccent : person.gender === 'female' ? t.femaleAccent : t.otherAccent;
  }
}
