import type { FamilyGraph } from '../../../domain/family-graph';
import type { ViewSettings } from '../../../domain/view-settings';
import { computeWindowedLayout } from '../layout/tree-layout';
import { rectCenter, type TreeLayout } from '../layout/layout-model';
import type { MeasureText, PortraitImage } from '../render/canvas-2d';
import { TextCache } from '../render/text-cache';
import { TextAtlas, type NewAtlasPage } from '../render/text-atlas';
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

const minScale = 0.05;
const maxScale = 8;
const animationMs = 320;
/** Taps this close to a card's parents or children edge open the hidden relatives instead of the sheet. */
const hintEdgeReach = 14;
/**
 * Above this many device pixels per layout unit card texts are drawn as text: few cards are in view, and
 * their sprites would be large.
 */
const maxAtlasResolution = 2;
/** An atlas drawn at rest is used while zooming in until its sprites would be enlarged this much. */
const atlasStretch = 1.5;
/** Kept free under a fitted tree for the tree screen's focus bar. */
const focusBarSpace = 90;

/**
 * What a change asks of the screen: `frame` — the view matrix moved, draw again with the same painter;
 * `rebuild` — the painter, the layout or the person count changed.
 */
export type ViewChange = 'frame' | 'rebuild';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The state and rules of the interactive tree view, free of React and the DOM's event plumbing: the
 * layout and when to recompute it, the view matrix and its animations, taps and long presses.
 */
export class TreeViewController {
  private currentInputs: TreeViewInputs;
  private readonly clock: ViewClock;
  private readonly measure: MeasureText;
  private currentTheme: TreeTheme;
  private currentTextCache: TextCache;
  private currentLayout: TreeLayout;
  private matrix: DOMMatrix = new DOMMatrix();
  private currentSelectedId: string | null = null;
  private lastScale = 1;
  private currentViewportSize: ViewSize = { width: 0, height: 0 };
  private pixelRatio = 1;
  private readonly layers = new TreeLayerCache();
  private readonly newAtlasPage: NewAtlasPage | null;
  private atlas: TextAtlas | null = null;
  private currentPainter: TreePainter;
  private frame: number | null = null;
  private anim: { from: DOMMatrix; to: DOMMatrix; start: number | null } | null = null;
  private readonly postFrame = new Set<number>();
  private readonly listeners = new Set<(change: ViewChange) => void>();
  private disposed = false;
  /** Layouts computed since construction; the recompute rules are checked against it. */
  layoutCount = 0;

  constructor(
    inputs: TreeViewInputs,
    deps: {
      readonly clock: ViewClock;
      readonly measure: MeasureText;
      /** Pages for the atlas of card texts; without it texts are always drawn as text. */
      readonly newAtlasPage?: NewAtlasPage | null;
    },
  ) {
    this.currentInputs = inputs;
    this.clock = deps.clock;
    this.measure = deps.measure;
    this.newAtlasPage = deps.newAtlasPage ?? null;
    this.currentTheme = TreeTheme.byId(inputs.settings.themeId);
    this.currentTextCache = new TextCache(this.currentTheme, this.measure);
    this.currentLayout = this.compute();
    this.currentPainter = this.makePainter();
  }

  get inputs(): TreeViewInputs {
    return this.currentInputs;
  }
  get theme(): TreeTheme {
    return this.currentTheme;
  }
  get layout(): TreeLayout {
    return this.currentLayout;
  }
  get textCache(): TextCache {
    return this.currentTextCache;
  }
  get viewMatrix(): DOMMatrixReadOnly {
    return this.matrix;
  }
  get selectedId(): string | null {
    return this.currentSelectedId;
  }
  get painter(): TreePainter {
    return this.currentPainter;
  }
  get viewportSize(): ViewSize {
    return this.currentViewportSize;
  }
  get zoom(): number {
    return zoomOf(this.matrix);
  }
  get animating(): boolean {
    return this.anim !== null;
  }
  /** "Arbre familial, {n} personnes affichées". */
  get accessibilityLabel(): string {
    return `Arbre familial, ${this.currentLayout.cardCount} personnes affichées`;
  }

  subscribe(listener: (change: ViewChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen rebuilt the view with new inputs. */
  update(next: TreeViewInputs): void {
    const old = this.currentInputs;
    this.currentInputs = next;
    const themeChanged = old.settings.themeId !== next.settings.themeId;
    if (themeChanged) {
      this.currentTheme = TreeTheme.byId(next.settings.themeId);
      this.currentTextCache = new TextCache(this.currentTheme, this.measure);
      // Its sprites carry the old theme's colours.
      this.atlas = null;
    } else if (next.graph !== old.graph) {
      // A changed name or date must be laid out again.
      this.currentTextCache.clear();
    }
    if (next.focusId === old.focusId && !themeChanged && old.settings.sameLayoutAs(next.settings)) {
      if (next.graph !== old.graph) {
        const before = this.currentLayout;
        this.currentLayout = this.compute();
        this.keepFocusStill(before, this.currentLayout);
      }
    } else {
      this.currentLayout = this.compute();
      this.afterFrame(() => this.centerOnFocus(true));
    }
    this.rebuild();
  }

  /** The size of the view area at this build; the first real size centres on the focus at once. */
  resize(size: ViewSize, pixelRatio = 1): void {
    const old = this.currentViewportSize;
    if (old.width <= 0 || old.height <= 0) this.afterFrame(() => this.centerOnFocus(false));
    this.currentViewportSize = size;
    this.pixelRatio = pixelRatio;
    this.emit('frame');
  }

  /**
   * The view has been still for a moment: the texts of the last frame are drawn onto the atlas, at the
   * resolution of the screen at this zoom, so the frames after it copy them as images. An atlas of another
   * resolution, or a full one, is replaced. Costs a few tens of milliseconds for a thousand new cards, which
   * is why it waits for rest.
   */
  atRest(): void {
    const newPage = this.newAtlasPage;
    if (newPage === null || this.disposed) return;
    const resolution = this.pixelRatio * this.zoom;
    if (resolution > maxAtlasResolution) {
      if (this.atlas !== null) {
        this.atlas = null;
        this.rebuild();
      }
      return;
    }
    let atlas = this.atlas;
    if (atlas === null || atlas.full || Math.abs(atlas.resolution / resolution - 1) > 0.01) {
      atlas = new TextAtlas(resolution, newPage);
    }
    const added = atlas.add(this.layers.texts());
    if (atlas !== this.atlas || added > 0) {
      this.atlas = atlas;
      this.rebuild();
    }
  }

  centerOnFocus(animated: boolean): void {
    const r = this.currentLayout.rectOf(this.currentInputs.focusId);
    const { width: w, height: h } = this.currentViewportSize;
    if (r === undefined || this.disposed || w <= 0 || h <= 0) return;
    const b = this.currentLayout.bounds;
    const c = rectCenter(r);
    const cx = c.x - b.left;
    const cy = c.y - b.top;
    const mode = this.currentInputs.settings.mode;
    const a = mode === 'family' ? 0.42 : mode === 'descendants' ? 0.22 : 0.75;
    const [tx, ty] = this.currentLayout.horizontal ? [w * a, h * 0.42] : [w * 0.5, h * a];
    const target = new DOMMatrix().translate(tx - cx, ty - cy);
    if (animated) this.animateTo(target);
    else this.setMatrix(target);
  }

  fit(): void {
    const b = this.currentLayout.bounds;
    const { width: w, height: h } = this.currentViewportSize;
    if (b.left >= b.right || b.top >= b.bottom || w <= 0 || h <= 0) return;
    const bw = b.right - b.left;
    const bh = b.bottom - b.top;
    const s = clamp(Math.min(w / bw, (h - focusBarSpace) / bh), minScale, 1.5);
    this.animateTo(new DOMMatrix().translate((w - bw * s) / 2, (h - focusBarSpace - bh * s) / 2).scale(s, s, 1));
  }

  zoomBy(factor: number): void {
    const { width: w, height: h } = this.currentViewportSize;
    const s0 = this.zoom;
    const k = clamp(s0 * factor, minScale, maxScale) / s0;
    const pivot = new DOMMatrix()
      .translate(w / 2, h / 2)
      .scale(k, k, 1)
      .translate(-w / 2, -h / 2);
    this.animateTo(pivot.multiply(this.matrix));
  }

  /** A drag moved the content by (dx, dy) view pixels. */
  panBy(dx: number, dy: number): void {
    this.stopAnimation();
    this.setMatrix(new DOMMatrix().translate(dx, dy).multiply(this.matrix));
  }

  /** A pinch or the wheel scaled by `factor` around a point of the view, within the scale limits. */
  zoomAt(point: ViewPoint, factor: number): void {
    this.stopAnimation();
    const s0 = this.zoom;
    const k = clamp(s0 * factor, minScale, maxScale) / s0;
    if (k === 1) return;
    const pivot = new DOMMatrix().translate(point.x, point.y).scale(k, k, 1).translate(-point.x, -point.y);
    this.setMatrix(pivot.multiply(this.matrix));
  }

  toContent(p: ViewPoint): ContentPoint {
    return viewToContent(this.matrix, p);
  }

  handleTap(p: ContentPoint): void {
    const layout = this.currentLayout;
    const id = layout.hitTest(contentToLayout(p, layout.bounds));
    if (id === null) return;
    const card = layout.cardOf(id);
    const rect = layout.cardRect(card);
    const parentsHidden = layout.parentsHiddenAt(card);
    const childrenHidden = layout.childrenHiddenAt(card);
    if ((parentsHidden > 0 || childrenHidden > 0) && id !== this.currentInputs.focusId) {
      const b = layout.bounds;
      const [pos, start, end] = layout.horizontal
        ? [p.x, rect.left - b.left, rect.right - b.left]
        : [p.y, rect.top - b.top, rect.bottom - b.top];
      const nearParents = Math.abs(pos - start) < hintEdgeReach && parentsHidden >= 1;
      const nearChildren = Math.abs(pos - end) < hintEdgeReach && childrenHidden >= 1;
      if (nearParents || nearChildren) {
        this.currentInputs.onRecenter(id);
        return;
      }
    }
    this.currentSelectedId = id;
    this.rebuild();
    this.currentInputs.onPersonTap(id);
  }

  handleLongPress(p: ContentPoint): void {
    const id = this.currentLayout.hitTest(contentToLayout(p, this.currentLayout.bounds));
    if (id !== null) this.currentInputs.onRecenter(id);
  }

  dispose(): void {
    this.disposed = true;
    this.stopAnimation();
    for (const h of this.postFrame) this.clock.cancelFrame(h);
    this.postFrame.clear();
    this.listeners.clear();
  }

  private compute(): TreeLayout {
    this.layoutCount++;
    const { graph, focusId, settings } = this.currentInputs;
    return computeWindowedLayout(graph, focusId, this.currentTheme.metrics, settings);
  }

  private makePainter(): TreePainter {
    const { graph, photos, settings } = this.currentInputs;
    return new TreePainter({
      graph,
      selectedId: this.currentSelectedId,
      layout: this.currentLayout,
      photos,
      showDates: settings.showDates,
      scale: this.lastScale,
      textCache: this.currentTextCache,
      theme: this.currentTheme,
      layers: this.layers,
      atlas: this.atlas,
    });
  }

  private rebuild(): void {
    this.currentPainter = this.makePainter();
    this.emit('rebuild');
  }

  /** Another member edited the tree: shift the view so the focus card does not move on screen. */
  private keepFocusStill(before: TreeLayout, after: TreeLayout): void {
    const id = this.currentInputs.focusId;
    const r0 = before.rectOf(id);
    const r1 = after.rectOf(id);
    if (r0 === undefined || r1 === undefined) return;
    const c0 = rectCenter(r0);
    const c1 = rectCenter(r1);
    const dx = c0.x - before.bounds.left - (c1.x - after.bounds.left);
    const dy = c0.y - before.bounds.top - (c1.y - after.bounds.top);
    this.setMatrix(this.matrix.translate(dx, dy));
  }

  private afterFrame(action: () => void): void {
    const handle = this.clock.requestFrame(() => {
      this.postFrame.delete(handle);
      action();
    });
    this.postFrame.add(handle);
  }

  private animateTo(target: DOMMatrix): void {
    // Restarting from the current matrix: the newest target is the one that ends on screen.
    this.stopAnimation();
    this.anim = { from: DOMMatrix.fromMatrix(this.matrix), to: target, start: null };
    this.frame = this.clock.requestFrame((t) => this.tick(t));
  }

  private tick(time: number): void {
    const anim = this.anim;
    if (anim === null) return;
    // The first frame fixes the start, so a move begins where it is seen, not where it was asked for.
    anim.start ??= time;
    const progress = Math.min(1, (time - anim.start) / animationMs);
    if (progress >= 1) {
      this.anim = null;
      this.frame = null;
      this.setMatrix(anim.to);
      return;
    }
    this.setMatrix(interpolateMatrix(anim.from, anim.to, easeOutCubic(progress)));
    this.frame = this.clock.requestFrame((t) => this.tick(t));
  }

  private stopAnimation(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
    this.anim = null;
  }

  private setMatrix(m: DOMMatrix): void {
    this.matrix = m;
    this.onTransform();
  }

  /**
   * The painter changes level of detail only when the zoom crosses 0.45 or 0.18, and gives up its atlas when
   * zooming in would enlarge the sprites enough to blur them; the next rest draws a sharper one.
   */
  private onTransform(): void {
    const s = this.zoom;
    const crossed =
      s > datesFromScale !== this.lastScale > datesFromScale || s > namesFromScale !== this.lastScale > namesFromScale;
    this.lastScale = s;
    const atlas = this.atlas;
    const blurred = atlas !== null && this.pixelRatio * s > atlas.resolution * atlasStretch;
    if (blurred) this.atlas = null;
    if (crossed || blurred) this.rebuild();
    else this.emit('frame');
  }

  private emit(change: ViewChange): void {
    for (const l of this.listeners) l(change);
  }
}
