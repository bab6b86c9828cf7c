import type { FamilyGraph } from '../../../domain/family-graph';
import type { ViewSettings } from '../../../domain/view-settings';
import { measureAncestors, placeAncestors } from './ancestor-layout';
import { layOutDescendants } from './descendant-layout';
import { layOutFamily } from './family-layout';
import { LayoutBuilder, type LayoutMeter } from './layout-builder';
import { layoutRect, TreeLayout, type LayoutMetrics, type LayoutRect } from './layout-model';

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
  return build(graph, focusId, exchanged, settings, meter, true);
}

/** The vertical layout: generations stacked top to bottom. */
function build(
  graph: FamilyGraph,
  focusId: string,
  metrics: LayoutMetrics,
  settings: ViewSettings,
  meter: LayoutMeter | undefined,
  horizontal = false,
): TreeLayout {
  const b = new LayoutBuilder(graph, metrics, settings);
  const node = graph.node(focusId);
  const focus = node === null ? null : graph.personOf(node);
  let focusCard = -1;
  if (focus !== null) {
    const handle = graph.handleOf(node!);
    switch (settings.mode) {
      case 'ancestors':
        placeAncestors(b, measureAncestors(b, focus, handle, settings.generationsUp), 0, 0);
        focusCard = 0;
        break;
      case 'descendants':
        layOutDescendants(b, handle, settings.generationsDown);
        focusCard = 0;
        break;
      case 'family':
        layOutFamily(b, focus, handle);
        focusCard = b.cardOf(handle);
        break;
    }
  }
  if (meter !== undefined) meter.steps += b.steps;
  let bounds = b.bounds();
  if (horizontal) {
    transpose(b);
    bounds = transposeRect(bounds);
  }
  // The builder is dropped here, so its lists can be handed over without copying.
  const hints = b.hintTables();
  return new TreeLayout({
    focusId,
    cardIds: b.cardIds,
    focusCard,
    cardIndex: null,
    boxes: b.boxes.values(),
    edgeStarts: b.edgeStarts.values(),
    points: b.points.values(),
    dashed: b.dashed.values(),
    markPoints: b.markPoints.values(),
    markEnded: b.markEnded.values(),
    markTypes: b.markTypes,
    hintIds: hints.ids,
    hintCards: hints.cards,
    hintCounts: hints.counts,
    bounds,
    horizontal,
  });
}

function transposeRect(r: LayoutRect): LayoutRect {
  return layoutRect(r.top, r.left, r.bottom, r.right);
}

/**
 * Mirrors the builder's picture across its diagonal: rectangles (l, t, r, b) become (t, l, b, r), points
 * (x, y) become (y, x). Generations then run left to right with ancestors on the left. Orders, hints and
 * focus stay.
 */
function transpose(b: LayoutBuilder): void {
  b.boxes.swapPairs();
  b.points.swapPairs();
  b.markPoints.swapPairs();
}
