/**
 * What one repaint of the tree view costs as the layout grows: a view of ~30 cards (6 × 5) panned across
 * layouts of 1,000, 50,000 and 200,000 cards, and an empty area beside the tree, painted in Node on a canvas
 * that draws nothing, so the figures are the painter's own work (finding what is in view, recording it)
 * without rasterisation. Budget: 1.5 ms per view at every size; the floor is the same view on a layout that
 * holds only those cards. The spatial index is built once per layout; its build time is printed beside.
 */
import { layoutRect, type LayoutRect } from '../src/features/tree/layout/layout-model';
import type { Canvas2D, CanvasPath, NewPath } from '../src/features/tree/render/canvas-2d';
import { LayoutIndex } from '../src/features/tree/render/layout-index';
import { TextCache } from '../src/features/tree/render/text-cache';
import { TreeLayerCache } from '../src/features/tree/render/tree-layer-cache';
import { TreePainter } from '../src/features/tree/render/tree-painter';
import { TreeTheme } from '../src/features/tree/render/tree-theme';
import { treeOf, type TreeShape } from './tree-shape';

const BUDGET_MS = 1.5;
const FRAMES = 200;
const theme = TreeTheme.byId('classique');
const stepX = theme.metrics.cardWidth + theme.metrics.siblingGap;
const stepY = theme.metrics.cardHeight + theme.metrics.generationGap;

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

/** Paints views `FRAMES` times, each a card further right, as a pan that leaves the view's overscan does. */
function paintViews(tree: TreeShape, areaAt: (frame: number) => LayoutRect): number[] {
  const layers = new TreeLayerCache();
  const times: number[] = [];
  for (let f = -20; f < FRAMES; f++) {
    // A new text cache each frame, so that every size lays out the same texts.
    const textCache = new TextCache(theme, (text) => text.length * 6.5);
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
const floor = treeOf(theme.metrics, 6 * 5 * 60, 6 * 60);
const floorViews = (f: number) => view(((f + 20) % 300) * stepX, 0);
// Once to warm the engine up, so the floor is not charged with compiling the painter.
paintViews(floor, floorViews);
const floorMs = median(paintViews(floor, floorViews));
for (const cards of [1_000, 50_000, 200_000]) {
  const tree = treeOf(theme.metrics, cards);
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
