import { StoreError } from '@tandaro/protocol';
import type { Write, WriteData } from '@tandaro/protocol';
import type { DocumentReference, StoreBackend } from './references';

/** Writes committed together, all or nothing. Writes show in live results as soon as `commit` is called. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly store: StoreBackend) {}

  set(ref: DocumentReference, data: WriteData): this {
    return this.add({ op: 'set', path: ref.path, data });
  }

  update(ref: DocumentReference, fields: WriteData): this {
    return this.add({ op: 'update', path: ref.path, fields });
  }

  delete(ref: DocumentReference): this {
    return this.add({ op: 'delete', path: ref.path });
  }

  get size(): number {
    return this.writes.length;
  }

  /** Resolves when the server has applied the batch; rejects with its `StoreError` when refused. */
  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(new StoreError('failed-precondition', 'this batch was already committed'));
    this.committed = true;
    return this.store.commit(this.writes);
  }

  private add(write: Write): this {
    if (this.committed) throw new StoreError('failed-precondition', 'this batch was already committed');
    this.writes.push(write);
    return this;
  }
}
