import type { FamilyGraph } from '../../../domain/family-graph';
import type { ViewSettings } from '../../../domain/view-settings';
import { measureAncestors, placeAncestors } from './ancestor-layout';
import { layOutDescendants } from './descendant-layout';
import { layOutFamily } from './family-layout';
import { LayoutBuilder, type LayoutMeter } from './layout-builder';
import {
  layoutPoint,
  layoutRect,
  TreeLayout,
  type Edge,
  type LayoutMetrics,
  type LayoutPoint,
  type LayoutRect,
  type UnionMark,
} from './layout-model';

/**
 * The window of the tree around the focus, laid out in the settings' mode and orientation with the theme's
 * metrics. Pure: the same arguments always give an equal layout. A meter, when given, is credited with the
 * steps the layout took, which follow what it places and what it reads, never the depth asked for.
 */
export function computeWindowedLayout(
  graph: FamilyGraph,
  focusId: string,
  metrics: LayoutMetrics,
  settings: ViewSettings,
  meter?: LayoutMeter,
): TreeLayout {
  if (settings.orientation === 'vertical') return build(graph, focusId, metrics, settings, meter);
  // Built with the card's sides exchanged, so that after transposing every card keeps its on-screen shape.
  const exchanged: LayoutMetrics = {
    cardWidth: metrics.cardHeight,
    cardHeight: metrics.cardWidth,
    coupleGap: metrics.coupleGap,
    siblingGap: metrics.siblingGap,
    generationGap: metrics.generationGap,
  };
  return transposeLayout(build(graph, focusId, exchanged, settings, meter));
}

/** The vertical layout: generations stacked top to bottom. */
function build(
  graph: FamilyGraph,
  focusId: string,
  metrics: LayoutMetrics,
  settings: ViewSettings,
  meter: LayoutMeter | undefined,
): TreeLayout {
  const b = new LayoutBuilder(graph, metrics, settings);
  const focus = graph.person(focusId);
  if (focus !== null) {
    switch (settings.mode) {
      case 'ancestors':
        placeAncestors(b, measureAncestors(b, focus, settings.generationsUp), 0, 0);
        break;
      case 'descendants':
        layOutDescendants(b, focus, settings.generationsDown);
        break;
      case 'family':
        layOutFamily(b, focus);
        break;
    }
  }
  if (meter !== undefined) meter.steps += b.steps;
  // The builder is dropped here, so its accumulators can be handed over without copying.
  return new TreeLayout({
    focusId,
    rects: b.rects,
    edges: b.edges,
    marks: b.marks,
    hints: b.hints,
    bounds: b.bounds(),
    horizontal: false,
  });
}

function transposePoint(p: LayoutPoint): LayoutPoint {
  return layoutPoint(p.y, p.x);
}

function transposeRect(r: LayoutRect): LayoutRect {
  return layoutRect(r.top, r.left, r.bottom, r.right);
}

/**
 * Mirrors a layout across its diagonal: rectangles (l, t, r, b) become (t, l, b, r), points (x, y) become
 * (y, x). Generations then run left to right with ancestors on the left. Orders, hints and focus stay.
 */
function transposeLayout(layout: TreeLayout): TreeLayout {
  const rects = new Map<string, LayoutRect>();
  for (const [id, r] of layout.rects) rects.set(id, transposeRect(r));
  const edges = new Array<Edge>(layout.edges.length);
  for (let i = 0; i < edges.length; i++) {
    const e = layout.edges[i]!;
    edges[i] = { points: e.points.map(transposePoint), style: e.style };
  }
  const marks = new Array<UnionMark>(layout.marks.length);
  for (let i = 0; i < marks.length; i++) {
    const mk = layout.marks[i]!;
    marks[i] = { position: transposePoint(mk.position), ended: mk.ended, type: mk.type };
  }
  return new TreeLayout({
    focusId: layout.focusId,
    rects,
    edges,
    marks,
    hints: layout.hints,
    bounds: transposeRect(layout.bounds),
    horizontal: true,
  });
}
