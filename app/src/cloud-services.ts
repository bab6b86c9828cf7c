import type { AuthClient } from './cloud/auth-client';
import { CloudStore } from './cloud/cloud-store';
import { IndexedDbPendingWrites } from './cloud/indexeddb-pending-writes';
import { lazyDocumentCache } from './cloud/lazy-document-cache';
import { StorageClient } from './cloud/storage-client';
import type { CloudOptions } from './core/cloud-options';
import type { GedcomClient } from './data/gedcom-client';
import { createPhotoCache } from './data/photo-cache';
import { TreeRepository } from './data/tree-repository';

/** What only a signed-in user needs: the document store with its offline queue, photos, the repository. */
export interface CloudServices {
  readonly cloudStore: CloudStore;
  readonly repo: TreeRepository;
  readonly gedcom: () => Promise<GedcomClient>;
}

/**
 * Connects the document store and the photo objects for whoever `authClient` signs in. Loaded apart from
 * the first screen: the sign-in screen needs none of it.
 */
export function connectCloud(cloud: CloudOptions, authClient: AuthClient): CloudServices {
  const getToken = () => authClient.getIdToken();
  const cloudStore = new CloudStore({
    serverUrl: cloud.baseUrl,
    WebSocket: window.WebSocket,
    getToken,
    pendingWrites: new IndexedDbPendingWrites(),
    documentCache: lazyDocumentCache(
      async () => new (await import('./cloud/indexeddb-document-cache')).IndexedDbDocumentCache(),
    ),
    localUser: () => authClient.currentUser?.uid ?? null,
  });
  window.addEventListener('online', () => cloudStore.networkRestored());
  // The socket speaks for whoever is signed in now: a new user, a sign-out or a new token re-opens it.
  authClient.onTokenChanged(() => cloudStore.reauthenticate());
  const photos = new StorageClient({
    serverUrl: cloud.baseUrl,
    getToken,
    refreshToken: () => authClient.getIdToken(true),
  });
  const repo = new TreeRepository({ store: cloudStore, photos, photoCache: createPhotoCache() });
  const gedcom = async () =>
    new (await import('./data/gedcom-client')).GedcomClient({ serverUrl: cloud.baseUrl, getToken });
  return { cloudStore, repo, gedcom };
}
