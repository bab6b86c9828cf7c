import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbPendingWrites } from '../../src/cloud/indexeddb-pending-writes';
import { MemoryPendingWrites } from '../../src/cloud/pending-writes';
import type { PendingWriteStore, StoredBatch } from '../../src/cloud/pending-writes';

const stored = (batchId: string): StoredBatch => ({
  batchId,
  uid: 'u1',
  createdAt: 1,
  writes: [{ op: 'set', path: `trees/t/persons/${batchId}`, data: { n: { $ts: 5 } } }],
});

let dbCount = 0;

describe.each<[string, () => () => PendingWriteStore]>([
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
      const name = `pending-${dbCount++}`;
      return () => new IndexedDbPendingWrites(name);
    },
  ],
])('%s pending writes', (_name, makeOpener) => {
  it('keep the order of addition across instances, once per batch id, and forget removed ones', async () => {
    const open = makeOpener();
    const first = open();
    for (const id of ['c', 'a', 'b', 'a']) await first.add(stored(id));
    await first.remove('a');
    await first.remove('missing');
    const second = open();
    expect((await second.load()).map((b) => b.batchId)).toEqual(['c', 'b']);
    expect((await second.load())[0]).toEqual(stored('c'));
  });
});
