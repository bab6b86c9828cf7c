export * from './layout-model';
