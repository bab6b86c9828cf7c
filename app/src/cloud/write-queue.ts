import { MAX_BATCH_WRITES, StoreError, invalidArgument } from '@tandaro/protocol';
import type { StoreErrorCode, Write } from '@tandaro/protocol';
import { backoffDelay } from './backoff';
import type { BackoffPolicy } from './backoff';
import { PendingBatch } from './pending-batches';
import type { PendingWriteStore, StoredBatch } from './pending-writes';
import type { Clock, Random, Timers } from './seams';
import type { Unsubscribe } from './snapshots';
import type { Session } from './store-connection';

/**
 * Codes after which a batch is tried again rather than dropped: the server could not judge it.
 * `resource-exhausted` is the server's rate limit (a burst of replays after a reconnection can meet it).
 */
const RETRYABLE: ReadonlySet<StoreErrorCode> = new Set([
  'unavailable',
  'aborted',
  'unauthenticated',
  'resource-exhausted',
]);

/**
 * An internal failure may be a lost database (worth retrying) or a fault that will recur; as batches go one
 * at a time, retrying the latter forever would hold back every later write, so it gets a few tries only.
 */
const INTERNAL_RETRIES = 5;

/** Acknowledged batches kept for views that have not yet heard from the server; beyond this, the oldest go. */
const MAX_SETTLING_BATCHES = 200;

export interface WriteQueueOptions {
  readonly pendingWrites: PendingWriteStore;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly backoff: BackoffPolicy;
  readonly newBatchId: () => string;
  /** Puts a commit on the wire; gives its request id, or undefined when no connection is ready. */
  readonly send: (batch: PendingBatch) => number | undefined;
  /** The session of the ready connection, or null when there is none. */
  readonly session: () => Session | null;
  /** What this batch shows in views has changed: it was added, restored, acknowledged or dropped. */
  readonly changed: (batch: PendingBatch) => void;
}

/**
 * The device's batches from creation to the server's answer: kept in order and persisted, sent one at a time
 * (so the server applies them in order) over a connection signed in as their maker, tried again after
 * failures the server could not judge, and settled by its answer.
 */
export class WriteQueue {
  private queued: PendingBatch[] = [];
  private readonly orphanRejections = new Set<(error: StoreError, batchId: string) => void>();
  private restored = false;
  private closed = false;
  /** Saves and removals still running against the persistence. */
  private readonly saving = new Set<Promise<void>>();
  /** Resolves once the batches persisted by an earlier session are back at the head of the queue. */
  readonly ready: Promise<void>;

  constructor(private readonly options: WriteQueueOptions) {
    this.ready = this.restore();
  }

  get pendingCount(): number {
    return this.queued.filter((b) => b.state !== 'acked').length;
  }

  /** The batches a view must replay, in order: unacknowledged ones, and acknowledged ones `include` keeps. */
  batches(include: (batch: PendingBatch) => boolean): PendingBatch[] {
    return this.queued.filter(include);
  }

  submit(writes: readonly Write[], uid: string | null): Promise<void> {
    if (writes.length === 0) return Promise.resolve();
    if (writes.length > MAX_BATCH_WRITES) {
      return Promise.reject(invalidArgument(`a batch holds at most ${MAX_BATCH_WRITES} writes`));
    }
    return new Promise<void>((resolve, reject) => {
      let batch: PendingBatch;
      try {
        const meta = { batchId: this.options.newBatchId(), uid, createdAt: this.options.clock() };
        batch = PendingBatch.create(writes, meta, { resolve, reject });
      } catch (error) {
        reject(error instanceof Error ? error : new StoreError('invalid-argument', String(error)));
        return;
      }
      this.queued.push(batch);
      this.persist(() => this.options.pendingWrites.add(batch.stored));
      this.options.changed(batch);
      this.pump();
    });
  }

  async waitForPendingWrites(): Promise<void> {
    await this.ready;
    await Promise.all(this.queued.filter((b) => b.state !== 'acked').map((b) => b.done));
  }

  onOrphanRejected(callback: (error: StoreError, batchId: string) => void): Unsubscribe {
    this.orphanRejections.add(callback);
    return () => this.orphanRejections.delete(callback);
  }

  /** Sends the next batch when none is in flight. */
  pump(): void {
    if (!this.restored || this.closed) return;
    const session = this.options.session();
    if (!session || this.queued.some((b) => b.state === 'sent')) return;
    const next = this.queued.find((b) => b.state === 'queued' && sendable(b, session));
    if (!next || next.retryTimer !== undefined) return;
    const id = this.options.send(next);
    if (id === undefined) return;
    next.wireId = id;
    next.state = 'sent';
  }

  /** The batch sent under this request id, if one is in flight. */
  inFlight(wireId: number): PendingBatch | undefined {
    return this.queued.find((b) => b.wireId === wireId && b.state === 'sent');
  }

  /** The server applied the batch; `ackSeq` orders the acknowledgement among the views' snapshots. */
  acknowledged(batch: PendingBatch, ackSeq: number): void {
    batch.state = 'acked';
    batch.ackSeq = ackSeq;
    batch.wireId = undefined;
    this.persist(() => this.options.pendingWrites.remove(batch.batchId));
    batch.settlement?.resolve();
    batch.finish();
    this.options.changed(batch);
    this.pump();
  }

  refused(batch: PendingBatch, code: StoreErrorCode, message: string): void {
    batch.wireId = undefined;
    if (RETRYABLE.has(code) || (code === 'internal' && batch.retries < INTERNAL_RETRIES)) {
      batch.state = 'queued';
      const delay = backoffDelay(batch.retries++, this.options.random(), this.options.backoff);
      batch.retryTimer = this.options.timers.setTimeout(() => {
        batch.retryTimer = undefined;
        this.pump();
      }, delay);
      return;
    }
    this.queued = this.queued.filter((b) => b !== batch);
    this.persist(() => this.options.pendingWrites.remove(batch.batchId));
    const error = new StoreError(code, message);
    if (batch.settlement) batch.settlement.reject(error);
    else for (const callback of this.orphanRejections) callback(error, batch.batchId);
    batch.finish();
    this.options.changed(batch);
    this.pump();
  }

  /** Puts a batch back in line to be sent again as it is, with its id, on the next connection. */
  requeue(batch: PendingBatch): void {
    batch.state = 'queued';
    batch.wireId = undefined;
  }

  /** The connection went away: whatever was in flight has an unknown outcome and is sent again. */
  connectionLost(): void {
    for (const batch of this.queued) {
      if (batch.state === 'sent') this.requeue(batch);
      batch.wireId = undefined;
    }
  }

  /** Forgets acknowledged batches no view still needs, and the oldest beyond a bound. */
  prune(stillNeeded: (batch: PendingBatch) => boolean): void {
    this.queued = this.queued.filter((b) => b.state !== 'acked' || stillNeeded(b));
    const settling = this.queued.filter((b) => b.state === 'acked');
    if (settling.length > MAX_SETTLING_BATCHES) {
      const dropped = new Set(settling.slice(0, settling.length - MAX_SETTLING_BATCHES));
      this.queued = this.queued.filter((b) => !dropped.has(b));
    }
  }

  /** Stops sending; resolves once every save and removal already started has reached the persistence. */
  async close(): Promise<void> {
    this.closed = true;
    for (const batch of this.queued) {
      if (batch.retryTimer !== undefined) this.options.timers.clearTimeout(batch.retryTimer);
      batch.retryTimer = undefined;
    }
    await Promise.all([...this.saving]);
  }

  private persist(operation: () => Promise<void>): void {
    // A failed save still leaves the batch queued in memory and sent; only a reload could lose it.
    const saving = operation().catch(() => {});
    this.saving.add(saving);
    void saving.finally(() => this.saving.delete(saving));
  }

  private async restore(): Promise<void> {
    let stored: readonly StoredBatch[] = [];
    try {
      stored = await this.options.pendingWrites.load();
    } catch {
      // Unreadable persistence: this session still works, it just has nothing to replay.
    }
    const present = new Set(this.queued.map((b) => b.batchId));
    const restored: PendingBatch[] = [];
    for (const s of stored) {
      if (present.has(s.batchId)) continue;
      try {
        restored.push(PendingBatch.restore(s));
      } catch {
        // A batch that no longer decodes can never be sent; keeping it would block every later one.
        this.persist(() => this.options.pendingWrites.remove(s.batchId));
      }
    }
    this.queued = [...restored, ...this.queued];
    this.restored = true;
    for (const batch of restored) this.options.changed(batch);
    this.pump();
  }
}

function sendable(batch: PendingBatch, session: Session): boolean {
  return session.uid !== null && (batch.stored.uid === null || batch.stored.uid === session.uid);
}
