/**
 * What one repaint of the tree view costs as the layout grows: a view of ~30 cards (6 × 5) panned across
 * layouts of 1,000, 50,000 and 200,000 cards, and an empty area beside the tree, painted in Node on a canvas
 * that draws nothing, so the figures are the painter's own work (finding what is in view, recording it)
 * without rasterisation. Budget: 1.5 ms per view at every size; the floor is the same view on a layout that
 * holds only those cards. The spatial index is built once per layout; its build time is printed beside.
 */
import { FamilyGraph } from '../src/domain/family-graph';
import { Person } from '../src/domain/models';
import {
  layoutPoint,
  layoutRect,
  TreeLayout,
  type Edge,
  type LayoutRect,
  type UnionMark,
} from '../src/features/tree/layout';
import type { Canvas2D, CanvasPath, NewPath } from '../src/features/tree/render/canvas-2d';
import { LayoutIndex } from '../src/features/tree/render/layout-index';
import { TextCache } from '../src/features/tree/render/text-cache';
import { TreeLayerCache } from '../src/features/tree/render/tree-layer-cache';
import { TreePainter } from '../src/features/tree/render/tree-painter';
import { TreeTheme } from '../src/features/tree/render/tree-theme';

const BUDGET_MS = 1.5;
const FRAMES = 200;
const theme = TreeTheme.byId('classique');
const { cardWidth: w, cardHeight: h } = theme.metrics;
const stepX = w + 26;
const stepY = h + 78;
const generations = 20;

function median(values: readonly number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const noop = () => undefined;
const path: CanvasPath = {
  closePath: noop,
  moveTo: noop,
  lineTo: noop,
  quadraticCurveTo: noop,
  arc: noop,
  roundRect: noop,
  rect: noop,
  addPath: noop,
};
const newPath: NewPath = () => path;
const canvas: Canvas2D = {
  ...path,
  fillStyle: '',
  strokeStyle: '',
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  font: '',
  textBaseline: 'top',
  textAlign: 'left',
  shadowColor: '',
  shadowBlur: 0,
  save: noop,
  restore: noop,
  translate: noop,
  beginPath: noop,
  fill: noop,
  stroke: noop,
  clip: noop,
  fillRect: noop,
  fillText: noop,
  drawImage: noop,
};

/** Cards in rows of generations, each hanging from a card of the row above, every second one married. */
function treeOf(cards: number, columns = Math.ceil(cards / generations)) {
  const persons: Person[] = [];
  const rects = new Map<string, LayoutRect>();
  const edges: Edge[] = [];
  const marks: UnionMark[] = [];
  for (let i = 0; i < cards; i++) {
    const col = i % columns;
    const row = Math.floor(i / columns);
    const id = `p${i}`;
    persons.push(new Person({ id, givenName: `Prénom ${i}`, familyName: 'Nom', gender: i % 2 ? 'female' : 'male' }));
    const x = col * stepX;
    const y = row * stepY;
    rects.set(id, layoutRect(x, y, x + w, y + h));
    if (row > 0) {
      // Families of three: the children row sits under its parent, as the layout centres it.
      const px = (col - (col % 3) + 1) * stepX + w / 2;
      const bar = y - 0.65 * 78;
      edges.push({
        points: [layoutPoint(px, y - 78), layoutPoint(px, bar), layoutPoint(x + w / 2, bar), layoutPoint(x + w / 2, y)],
        style: 'solid',
      });
    }
    if (col % 2 === 0) marks.push({ position: layoutPoint(x + w + 13, y + h / 2), ended: false, type: 'marriage' });
  }
  const layout = new TreeLayout({
    focusId: 'p0',
    rects,
    edges,
    marks,
    hints: new Map(),
    bounds: layoutRect(-52, -52, columns * stepX + 52, generations * stepY + 52),
    horizontal: false,
  });
  return { graph: new FamilyGraph(persons, []), layout, columns };
}

/** Paints views `FRAMES` times, each a card further right, as a pan that leaves the view's overscan does. */
function paintViews(tree: ReturnType<typeof treeOf>, areaAt: (frame: number) => LayoutRect): number[] {
  const layers = new TreeLayerCache();
  const textCache = new TextCache(theme, (text) => text.length * 6.5);
  const times: number[] = [];
  for (let f = -20; f < FRAMES; f++) {
    const painter = new TreePainter({
      graph: tree.graph,
      selectedId: null,
      layout: tree.layout,
      photos: new Map(),
      showDates: true,
      scale: 1,
      textCache,
      theme,
      layers,
    });
    const t0 = performance.now();
    painter.paint(canvas, areaAt(f), newPath);
    if (f >= 0) times.push(performance.now() - t0);
  }
  return times;
}

const view = (x: number, y: number) => layoutRect(x, y, x + 6 * stepX - 80, y + 5 * stepY - 80);
console.log(`tree view repaint by layout size: a 6 × 5-card view, ${FRAMES} frames (medians, ms; budget ${BUDGET_MS})`);
const floor = treeOf(6 * 5 * 60, 6 * 60);
const floorMs = median(paintViews(floor, (f) => view(((f + 20) % 300) * stepX, 0)));
for (const cards of [1_000, 50_000, 200_000]) {
  const tree = treeOf(cards);
  const t0 = performance.now();
  new LayoutIndex(tree.layout);
  const indexMs = performance.now() - t0;
  const span = Math.max(1, tree.columns - 6);
  const inView = median(paintViews(tree, (f) => view((((f + 20) * 7) % span) * stepX, 8 * stepY)));
  const beside = median(paintViews(tree, (f) => view(-(10 + f) * stepX, 8 * stepY)));
  const ratio = (v: number) => `${(v / BUDGET_MS).toFixed(2)}×${v <= BUDGET_MS ? '' : ' over'}`;
  console.log(
    `  ${cards.toLocaleString('en').padStart(7)} cards  view ${inView.toFixed(3)} (${ratio(inView)}, floor ${floorMs.toFixed(3)})` +
      `  empty area ${beside.toFixed(3)} (${ratio(beside)})  index built once in ${indexMs.toFixed(1)}`,
  );
}
