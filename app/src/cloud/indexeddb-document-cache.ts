/*
 * Persists each cached result in IndexedDB as two records under the same `[uid, key]`: the result
 * itself, and its size with a use counter. Every operation waits for the shared connection, then
 * runs one transaction over both stores, so the two records change together or not at all. Reads
 * raise the counter, and writes use the counters and sizes to evict that user's oldest entries.
 */
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase, IDBPTransaction } from 'idb';
import { DEFAULT_CACHE_LIMIT_BYTES, keysToEvict, resultSize } from './document-cache';
import type { CacheUsage, CachedResult, DocumentCache } from './document-cache';

interface CacheDb extends DBSchema {
  results: {
    key: [string, string];
    value: { readonly uid: string; readonly key: string; readonly result: CachedResult };
  };
  // Kept apart from the results so that the size accounting never loads a whole tree.
  usage: {
    key: [string, string];
    value: CacheUsage & { readonly uid: string };
    indexes: { byUid: string };
  };
}

type Transaction = IDBPTransaction<CacheDb, ['results', 'usage'], 'readwrite'>;

/** The document cache in the browser's IndexedDB, beside the pending writes, one user's entries apart. */
export class IndexedDbDocumentCache implements DocumentCache {
  private db: Promise<IDBPDatabase<CacheDb>> | undefined;

  constructor(
    private readonly name: string = 'tandaro-document-cache',
    private readonly limitBytes: number = DEFAULT_CACHE_LIMIT_BYTES,
  ) {}

  private open(): Promise<IDBPDatabase<CacheDb>> {
    this.db ??= openDB<CacheDb>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('results', { keyPath: ['uid', 'key'] });
        db.createObjectStore('usage', { keyPath: ['uid', 'key'] }).createIndex('byUid', 'uid');
      },
    });
    return this.db;
  }

  async read(uid: string, key: string): Promise<CachedResult | undefined> {
    const db = await this.open();
    // Even a read needs `readwrite`, because a hit updates the usage record.
    const tx = db.transaction(['results', 'usage'], 'readwrite');
    const found = await tx.objectStore('results').get([uid, key]);
    const usage = await tx.objectStore('usage').get([uid, key]);
    if (found && usage) await tx.objectStore('usage').put({ ...usage, usedAt: await this.nextUse(tx, uid) });
    await tx.done;
    return found?.result;
  }

  async write(uid: string, key: string, result: CachedResult): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['results', 'usage'], 'readwrite');
    const usage = tx.objectStore('usage');
    await tx.objectStore('results').put({ uid, key, result });
    await usage.put({ uid, key, size: resultSize(result), usedAt: await this.nextUse(tx, uid) });
    // This runs in the same transaction, so it includes the entry just put. With a limit of 50 and
    // sizes 30, 15 and a new 20, the total of 65 drops the 30 and stops at 35. A result larger
    // than the limit on its own is evicted as well.
    const all = await usage.index('byUid').getAll(uid);
    for (const evicted of keysToEvict(all, this.limitBytes)) {
      await tx.objectStore('results').delete([uid, evicted]);
      await usage.delete([uid, evicted]);
    }
    await tx.done;
  }

  async clear(uid: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['results', 'usage'], 'readwrite');
    // Array keys compare element by element, so fixing the first part to `uid` keeps other users'
    // entries out of the range.
    const range = IDBKeyRange.bound([uid, ''], [uid, '\uffff']);
    await tx.objectStore('results').delete(range);
    await tx.objectStore('usage').delete(range);
    await tx.done;
  }

  /** One more than the user's latest use: a counter that survives reloads without trusting the clock. */
  private async nextUse(tx: Transaction, uid: string): Promise<number> {
    // Reading the maximum inside the caller's readwrite transaction keeps another tab from taking
    // the same number. Latest uses 3 and 7 give 8; a user without entries gets 1.
    const all = await tx.objectStore('usage').index('byUid').getAll(uid);
    return all.reduce((max, u) => Math.max(max, u.usedAt), 0) + 1;
  }
}
