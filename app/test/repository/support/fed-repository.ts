/*
 * Builds a `TreeRepository` on a backend that stores nothing and only remembers who listens to
 * which collection. Subscribing to a graph registers its listeners by collection path, and the two
 * feed functions look them up there and push events in. A test must therefore subscribe before it
 * feeds.
 */
import type { Query as QueryTarget, ResultChanges } from '@tandaro/protocol';
import type { FollowEvent } from '../../../src/cloud/query-follower';
import { CollectionReference, DocumentReference, type StoreBackend } from '../../../src/cloud/references';
import { type DocumentSnapshot, type QueryDocumentSnapshot, QuerySnapshot } from '../../../src/cloud/snapshots';
import { WriteBatch } from '../../../src/cloud/write-batch';
import { TreeRepository } from '../../../src/data/tree-repository';

/**
 * Marks each fed result as confirmed by the server, with no local writes outstanding.
 */
const meta = { fromCache: false, hasPendingWrites: false };

/**
 * A repository whose live queries are fed by hand, one whole result or a few changes at a time, as the store
 * would hand them over: what the live graph makes of a sequence of results, without a store behind it.
 */
export function fedRepository(treeId: string) {
  // Holds one listener per collection path: a second subscription to the same path replaces the
  // first, and ending either one removes the entry.
  const listeners = new Map<string, (event: FollowEvent) => void>();
  const backend: StoreBackend = {
    getDoc: () => Promise.reject(new Error('not used')),
    getQuery: () => Promise.reject(new Error('not used')),
    count: () => Promise.reject(new Error('not used')),
    listenDoc: () => () => {},
    listenQuery: (query: QueryTarget, next) => {
      // A plain listener understands whole snapshots only, so events of kind `changes` are dropped
      // for it.
      listeners.set(query.collection, (event) => event.kind === 'whole' && next(event.snapshot));
      return () => listeners.delete(query.collection);
    },
    followQuery: (query: QueryTarget, follower) => {
      listeners.set(query.collection, follower);
      return () => listeners.delete(query.collection);
    },
    // Writes succeed at once but go nowhere, so their effect shows up only if the test feeds it.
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
    listeners.get(`trees/${treeId}/${collection}`)!({ kind: 'whole', snapshot: new QuerySnapshot(docs, meta) });
  const feedChanges = (collection: 'persons' | 'unions', changes: readonly ResultChanges<QueryDocumentSnapshot>[]) =>
    listeners.get(`trees/${treeId}/${collection}`)!({ kind: 'changes', changes, metadata: meta });
  return { repo, feed, feedChanges };
}
