import type { DocumentData } from '@tandaro/protocol';

export interface SnapshotMetadata {
  /** The result comes from what the device last heard, not from a live answer of the server. */
  readonly fromCache: boolean;
  /** Some of the device's own writes, not yet acknowledged, are shown in it. */
  readonly hasPendingWrites: boolean;
}

/** One document as read: `data` is absent when the document does not exist. */
export class DocumentSnapshot {
  constructor(
    readonly path: string,
    readonly data: DocumentData | undefined,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get exists(): boolean {
    return this.data !== undefined;
  }
}

/** A document of a query's result: it exists, so its data is always there. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  declare readonly data: DocumentData;

  constructor(path: string, data: DocumentData, metadata: SnapshotMetadata) {
    super(path, data, metadata);
  }
}

/** The whole current result of a query, in its order. */
export class QuerySnapshot {
  constructor(
    readonly docs: readonly DocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

export type Unsubscribe = () => void;
