import { IndexedDbPendingWrites } from '../../../src/cloud/indexeddb-pending-writes';
import { MemoryPendingWrites } from '../../../src/cloud/pending-writes';
import type { PendingWriteStore } from '../../../src/cloud/pending-writes';

let databases = 0;

/**
 * Each persistence as a maker of openers: every call of an opener is a new instance on the same storage,
 * as after a reload, and every maker starts on storage of its own. IndexedDB needs `fake-indexeddb/auto`.
 */
export const PENDING_WRITE_STORES: readonly [string, () => () => PendingWriteStore][] = [
  [
    'memory',
    () => {
      const shared = new MemoryPendingWrites();
      return () => shared;
    },
  ],
  [
    'IndexedDB',
    () => {
      const name = `pending-${++databases}`;
      return () => new IndexedDbPendingWrites(name);
    },
  ],
];
