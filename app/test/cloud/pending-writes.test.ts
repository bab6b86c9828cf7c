/*
 * Runs one check over each store of pending writes: what one instance adds or removes, another
 * opened on the same storage must find, in the order of addition.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { StoredBatch } from '../../src/cloud/pending-writes';
import { PENDING_WRITE_STORES } from './support/pending-write-stores';

const stored = (batchId: string): StoredBatch => ({
  batchId,
  uid: 'u1',
  createdAt: 1,
  writes: [{ op: 'set', path: `trees/t/persons/${batchId}`, data: { n: { $ts: 5 } } }],
});

describe.each(PENDING_WRITE_STORES)('%s pending writes', (_name, makeOpener) => {
  it('keep the order of addition across instances, once per batch id, and forget removed ones', async () => {
    const open = makeOpener();
    const first = open();
    // The second 'a' repeats a batch id and must not leave a second entry, which could outlive the
    // removal below.
    for (const id of ['c', 'a', 'b', 'a']) await first.add(stored(id));
    await first.remove('a');
    await first.remove('missing');
    const second = open();
    expect((await second.load()).map((b) => b.batchId)).toEqual(['c', 'b']);
    expect((await second.load())[0]).toEqual(stored('c'));
  });
});
