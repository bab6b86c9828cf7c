/**
 * A synthetic tree layout of any size for the painting benchmarks: cards in 20 rows of generations, families
 * of three hanging from the card above them, every second card married, with a graph of their persons. The
 * names repeat every 1,000 persons, so that a view's texts cost the same whatever the size of the layout.
 */
import { FamilyGraph } from '../src/domain/family-graph';
import { Person } from '../src/domain/models';
import {
  layoutPoint,
  layoutRect,
  TreeLayout,
  type Edge,
  type LayoutMetrics,
  type LayoutRect,
  type UnionMark,
} from '../src/features/tree/layout/layout-model';

const generations = 20;

export interface TreeShape {
  readonly graph: FamilyGraph;
  readonly layout: TreeLayout;
  readonly columns: number;
  readonly stepX: number;
  readonly stepY: number;
}

export function treeOf(metrics: LayoutMetrics, cards: number, columns = Math.ceil(cards / generations)): TreeShape {
  const { cardWidth: w, cardHeight: h } = metrics;
  const stepX = w + metrics.siblingGap;
  const stepY = h + metrics.generationGap;
  const persons: Person[] = [];
  const rects = new Map<string, LayoutRect>();
  const edges: Edge[] = [];
  const marks: UnionMark[] = [];
  for (let i = 0; i < cards; i++) {
    const col = i % columns;
    const row = Math.floor(i / columns);
    const id = `p${i}`;
    persons.push(
      new Person({ id, givenName: `Prénom ${i % 1000}`, familyName: 'Nom', gender: i % 2 ? 'female' : 'male' }),
    );
    const x = col * stepX;
    const y = row * stepY;
    rects.set(id, layoutRect(x, y, x + w, y + h));
    if (row > 0) {
      // Families of three: the children row sits under its parent, as the layout centres it.
      const px = (col - (col % 3) + 1) * stepX + w / 2;
      const bar = y - 0.65 * metrics.generationGap;
      edges.push({
        points: [
          layoutPoint(px, y - metrics.generationGap),
          layoutPoint(px, bar),
          layoutPoint(x + w / 2, bar),
          layoutPoint(x + w / 2, y),
        ],
        style: 'solid',
      });
    }
    if (col % 2 === 0) marks.push({ position: layoutPoint(x + w + 13, y + h / 2), ended: false, type: 'marriage' });
  }
  const layout = TreeLayout.fromParts({
    focusId: 'p0',
    rects,
    edges,
    marks,
    hints: new Map(),
    bounds: layoutRect(-52, -52, columns * stepX + 52, Math.ceil(cards / columns) * stepY + 52),
    horizontal: false,
  });
  return { graph: new FamilyGraph(persons, []), layout, columns, stepX, stepY };
}
