import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * ionicons' SVG files, which its package does not export: the screens that load on demand import their icons
 * from here, one file each, so that they travel with those screens and not with the first one.
 */
export const ioniconFiles: Record<string, string> = {
  'ionicons-svg': join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg'),
};
