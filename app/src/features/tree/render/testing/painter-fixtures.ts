/*
 * Builds a small painted scene from a few card descriptions, so a test can state positions and
 * persons and read back the canvas calls. Card corners become layout rectangles, persons become a
 * graph, and both go with one text cache into a painter made on demand. Painters from one scene
 * share that cache, the graph and the layout, while each paint records on its own canvas.
 */
import { FamilyGraph } from '../../../../domain/family-graph';
import { Person, type PersonInit } from '../../../../domain/models';
import {
  layoutPoint,
  layoutRect,
  TreeLayout,
  type Edge,
  type ExpandHint,
  type LayoutRect,
  type UnionMark,
} from '../../layout/layout-model';
import type { PortraitImage } from '../canvas-2d';
import { TextCache } from '../text-cache';
import { TreePainter } from '../tree-painter';
import type { TreeTheme } from '../tree-theme';
import { halfEmMeasure, RecordingCanvas } from './recording-canvas';

/**
 * Reaches a million units to each side of the origin, so as the default clip it takes in cards at
 * ordinary test positions.
 */
export const farAway = layoutRect(-1e6, -1e6, 1e6, 1e6);

export type CardFixture = PersonInit & { readonly at: readonly [number, number] };

export interface SceneFixture {
  readonly theme: TreeTheme;
  readonly cards: readonly CardFixture[];
  readonly focusId?: string;
  readonly edges?: readonly Edge[];
  readonly marks?: readonly UnionMark[];
  readonly hints?: Readonly<Record<string, ExpandHint>>;
  readonly horizontal?: boolean;
  /** Persons laid out but missing from the graph, as in a stale layout. */
  readonly missing?: readonly string[];
}

/** A hand-made layout of theme-sized cards, its graph and a painter over them. */
export function scene(fixture: SceneFixture) {
  const { cardWidth: w, cardHeight: h } = fixture.theme.metrics;
  const rects = new Map<string, LayoutRect>();
  // The given point is the top left corner: a card at [10, 20] in a theme of 100 by 50 cards would
  // span 10 to 110 and 20 to 70.
  for (const c of fixture.cards) rects.set(c.id, layoutRect(c.at[0], c.at[1], c.at[0] + w, c.at[1] + h));
  // Only the graph drops the missing persons; their rectangles stay in the layout, which is how
  // the two come to disagree.
  const graph = new FamilyGraph(
    fixture.cards.filter((c) => !fixture.missing?.includes(c.id)).map((c) => new Person(c)),
    [],
  );
  const layout = TreeLayout.fromParts({
    focusId: fixture.focusId ?? fixture.cards[0]?.id ?? '',
    rects,
    edges: fixture.edges ?? [],
    marks: fixture.marks ?? [],
    hints: new Map(Object.entries(fixture.hints ?? {})),
    bounds: layoutRect(0, 0, 0, 0),
    horizontal: fixture.horizontal ?? false,
  });
  const textCache = new TextCache(fixture.theme, halfEmMeasure);
  const photos = new Map<string, PortraitImage>();
  // The overrides are spread last and so win over the defaults. Portraits come in this way too,
  // since the default photo map starts empty and is not returned.
  const painter = (over: Partial<ConstructorParameters<typeof TreePainter>[0]> = {}) =>
    new TreePainter({
      graph,
      selectedId: null,
      layout,
      photos,
      showDates: true,
      scale: 1,
      textCache,
      theme: fixture.theme,
      ...over,
    });
  const paint = (over: Partial<ConstructorParameters<typeof TreePainter>[0]> = {}, clip = farAway) => {
    // A new canvas for each paint keeps the calls of one frame apart from the next, while text
    // laid out by the first paint is reused by the second.
    const canvas = new RecordingCanvas();
    painter(over).paint(canvas, clip);
    return canvas;
  };
  return { graph, layout, textCache, painter, paint };
}

export const pt = layoutPoint;
