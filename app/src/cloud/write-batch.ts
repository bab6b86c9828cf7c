import { StoreError } from '@tandaro/protocol';
import type { Write, WriteData } from '@tandaro/protocol';
import type { DocumentReference, StoreBackend } from './references';

/** Writes committed together, all or nothing. Writes show in live results as soon as `commit` is called. */
export class WriteBatch {
  private readonly _writes: Write[] = [];
  private _committed = false;

  constructor(private readonly _store: StoreBackend) {}

  set(ref: DocumentReference, data: WriteData): this {
    return this._add({ op: 'set', path: ref.path, data });
  }

  update(ref: DocumentReference, fields: WriteData): this {
    return this._add({ op: 'update', path: ref.path, fields });
  }

  delete(ref: DocumentReference): this {
    return this._add({ op: 'delete', path: ref.path });
  }

  get size(): number {
    return this._writes.length;
  }

  /** Resolves when the server has applied the batch; rejects with its `StoreError` when refused. */
  commit(): Promise<void> {
    if (this._committed)
      return Promise.reject(new StoreError('failed-precondition', 'this batch was already committed'));
    this._committed = true;
    return this._store.commit(this._writes);
  }

  private _add(write: Write): this {
    if (this._committed) throw new StoreError('failed-precondition', 'this batch was already committed');
    this._writes.push(write);
    return this;
  }
}
