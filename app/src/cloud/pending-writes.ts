import type { EncodedWrite } from '@tandaro/protocol';

/**
 * A batch the server has not yet acknowledged, in the form it is persisted: plain JSON, so it survives
 * IndexedDB's structured clone and a reload. The writes are in their wire form.
 */
export interface StoredBatch {
  /** Sent with every attempt; the server's idempotence keys on it, so a replay never applies twice. */
  readonly batchId: string;
  /** Who made the batch; a batch is only ever sent on a connection signed in as that user. */
  readonly uid: string | null;
  /** When it was made (device clock, ms); pending server timestamps show this time until acknowledged. */
  readonly createdAt: number;
  readonly writes: readonly EncodedWrite[];
}

/** Where pending batches wait. Keeps them in the order they were added, across instances of the client. */
export interface PendingWriteStore {
  load(): Promise<readonly StoredBatch[]>;
  add(batch: StoredBatch): Promise<void>;
  remove(batchId: string): Promise<void>;
}

/** Pending batches in memory: for Node, and for tests that play a reload by handing it to a new client. */
export class MemoryPendingWrites implements PendingWriteStore {
  private readonly batches = new Map<string, StoredBatch>();

  load(): Promise<readonly StoredBatch[]> {
    return Promise.resolve([...this.batches.values()]);
  }

  add(batch: StoredBatch): Promise<void> {
    this.batches.set(batch.batchId, batch);
    return Promise.resolve();
  }

  remove(batchId: string): Promise<void> {
    this.batches.delete(batchId);
    return Promise.resolve();
  }
}
