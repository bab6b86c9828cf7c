import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { freshScriptResponse } from './core/fresh-script-response';
import { startupScriptPaths } from './core/startup-scripts';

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

const PAGE = '/app/index.html';

let startup: ReadonlySet<string> | undefined;
/**
 * Read from the page's HTML, once it is in the precache (the worker also matches files while it installs
 * them), and again whenever the worker restarts.
 */
async function startupScripts(): Promise<ReadonlySet<string>> {
  if (startup !== undefined) return startup;
  const page = await matchPrecache(PAGE);
  if (page === undefined) return new Set();
  startup = startupScriptPaths(await page.text(), new URL(PAGE, location.href).href);
  return startup;
}

// Only the scripts of the start: their compilation is streamed off the main thread while the page is still
// busy, so a code cache gains nothing there. Chunks loaded on demand (the tree's workspace) keep theirs: the
// compile would otherwise sit between a tap and its screen on every visit.
addPlugins([
  {
    cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
      cachedResponse && (await startupScripts()).has(new URL(request.url).pathname)
        ? freshScriptResponse(cachedResponse)
        : cachedResponse,
  },
]);

// Written in full: the build puts the list of files in place of this very expression.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL(PAGE)));
