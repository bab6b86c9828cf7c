import type { Query as QueryTarget } from '@tandaro/protocol';
import { CollectionReference, DocumentReference, type StoreBackend } from '../../../src/cloud/references';
import { type DocumentSnapshot, QuerySnapshot } from '../../../src/cloud/snapshots';
import { WriteBatch } from '../../../src/cloud/write-batch';
import { TreeRepository } from '../../../src/data/tree-repository';

const meta = { fromCache: false, hasPendingWrites: false };

/**
 * A repository whose live queries are fed by hand, one whole result at a time, as the store would hand
 * them over: what the live graph makes of a sequence of results, without a store behind it.
 */
export function fedRepository(treeId: string) {
  const listeners = new Map<string, (s: QuerySnapshot) => void>();
  const backend: StoreBackend = {
    getDoc: () => Promise.reject(new Error('not used')),
    getQuery: () => Promise.reject(new Error('not used')),
    count: () => Promise.reject(new Error('not used')),
    listenDoc: () => () => {},
    listenQuery: (query: QueryTarget, next) => {
      listeners.set(query.collection, next);
      return () => listeners.delete(query.collection);
    },
    commit: () => Promise.resolve(),
  };
  const repo = new TreeRepository({
    store: {
      collection: (path) => new CollectionReference(backend, path),
      doc: (path) => new DocumentReference(backend, path),
      batch: () => new WriteBatch(backend),
    },
    photos: { upload: async () => {}, download: async () => new Uint8Array(), delete: async () => {} },
    photoCache: { read: async () => null, write: async () => {}, remove: async () => {} },
  });
  const feed = (collection: 'persons' | 'unions', docs: readonly DocumentSnapshot[]) =>
    listeners.get(`trees/${treeId}/${collection}`)!(new QuerySnapshot(docs, meta));
  return { repo, feed };
}
