/**
 * A script from the worker's cache, handed over as a response of the worker's own making: Chrome keeps no
 * V8 code cache for such a response, so the first run of a precached script no longer serialises its code
 * on the main thread (about 150 ms before the first screen on a slow phone, for the entry chunk), and the
 * compilation is still streamed off the main thread. Other files go through as they are.
 */
export function freshScriptResponse(cached: Response): Response {
  if (!cached.headers.get('content-type')?.includes('javascript')) return cached;
  return new Response(cached.body, { status: cached.status, statusText: cached.statusText, headers: cached.headers });
}
