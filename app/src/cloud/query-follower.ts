import type { ResultChanges } from '@tandaro/protocol';
import type { QueryDocumentSnapshot, QuerySnapshot, SnapshotMetadata } from './snapshots';

/**
 * What a follower of a query hears: the whole result when it starts, when the device's own writes show in
 * it or when it could not be told as changes; else only how the result it last heard has changed, delta by
 * delta, in order. A large live result then costs its follower no array of every document per change.
 */
export type FollowEvent =
  | { readonly kind: 'whole'; readonly snapshot: QuerySnapshot }
  | {
      readonly kind: 'changes';
      readonly changes: readonly ResultChanges<QueryDocumentSnapshot>[];
      readonly metadata: SnapshotMetadata;
    };

export type QueryFollower = (event: FollowEvent) => void;
