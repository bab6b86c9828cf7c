/*
 * Stores unsent batches under auto-incremented keys, with a unique index on `batchId` through
 * which adding and removing find a batch. Both do their lookup and change in one transaction, so
 * no other tab can write in between.
 */
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { PendingWriteStore, StoredBatch } from './pending-writes';

interface PendingDb extends DBSchema {
  batches: {
    // The auto-incremented key keeps the order of creation, also across reloads and tabs.
    key: number;
    value: StoredBatch;
    indexes: { byBatchId: string };
  };
}

const STORE = 'batches';

/** Pending batches in the browser's IndexedDB, so that a reload or a closed tab loses no write. */
export class IndexedDbPendingWrites implements PendingWriteStore {
  private db: Promise<IDBPDatabase<PendingDb>> | undefined;

  constructor(private readonly name: string = 'tandaro-pending-writes') {}

  private open(): Promise<IDBPDatabase<PendingDb>> {
    // Keeping the promise rather than the database lets calls that overlap during opening share
    // one connection.
    this.db ??= openDB<PendingDb>(this.name, 1, {
      upgrade(db) {
        const store = db.createObjectStore(STORE, { autoIncrement: true });
        store.createIndex('byBatchId', 'batchId', { unique: true });
      },
    });
    return this.db;
  }

  async load(): Promise<readonly StoredBatch[]> {
    const db = await this.open();
    // `getAll` returns records in ascending key order, which here is the order they were added.
    return db.getAll(STORE);
  }

  async add(batch: StoredBatch): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    // A batch already stored keeps its record and its place; adding it again would violate the
    // unique index and abort the transaction.
    if ((await tx.store.index('byBatchId').getKey(batch.batchId)) === undefined) await tx.store.add(batch);
    await tx.done;
  }

  async remove(batchId: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const key = await tx.store.index('byBatchId').getKey(batchId);
    if (key !== undefined) await tx.store.delete(key);
    await tx.done;
  }
}
