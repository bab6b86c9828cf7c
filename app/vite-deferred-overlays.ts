import type { Plugin } from 'vite';

/** The overlays that only screens loaded on demand open; the message bar's toast is on the first screen. */
const deferred = /^@ionic\/core\/components\/ion-(modal|popover|action-sheet)\.js$/;
const stub = '\0tandaro-deferred-overlay';

/**
 * @ionic/react defines every overlay element it wraps as its module loads, so the modal, popover and action
 * sheet (their styles, animations and gestures) would land in the first download. Its imports of them get a
 * definition that does nothing; src/core/ionic-overlay-components.ts defines them for real, and it travels
 * with the screens that open them. A screen that took these wrappers from @ionic/react itself would get an
 * element that never upgrades.
 */
export function deferredOverlaysPlugin(): Plugin {
  return {
    name: 'tandaro-deferred-overlays',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (deferred.test(source) && importer?.includes('/node_modules/@ionic/react/') === true) return stub;
      return null;
    },
    load(id) {
      return id === stub ? 'export const defineCustomElement = () => {};' : null;
    },
  };
}
