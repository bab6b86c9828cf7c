import { Timestamp, decodeWrite, encodeWrite } from '@tandaro/protocol';
import type { Write } from '@tandaro/protocol';
import type { OverlayBatch } from './overlay';
import type { StoredBatch } from './pending-writes';

/**
 * `queued`: waiting to be sent; `sent`: on the wire, outcome unknown; `acked`: applied by the server but kept
 * in the overlay of each view until that view's next server snapshot, so an acknowledgement that arrives
 * before the snapshot carrying its effect does not make the write blink out and back.
 */
export type BatchState = 'queued' | 'sent' | 'acked';

export interface Settlement {
  resolve(): void;
  reject(error: Error): void;
}

/** A batch not yet confirmed everywhere, with what the client needs to send, replay and settle it. */
export class PendingBatch implements OverlayBatch {
  state: BatchState = 'queued';
  /** The store's event sequence number at acknowledgement; views that heard the server since then drop it. */
  ackSeq = 0;
  wireId: number | undefined;
  retries = 0;
  retryTimer: unknown;
  /** Resolves when the server has answered for good: applied or refused. */
  readonly done: Promise<void>;
  private markDone!: () => void;

  private constructor(
    readonly stored: StoredBatch,
    readonly writes: readonly Write[],
    readonly settlement: Settlement | undefined,
  ) {
    this.done = new Promise((resolve) => (this.markDone = resolve));
  }

  /** Ends the batch's life as a pending write, whatever the outcome. */
  finish(): void {
    this.markDone();
  }

  get batchId(): string {
    return this.stored.batchId;
  }

  get localTime(): Timestamp {
    return Timestamp.fromMillis(this.stored.createdAt);
  }

  /**
   * A batch made on this device now. The writes go through the wire encoding and back, so what the overlay
   * replays is exactly what the server will receive, and a write the server would refuse as malformed is
   * refused here, before it shows anywhere.
   */
  static create(
    writes: readonly Write[],
    meta: Omit<StoredBatch, 'writes'>,
    settlement: Settlement | undefined,
  ): PendingBatch {
    const encoded = writes.map(encodeWrite);
    return new PendingBatch({ ...meta, writes: encoded }, encoded.map(decodeWrite), settlement);
  }

  /** A batch read back from persistence; throws a `StoreError` when it no longer decodes. */
  static restore(stored: StoredBatch): PendingBatch {
    return new PendingBatch(stored, stored.writes.map(decodeWrite), undefined);
  }
}
