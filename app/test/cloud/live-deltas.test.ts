/*
 * Plays the server by hand over a fake socket to check how a live query takes in deltas. Each test
 * opens a store, listens, and answers with a snapshot under a version; later deltas name the
 * version they start from and the one they lead to. The version held is what the client offers as
 * resume when it listens again, after a lost connection or a reload. Nothing arrives by itself:
 * flush() lets the store work off what it received, and the clock moves only when a test advances
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudStore } from '../../src/cloud/cloud-store';
import { MemoryDocumentCache } from '../../src/cloud/document-cache';
import type { QuerySnapshot } from '../../src/cloud/snapshots';
import { acceptSocket, fakeSocketStore, flush } from './support/fake-socket-store';
import type { ManualTimers } from './support/manual-timers';

function open(cache?: MemoryDocumentCache): { store: CloudStore; timers: ManualTimers } {
  return fakeSocketStore(cache ? { documentCache: cache, localUser: () => 'u1' } : {});
}

const PERSONS = 'trees/t/persons';
const doc = (id: string, n: number) => ({ path: `${PERSONS}/${id}`, data: { n } });
/**
 * Writes a result as text such as 'a:1', so one comparison covers both the order and the data.
 */
const ids = (s: QuerySnapshot | undefined) => s?.docs.map((d) => `${d.id}:${String(d.data?.n)}`);

/**
 * The store to close after a test, even one that failed halfway. A test that opens two closes the
 * first itself.
 */
let current: CloudStore | undefined;
afterEach(() => current?.close());

function listen(store: CloudStore): QuerySnapshot[] {
  const seen: QuerySnapshot[] = [];
  store
    .collection(PERSONS)
    .orderBy('n')
    .onSnapshot((s) => seen.push(s));
  return seen;
}

describe('live results sent as deltas', () => {
  it('applies each delta to the whole result and hands out the untouched documents as the same objects', async () => {
    const { store } = open();
    current = store;
    const socket = await acceptSocket();
    const seen = listen(store);
    await flush();
    const id = socket.sentOf('listen')[0]!.id;
    socket.receive({ type: 'snapshot', id, version: 'e.1', docs: [doc('a', 1), doc('b', 2), doc('c', 3)] });
    await flush();
    // b moves after c; d comes in first.
    socket.receive({
      type: 'delta',
      id,
      from: 'e.1',
      version: 'e.2',
      removed: [{ path: `${PERSONS}/b`, index: 1 }],
      upserts: [
        { index: 0, doc: doc('d', 0) },
        { index: 3, doc: doc('b', 9) },
      ],
    });
    await flush();
    // The removal index counts in the old list: taking b from 1 leaves a, c. The upserts then go
    // in by ascending index, d at 0 giving d, a, c and b at 3 giving d, a, c, b.
    expect(seen.map(ids)).toEqual([
      ['a:1', 'b:2', 'c:3'],
      ['d:0', 'a:1', 'c:3', 'b:9'],
    ]);
    const [first, second] = seen as [QuerySnapshot, QuerySnapshot];
    // toBe compares identity: a moved from index 0 to 1 and must still be the same object, so that
    // a view can skip it.
    expect(second.docs[1]).toBe(first.docs[0]);
    expect(second.docs[2]).toBe(first.docs[2]);
    expect(second.docs[1]!.data).toBe(first.docs[0]!.data);
  });

  it('asks for the whole result again when a delta does not fit what it holds, and never shows it', async () => {
    const { store } = open();
    current = store;
    const socket = await acceptSocket();
    const seen = listen(store);
    await flush();
    const id = socket.sentOf('listen')[0]!.id;
    socket.receive({ type: 'snapshot', id, version: 'e.1', docs: [doc('a', 1)] });
    await flush();
    // One misfit of each kind: a starting version that is not held, a removal whose path is not
    // the one at that index, and an insertion at 5 into a list of one.
    const misfits = [
      { from: 'e.0', removed: [], upserts: [{ index: 0, doc: doc('z', 0) }] },
      { from: 'e.1', removed: [{ path: `${PERSONS}/other`, index: 0 }], upserts: [] },
      { from: 'e.1', removed: [], upserts: [{ index: 5, doc: doc('z', 0) }] },
    ];
    for (const [k, misfit] of misfits.entries()) {
      // Read before the delta goes out, so its last entry is still the listen that must be given
      // up once a newer one follows.
      const listens = socket.sentOf('listen');
      socket.receive({ type: 'delta', id: listens.at(-1)!.id, version: `x.${k}`, ...misfit });
      await flush();
      expect(socket.sentOf('unlisten').at(-1)).toMatchObject({ id: listens.at(-1)!.id });
      // The whole result is asked for: no version to resume from.
      expect(socket.sentOf('listen').at(-1)).not.toHaveProperty('resume');
    }
    // Just the first snapshot was handed out: no misfit reached the listener, not even in part.
    expect(seen.map(ids)).toEqual([['a:1']]);
  });

  it('resumes from the version it holds after a lost connection', async () => {
    const { store, timers } = open();
    current = store;
    const socket = await acceptSocket();
    const seen = listen(store);
    await flush();
    const id = socket.sentOf('listen')[0]!.id;
    socket.receive({ type: 'snapshot', id, version: 'e.1', docs: [doc('a', 1)] });
    socket.receive({
      type: 'delta',
      id,
      from: 'e.1',
      version: 'e.2',
      removed: [],
      upserts: [{ index: 1, doc: doc('b', 2) }],
    });
    await flush();
    socket.drop();
    await flush();
    // Moves the manual clock by the first waiting delay, which brings on the reconnection without
    // real time passing.
    timers.advance(timers.waiting[0]!);
    const again = await acceptSocket();
    const relisten = again.sentOf('listen')[0]!;
    // The delta moved the held version on from e.1, so resuming from there would ask for changes
    // already applied.
    expect(relisten.resume).toBe('e.2');
    // Nothing changed meanwhile: the server confirms the version, and the view is live again.
    again.receive({ type: 'delta', id: relisten.id, from: 'e.2', version: 'e.2', removed: [], upserts: [] });
    await flush();
    expect(seen.at(-1)!.metadata.fromCache).toBe(false);
    expect(ids(seen.at(-1))).toEqual(['a:1', 'b:2']);
  });

  it('keeps the cached result up to date with the deltas, and resumes from it after a reload', async () => {
    const cache = new MemoryDocumentCache();
    const first = open(cache);
    current = first.store;
    const socket = await acceptSocket();
    listen(first.store);
    await flush();
    const id = socket.sentOf('listen')[0]!.id;
    socket.receive({ type: 'snapshot', id, version: 'e.1', docs: [doc('a', 1)] });
    // A change of a in place is told as its removal at 0 and an insertion at 0.
    socket.receive({
      type: 'delta',
      id,
      from: 'e.1',
      version: 'e.2',
      removed: [{ path: `${PERSONS}/a`, index: 0 }],
      upserts: [{ index: 0, doc: doc('a', 5) }],
    });
    await flush();
    // No timer is advanced in this test, so the result and its version must be in the cache by the
    // time close() resolves.
    await first.store.close();

    const second = open(cache);
    current = second.store;
    const seen = listen(second.store);
    await flush();
    // Shown from the device at once, before any server answers.
    expect(ids(seen[0])).toEqual(['a:5']);
    expect(seen[0]!.metadata.fromCache).toBe(true);
    const again = await acceptSocket();
    // The version was saved along with the documents; e.1 beside the data of e.2 would make the
    // next delta misfit.
    expect(again.sentOf('listen')[0]!.resume).toBe('e.2');
  });
});
