import type { Plugin } from 'vite';

/** The overlays that no first screen shows: those of screens loaded on demand, and the toast. */
const deferred = /^@ionic\/core\/components\/ion-(modal|popover|action-sheet|toast)\.js$/;
const stub = '\0tandaro-deferred-overlay';

/**
 * @ionic/react defines every overlay element it wraps as its module loads, so the modal, popover, action
 * sheet and toast (their styles, animations and gestures) would land in the first download and be set up
 * before the first screen. Its imports of them get a definition that does nothing;
 * src/core/ionic-overlay-components.ts and src/core/ionic-toast-component.ts define them for real, and travel
 * with what shows them. A source that took these wrappers from @ionic/react itself would get an element that
 * never upgrades.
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
