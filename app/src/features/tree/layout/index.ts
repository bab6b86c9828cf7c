export * from './layout-model';
export { computeWindowedLayout } from './tree-layout';
export type { LayoutMeter } from './layout-builder';
