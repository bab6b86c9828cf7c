import type { CachedResult, DocumentCache } from './document-cache';

/**
 * A document cache whose code loads at its first use, after the first screen: the sign-in screen needs no
 * cache, and the initial download is counted in kilobytes.
 */
export function lazyDocumentCache(load: () => Promise<DocumentCache>): DocumentCache {
  let cache: Promise<DocumentCache> | undefined;
  const get = () => (cache ??= load());
  return {
    read: async (uid: string, key: string): Promise<CachedResult | undefined> => (await get()).read(uid, key),
    write: async (uid: string, key: string, result: CachedResult) => (await get()).write(uid, key, result),
    clear: async (uid: string) => (await get()).clear(uid),
  };
}
