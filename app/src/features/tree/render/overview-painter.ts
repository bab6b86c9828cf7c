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
  if (layout.edgeCount > 0) {
    canvas.beginPath();
    for (let e = 0; e < layout.edgeCount; e++) {
      const start = layout.edgeStart(e);
      canvas.moveTo(layout.pointX(start), layout.pointY(start));
      for (let k = start + 1; k < layout.edgeEnd(e); k++) canvas.lineTo(layout.pointX(k), layout.pointY(k));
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
    for (let i = 0; i < layout.cardCount; i++) {
      // A stale layout may name a person the graph no longer has.
      const person = graph.persons.get(layout.cardIds[i]!);
      if (person === undefined) continue;
      const g = person.gender === 'male' || person.gender === 'female' ? person.gender : null;
      if (g !== gender) continue;
      const left = layout.cardLeft(i);
      const top = layout.cardTop(i);
      canvas.rect(left, top, layout.cardRight(i) - left, layout.cardBottom(i) - top);
      any = true;
    }
    if (!any) continue;
    canvas.fillStyle = cssColor(color);
    canvas.fill();
  }
}
