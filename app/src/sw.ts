import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { freshScriptResponse } from './core/fresh-script-response';

/** The little of the worker's global scope used here; the app's own types describe a window. */
interface WorkerScope {
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  skipWaiting(): Promise<void>;
}

const worker = self as unknown as WorkerScope;

// The page asks for this when the user accepts the new version.
worker.addEventListener('message', (event) => {
  const data = event.data as { readonly type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void worker.skipWaiting();
});

addPlugins([
  { cachedResponseWillBeUsed: async ({ cachedResponse }) => cachedResponse && freshScriptResponse(cachedResponse) },
]);

// Written in full: the build puts the list of files in place of this very expression.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/app/index.html')));
