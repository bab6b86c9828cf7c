export * from './layout-model';
export { computeWindowedLayout } from './tree-layout';
