import type { FamilyGraph } from '../../../domain/family-graph';
import type { TreeLayout } from '../layout/layout-model';
import { cssColor } from './argb';
import type { Canvas2D } from './canvas-2d';
import type { TreeTheme } from './tree-theme';

/**
 * The whole tree at a lower level of detail, for views zoomed out so far that a card is a few pixels wide:
 * the lines as straight strokes in the edge colour, then every card as a plain rectangle in its body colour.
 * No corners, borders, avatars, marks or hints, which would not show at that size; one stroke and one fill
 * per body colour, so the picture costs a handful of calls however large the tree. The tree view draws it
 * once into an image and scales that image while the zoom stays that far out.
 */
export function paintOverview(canvas: Canvas2D, layout: TreeLayout, graph: FamilyGraph, theme: TreeTheme): void {
  if (layout.edges.length > 0) {
    canvas.beginPath();
    for (const { points } of layout.edges) {
      canvas.moveTo(points[0]!.x, points[0]!.y);
      for (let i = 1; i < points.length; i++) canvas.lineTo(points[i]!.x, points[i]!.y);
    }
    canvas.strokeStyle = cssColor(theme.edgeColor);
    canvas.lineWidth = theme.edgeWidth;
    canvas.lineCap = 'butt';
    canvas.lineJoin = 'miter';
    canvas.stroke();
  }
  for (const [color, gender] of [
    [theme.maleFill, 'male'],
    [theme.femaleFill, 'female'],
    [theme.otherFill, null],
  ] as const) {
    let any = false;
    canvas.beginPath();
    for (const [id, r] of layout.rects) {
      // A stale layout may name a person the graph no longer has.
      const person = graph.persons.get(id);
      if (person === undefined) continue;
      const g = person.gender === 'male' || person.gender === 'female' ? person.gender : null;
      if (g !== gender) continue;
      canvas.rect(r.left, r.top, r.right - r.left, r.bottom - r.top);
      any = true;
    }
    if (!any) continue;
    canvas.fillStyle = cssColor(color);
    canvas.fill();
  }
}
