import type { FamilyGraph } from '../../../domain/family-graph';
import type { ViewSettings } from '../../../domain/view-settings';
import { computeWindowedLayout } from '../layout/tree-layout';
import { rectCenter, type TreeLayout } from '../layout/layout-model';
import type { MeasureText, PortraitImage } from '../render/canvas-2d';
import { TextCache } from '../render/text-cache';
import { TextSheet, type NewSheetPage } from '../render/text-sheet';
import { TreeLayerCache } from '../render/tree-layer-cache';
import { datesFromScale, namesFromScale, TreePainter } from '../render/tree-painter';
import { TreeTheme } from '../render/tree-theme';
import { easeOutCubic, interpolateMatrix, zoomOf } from './matrix-tween';
import type { ViewClock } from './view-clock';
import { contentToLayout, viewToContent, type ContentPoint, type ViewPoint, type ViewSize } from './view-space';

export interface TreeViewInputs {
  readonly graph: FamilyGraph;
  readonly focusId: string;
  readonly settings: ViewSettings;
  readonly photos: ReadonlyMap<string, PortraitImage>;
  readonly onPersonTap: (personId: string) => void;
  readonly onRecenter: (personId: string) => void;
}

export const minScale = 0.05;
export const maxScale = 8;
export const animationMs = 320;
/** Taps this close to a card's parents or children edge open the hidden relatives instead of the sheet. */
export const hintEdgeReach = 14;
/**
 * Above this many device pixels per layout unit card texts are drawn as text: few cards are in view, and
 * their sprites would be large.
 */
export const maxSheetResolution = 2;
/** A sheet drawn at rest is used while zooming in until its sprites would be enlarged this much. */
const _sheetStretch = 1.5;
/** Kept free under a fitted tree for the tree screen's focus bar. */
const _focusBarSpace = 90;

/**
 * What a change asks of the screen: `frame` — the view matrix moved, draw again with the same painter;
 * `rebuild` — the painter, the layout or the person count changed.
 */
export type ViewChange = 'frame' | 'rebuild';

const _clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The state and rules of the interactive tree view, free of React and the DOM's event plumbing: the
 * layout and when to recompute it, the view matrix and its animations, taps and long presses.
 */
export class TreeViewController {
  private _inputs: TreeViewInputs;
  private readonly _clock: ViewClock;
  private readonly _measure: MeasureText;
  private _theme: TreeTheme;
  private _textCache: TextCache;
  private _layout: TreeLayout;
  private _matrix: DOMMatrix = new DOMMatrix();
  private _selectedId: string | null = null;
  private _lastScale = 1;
  private _viewportSize: ViewSize = { width: 0, height: 0 };
  private _pixelRatio = 1;
  private readonly _layers = new TreeLayerCache();
  private readonly _newSheetPage: NewSheetPage | null;
  private _sheet: TextSheet | null = null;
  private _painter: TreePainter;
  private _frame: number | null = null;
  private _anim: { from: DOMMatrix; to: DOMMatrix; start: number | null } | null = null;
  private readonly _postFrame = new Set<number>();
  private readonly _listeners = new Set<(change: ViewChange) => void>();
  private _disposed = false;
  /** Layouts computed since construction; the recompute rules are checked against it. */
  layoutCount = 0;

  constructor(
    inputs: TreeViewInputs,
    deps: {
      readonly clock: ViewClock;
      readonly measure: MeasureText;
      /** Pages for the sheet of card texts; without it texts are always drawn as text. */
      readonly newSheetPage?: NewSheetPage | null;
    },
  ) {
    this._inputs = inputs;
    this._clock = deps.clock;
    this._measure = deps.measure;
    this._newSheetPage = deps.newSheetPage ?? null;
    this._theme = TreeTheme.byId(inputs.settings.themeId);
    this._textCache = new TextCache(this._theme, this._measure);
    this._layout = this._compute();
    this._painter = this._makePainter();
  }

  get inputs(): TreeViewInputs {
    return this._inputs;
  }
  get theme(): TreeTheme {
    return this._theme;
  }
  get layout(): TreeLayout {
    return this._layout;
  }
  get textCache(): TextCache {
    return this._textCache;
  }
  get viewMatrix(): DOMMatrixReadOnly {
    return this._matrix;
  }
  get selectedId(): string | null {
    return this._selectedId;
  }
  get painter(): TreePainter {
    return this._painter;
  }
  get viewportSize(): ViewSize {
    return this._viewportSize;
  }
  get zoom(): number {
    return zoomOf(this._matrix);
  }
  get animating(): boolean {
    return this._anim !== null;
  }
  /** "Arbre familial, {n} personnes affichées". */
  get accessibilityLabel(): string {
    return `Arbre familial, ${this._layout.rects.size} personnes affichées`;
  }

  subscribe(listener: (change: ViewChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The screen rebuilt the view with new inputs. */
  update(next: TreeViewInputs): void {
    const old = this._inputs;
    this._inputs = next;
    const themeChanged = old.settings.themeId !== next.settings.themeId;
    if (themeChanged) {
      this._theme = TreeTheme.byId(next.settings.themeId);
      this._textCache = new TextCache(this._theme, this._measure);
      // Its sprites carry the old theme's colours.
      this._sheet = null;
    } else if (next.graph !== old.graph) {
      // A changed name or date must be laid out again.
      this._textCache.clear();
    }
    if (next.focusId === old.focusId && !themeChanged && old.settings.sameLayoutAs(next.settings)) {
      if (next.graph !== old.graph) {
        const before = this._layout;
        this._layout = this._compute();
        this._keepFocusStill(before, this._layout);
      }
    } else {
      this._layout = this._compute();
      this._afterFrame(() => this.centerOnFocus(true));
    }
    this._rebuild();
  }

  /** The size of the view area at this build; the first real size centres on the focus at once. */
  resize(size: ViewSize, pixelRatio = 1): void {
    const old = this._viewportSize;
    if (old.width <= 0 || old.height <= 0) this._afterFrame(() => this.centerOnFocus(false));
    this._viewportSize = size;
    this._pixelRatio = pixelRatio;
    this._emit('frame');
  }

  /**
   * The view has been still for a moment: the texts of the last frame are drawn onto the sheet, at the
   * resolution of the screen at this zoom, so the frames after it copy them as images. A sheet of another
   * resolution, or a full one, is replaced. Costs a few tens of milliseconds for a thousand new cards, which
   * is why it waits for rest.
   */
  atRest(): void {
    const newPage = this._newSheetPage;
    if (newPage === null || this._disposed) return;
    const resolution = this._pixelRatio * this.zoom;
    if (resolution > maxSheetResolution) {
      if (this._sheet !== null) {
        this._sheet = null;
        this._rebuild();
      }
      return;
    }
    let sheet = this._sheet;
    if (sheet === null || sheet.full || Math.abs(sheet.resolution / resolution - 1) > 0.01) {
      sheet = new TextSheet(resolution, newPage);
    }
    const added = sheet.add(this._layers.texts());
    if (sheet !== this._sheet || added > 0) {
      this._sheet = sheet;
      this._rebuild();
    }
  }

  centerOnFocus(animated: boolean): void {
    const r = this._layout.rects.get(this._inputs.focusId);
    const { width: w, height: h } = this._viewportSize;
    if (r === undefined || this._disposed || w <= 0 || h <= 0) return;
    const b = this._layout.bounds;
    const c = rectCenter(r);
    const cx = c.x - b.left;
    const cy = c.y - b.top;
    const mode = this._inputs.settings.mode;
    const a = mode === 'family' ? 0.42 : mode === 'descendants' ? 0.22 : 0.75;
    const [tx, ty] = this._layout.horizontal ? [w * a, h * 0.42] : [w * 0.5, h * a];
    const target = new DOMMatrix().translate(tx - cx, ty - cy);
    if (animated) this._animateTo(target);
    else this._setMatrix(target);
  }

  fit(): void {
    const b = this._layout.bounds;
    const { width: w, height: h } = this._viewportSize;
    if (b.left >= b.right || b.top >= b.bottom || w <= 0 || h <= 0) return;
    const bw = b.right - b.left;
    const bh = b.bottom - b.top;
    const s = _clamp(Math.min(w / bw, (h - _focusBarSpace) / bh), minScale, 1.5);
    this._animateTo(new DOMMatrix().translate((w - bw * s) / 2, (h - _focusBarSpace - bh * s) / 2).scale(s, s, 1));
  }

  zoomBy(factor: number): void {
    const { width: w, height: h } = this._viewportSize;
    const s0 = this.zoom;
    const k = _clamp(s0 * factor, minScale, maxScale) / s0;
    const pivot = new DOMMatrix()
      .translate(w / 2, h / 2)
      .scale(k, k, 1)
      .translate(-w / 2, -h / 2);
    this._animateTo(pivot.multiply(this._matrix));
  }

  /** A drag moved the content by (dx, dy) view pixels. */
  panBy(dx: number, dy: number): void {
    this._stopAnimation();
    this._setMatrix(new DOMMatrix().translate(dx, dy).multiply(this._matrix));
  }

  /** A pinch or the wheel scaled by `factor` around a point of the view, within the scale limits. */
  zoomAt(point: ViewPoint, factor: number): void {
    this._stopAnimation();
    const s0 = this.zoom;
    const k = _clamp(s0 * factor, minScale, maxScale) / s0;
    if (k === 1) return;
    const pivot = new DOMMatrix().translate(point.x, point.y).scale(k, k, 1).translate(-point.x, -point.y);
    this._setMatrix(pivot.multiply(this._matrix));
  }

  toContent(p: ViewPoint): ContentPoint {
    return viewToContent(this._matrix, p);
  }

  handleTap(p: ContentPoint): void {
    const layout = this._layout;
    const id = layout.hitTest(contentToLayout(p, layout.bounds));
    if (id === null) return;
    const hint = layout.hints.get(id);
    const rect = layout.rects.get(id)!;
    if (hint !== undefined && (hint.parentsHidden > 0 || hint.childrenHidden > 0) && id !== this._inputs.focusId) {
      const b = layout.bounds;
      const [pos, start, end] = layout.horizontal
        ? [p.x, rect.left - b.left, rect.right - b.left]
        : [p.y, rect.top - b.top, rect.bottom - b.top];
      const nearParents = Math.abs(pos - start) < hintEdgeReach && hint.parentsHidden >= 1;
      const nearChildren = Math.abs(pos - end) < hintEdgeReach && hint.childrenHidden >= 1;
      if (nearParents || nearChildren) {
        this._inputs.onRecenter(id);
        return;
      }
    }
    this._selectedId = id;
    this._rebuild();
    this._inputs.onPersonTap(id);
  }

  handleLongPress(p: ContentPoint): void {
    const id = this._layout.hitTest(contentToLayout(p, this._layout.bounds));
    if (id !== null) this._inputs.onRecenter(id);
  }

  dispose(): void {
    this._disposed = true;
    this._stopAnimation();
    for (const h of this._postFrame) this._clock.cancelFrame(h);
    this._postFrame.clear();
    this._listeners.clear();
  }

  private _compute(): TreeLayout {
    this.layoutCount++;
    const { graph, focusId, settings } = this._inputs;
    return computeWindowedLayout(graph, focusId, this._theme.metrics, settings);
  }

  private _makePainter(): TreePainter {
    const { graph, photos, settings } = this._inputs;
    return new TreePainter({
      graph,
      selectedId: this._selectedId,
      layout: this._layout,
      photos,
      showDates: settings.showDates,
      scale: this._lastScale,
      textCache: this._textCache,
      theme: this._theme,
      layers: this._layers,
      sheet: this._sheet,
    });
  }

  private _rebuild(): void {
    this._painter = this._makePainter();
    this._emit('rebuild');
  }

  /** Another member edited the tree: shift the view so the focus card does not move on screen. */
  private _keepFocusStill(before: TreeLayout, after: TreeLayout): void {
    const id = this._inputs.focusId;
    const r0 = before.rects.get(id);
    const r1 = after.rects.get(id);
    if (r0 === undefined || r1 === undefined) return;
    const c0 = rectCenter(r0);
    const c1 = rectCenter(r1);
    const dx = c0.x - before.bounds.left - (c1.x - after.bounds.left);
    const dy = c0.y - before.bounds.top - (c1.y - after.bounds.top);
    this._setMatrix(this._matrix.translate(dx, dy));
  }

  private _afterFrame(action: () => void): void {
    const handle = this._clock.requestFrame(() => {
      this._postFrame.delete(handle);
      action();
    });
    this._postFrame.add(handle);
  }

  private _animateTo(target: DOMMatrix): void {
    // Restarting from the current matrix: the newest target is the one that ends on screen.
    this._stopAnimation();
    this._anim = { from: DOMMatrix.fromMatrix(this._matrix), to: target, start: null };
    this._frame = this._clock.requestFrame((t) => this._tick(t));
  }

  private _tick(time: number): void {
    const anim = this._anim;
    if (anim === null) return;
    // The first frame fixes the start, so a move begins where it is seen, not where it was asked for.
    anim.start ??= time;
    const progress = Math.min(1, (time - anim.start) / animationMs);
    if (progress >= 1) {
      this._anim = null;
      this._frame = null;
      this._setMatrix(anim.to);
      return;
    }
    this._setMatrix(interpolateMatrix(anim.from, anim.to, easeOutCubic(progress)));
    this._frame = this._clock.requestFrame((t) => this._tick(t));
  }

  private _stopAnimation(): void {
    if (this._frame !== null) this._clock.cancelFrame(this._frame);
    this._frame = null;
    this._anim = null;
  }

  private _setMatrix(m: DOMMatrix): void {
    this._matrix = m;
    this._onTransform();
  }

  /**
   * The painter changes level of detail only when the zoom crosses 0.45 or 0.18, and gives up its sheet when
   * zooming in would enlarge the sprites enough to blur them; the next rest draws a sharper one.
   */
  private _onTransform(): void {
    const s = this.zoom;
    const crossed =
      s > datesFromScale !== this._lastScale > datesFromScale ||
      s > namesFromScale !== this._lastScale > namesFromScale;
    this._lastScale = s;
    const sheet = this._sheet;
    const blurred = sheet !== null && this._pixelRatio * s > sheet.resolution * _sheetStretch;
    if (blurred) this._sheet = null;
    if (crossed || blurred) this._rebuild();
    else this._emit('frame');
  }

  private _emit(change: ViewChange): void {
    for (const l of this._listeners) l(change);
  }
}
