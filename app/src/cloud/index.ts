export {
  StoreError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  isStoreError,
  serverTimestamp,
} from '@tandaro/protocol';
export type { DocumentData, StoreErrorCode, Value, WriteData, WriteValue } from '@tandaro/protocol';
export { CloudStore } from './cloud-store';
export type { CloudStoreOptions } from './cloud-store';
export { CollectionReference, DocumentReference, Query } from './references';
export type { GetOptions, ReadSource, WhereOp } from './references';
export { DocumentSnapshot, QuerySnapshot } from './snapshots';
export type { SnapshotMetadata, Unsubscribe } from './snapshots';
export type { FollowEvent, QueryFollower } from './query-follower';
export { WriteBatch } from './write-batch';
export { MemoryPendingWrites } from './pending-writes';
export type { PendingWriteStore, StoredBatch } from './pending-writes';
export { IndexedDbPendingWrites } from './indexeddb-pending-writes';
export { storeSocketUrl } from './store-connection';
export type { ConnectionState } from './store-connection';
export type { Clock, Random, SocketFactory, SocketLike, Timers, TokenProvider } from './seams';
export { MemoryDocumentCache } from './document-cache';
export type { CachedResult, DocumentCache } from './document-cache';
export { IndexedDbDocumentCache } from './indexeddb-document-cache';
