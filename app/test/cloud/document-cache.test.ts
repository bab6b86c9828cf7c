/*
 * Checks the stores that keep results per user on the device, first alone and then behind a client
 * that has to answer from them offline. One shared suite runs against a memory and an IndexedDB
 * store, each reached through an opener so that a test can come back to the same storage. The
 * client suite shares one server and a list of clients that is emptied after each test. Its visit
 * helper fills a cache online and closes, then a second client aimed at an unreachable address
 * reads what was left there.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/cloud/index';
import type { CloudStore, DocumentSnapshot, QuerySnapshot } from '../../src/cloud/index';
import { MemoryDocumentCache, encodeResult, resultSize } from '../../src/cloud/document-cache';
import type { CachedResult, DocumentCache } from '../../src/cloud/document-cache';
import { IndexedDbDocumentCache } from '../../src/cloud/indexeddb-document-cache';
import { lazyDocumentCache } from '../../src/cloud/lazy-document-cache';
import { Recorder, openClient, startServer, treeData } from './support/store-fixture';
import type { TestServer } from './support/store-fixture';

/**
 * Gives every IndexedDB test a database of its own; under a shared name, entries of user 'a' from
 * one test would turn up in the next.
 */
let names = 0;
/** Each call opens a new instance on the same storage, as after a reload. */
const CACHES: [string, (limitBytes?: number) => () => DocumentCache][] = [
  [
    'memory',
    (limit) => {
      // Built outside the opener because the results live in the instance itself: a new one per
      // open() would start empty.
      const cache = new MemoryDocumentCache(limit);
      return () => cache;
    },
  ],
  [
    'IndexedDB',
    (limit) => {
      // The name is fixed once per make(), so each open() is a fresh instance that can know only
      // what the database holds.
      const name = `document-cache-${++names}`;
      return () => new IndexedDbDocumentCache(name, limit);
    },
  ],
];

/**
 * For n from 0 to 9 the JSON has the same length, 138 characters, so the limit test can count in
 * whole results.
 */
const doc = (n: number): CachedResult => ({ kind: 'doc', data: { n, pad: 'x'.repeat(100) } });

describe.each(CACHES)('the %s document cache', (_name, make) => {
  it('gives each user back only their own results, across instances, and forgets one user on clear', async () => {
    const open = make();
    await open().write('a', 'doc:trees/t', doc(1));
    await open().write('b', 'doc:trees/t', doc(2));
    expect(await open().read('a', 'doc:trees/t')).toEqual(doc(1));
    expect(await open().read('b', 'doc:trees/t')).toEqual(doc(2));
    expect(await open().read('b', 'doc:trees/other')).toBeUndefined();
    await open().clear('a');
    expect(await open().read('a', 'doc:trees/t')).toBeUndefined();
    expect(await open().read('b', 'doc:trees/t')).toEqual(doc(2));
  });

  it('drops the least recently used results of a user beyond the limit, reads counting as uses', async () => {
    const size = JSON.stringify(doc(1)).length;
    // Room for exactly two results: 2 × 138 = 276 characters. A third of the same user would make
    // 414, so one has to go.
    const open = make(size * 2);
    const cache = open();
    await cache.write('a', 'k1', doc(1));
    await cache.write('a', 'k2', doc(2));
    await cache.write('b', 'k9', doc(9));
    // Makes k2 the least recently used. Without this read k1 would be the oldest entry and the one
    // dropped when k3 arrives.
    await cache.read('a', 'k1');
    await cache.write('a', 'k3', doc(3));
    expect(await cache.read('a', 'k2')).toBeUndefined();
    expect(await cache.read('a', 'k1')).toEqual(doc(1));
    expect(await cache.read('a', 'k3')).toEqual(doc(3));
    // Another user's entries count against their own limit only.
    expect(await cache.read('b', 'k9')).toEqual(doc(9));
  });
});

describe('the size of a saved result', () => {
  // Text whose JSON is longer than itself: the note has 9 characters, but three escapes and two
  // quotes make it 14. The accents tell a count of characters from a count of bytes, and the
  // Timestamp has to be measured in its encoded form.
  const person = { given_name: 'Hélène', aliases: ['Léna'], birth: Timestamp.fromMillis(1_000), note: 'a "b" \\ c' };
  it.each<[string, CachedResult]>([
    ['a document', encodeResult({ kind: 'doc', data: person, version: 'e.1' })],
    ['a missing document', { kind: 'doc', data: null }],
    ['an empty query', { kind: 'query', docs: [] }],
    ['one document', encodeResult({ kind: 'query', docs: [{ path: 'trees/t/persons/é', data: person }] })],
    [
      'several documents and a version',
      encodeResult({
        kind: 'query',
        docs: ['a', 'b', 'c'].map((id) => ({ path: `trees/t/persons/${id}`, data: { ...person, id } })),
        version: 'e.7',
      }),
    ],
  ])('is the length of its JSON for %s', (_label, result) => {
    expect(resultSize(result)).toBe(JSON.stringify(result).length);
    // Measured again from what it remembers of the documents.
    expect(resultSize(result)).toBe(JSON.stringify(result).length);
  });
});

describe('a lazily loaded document cache', () => {
  it('loads its code at the first use only, once', async () => {
    let loads = 0;
    const inner = new MemoryDocumentCache();
    const cache = lazyDocumentCache(async () => {
      loads++;
      return inner;
    });
    expect(loads).toBe(0);
    // Both calls start before the loader has resolved, so they must share one load; a wrapper that
    // looked only for a finished load would count two.
    await Promise.all([cache.write('a', 'k', doc(1)), cache.read('a', 'k')]);
    expect(await cache.read('a', 'k')).toEqual(doc(1));
    await cache.clear('a');
    // Asks the inner cache directly, which shows that clear was passed on to it.
    expect(await inner.read('a', 'k')).toBeUndefined();
    expect(loads).toBe(1);
  });
});

describe('a client with a document cache', () => {
  let server: TestServer;
  const clients: CloudStore[] = [];
  // A function, because server is assigned in beforeAll: reading signToken while the suite is
  // being declared would fail.
  const unreachable = () => ({ url: 'http://127.0.0.1:9', signToken: server.signToken });

  beforeAll(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the clients over, so the next test starts with
    // none. A client that visit has closed is closed here once more, so close() must bear a second
    // call.
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(() => server.close());

  function client(
    target: { readonly url: string; signToken(uid: string): Promise<string> },
    uid: string,
    cache: DocumentCache,
  ): CloudStore {
    // localUser names the owner of the cached results without a server, which the offline clients
    // depend on.
    const c = openClient(target, uid, { documentCache: cache, localUser: () => uid, cacheSaveDelayMs: 0 });
    clients.push(c);
    return c;
  }

  /** One online visit of a tree with one person, then the client is closed: its results are on disk. */
  async function visit(cache: DocumentCache, uid: string, treeId: string): Promise<void> {
    const online = client(server, uid, cache);
    await online.doc(`trees/${treeId}`).set(treeData(uid));
    await online.doc(`trees/${treeId}/persons/p1`).set({ given_name: 'Ana', born: Timestamp.fromMillis(1_000) });
    const persons = new Recorder<QuerySnapshot>();
    online.collection(`trees/${treeId}/persons`).onSnapshot(persons.next);
    // Size alone would be met by the local write. Waiting for a result that is neither cached nor
    // pending makes sure the server's own answer has arrived before the client closes.
    await persons.waitFor((s) => s.size === 1 && !s.metadata.fromCache && !s.metadata.hasPendingWrites);
    // Puts the tree document itself among the results, not just the persons query; the offline
    // tests read this path.
    await online.doc(`trees/${treeId}`).get();
    await online.close();
  }

  it('answers live views and reads offline from what an earlier session saw, marked as from cache', async () => {
    const cache = new IndexedDbDocumentCache('client-cache-1');
    await visit(cache, 'u1', 'cached-1');

    // A second instance on the same database name, so the answers can come only from storage and
    // not from the memory of the first.
    const offline = client(unreachable(), 'u1', new IndexedDbDocumentCache('client-cache-1'));
    const persons = new Recorder<QuerySnapshot>();
    offline.collection('trees/cached-1/persons').onSnapshot(persons.next);
    // Takes the very first snapshot, so the checks below are about what the view opens with.
    const shown = await persons.waitFor(() => true);
    expect(shown.metadata.fromCache).toBe(true);
    expect(shown.docs.map((d) => d.data?.given_name)).toEqual(['Ana']);
    // toMillis() works only if the stored value was turned back into a Timestamp, not left as
    // plain data.
    expect((shown.docs[0]!.data!.born as Timestamp).toMillis()).toBe(1_000);
    expect((await offline.doc('trees/cached-1').get()).data!.name).toBe('Famille');
  });

  it('shows another user on the same device none of it, and forgets it all on forgetUser', async () => {
    const cache = new MemoryDocumentCache();
    await visit(cache, 'u1', 'cached-2');

    const stranger = client(unreachable(), 'u2', cache);
    // The cache holds this tree for u1, so the error shows that u2 is told nothing of it.
    await expect(stranger.doc('trees/cached-2').get()).rejects.toMatchObject({ code: 'unavailable' });
    const again = client(unreachable(), 'u1', cache);
    await again.forgetUser('u1');
    await expect(again.doc('trees/cached-2').get()).rejects.toMatchObject({ code: 'unavailable' });
    expect(await cache.read('u1', 'doc:trees/cached-2')).toBeUndefined();
  });

  it('opens a tree created offline at once: its document and its empty collections', async () => {
    const offline = client(unreachable(), 'u1', new MemoryDocumentCache());
    // Not awaited, since no server can confirm the write. The empty catch keeps a later rejection
    // from failing the run as unhandled.
    void offline
      .doc('trees/made-offline')
      .set(treeData('u1'))
      .catch(() => {});
    const tree = new Recorder<DocumentSnapshot>();
    const persons = new Recorder<QuerySnapshot>();
    const list = new Recorder<QuerySnapshot>();
    offline.doc('trees/made-offline').onSnapshot(tree.next);
    offline.collection('trees/made-offline/persons').onSnapshot(persons.next);
    // The server has never answered this query, so the pending tree must pass the array-contains
    // filter on the device.
    offline.collection('trees').where('member_ids', 'array-contains', 'u1').onSnapshot(list.next);
    expect((await tree.waitFor(() => true)).data?.name).toBe('Famille');
    expect((await persons.waitFor(() => true)).empty).toBe(true);
    expect((await list.waitFor(() => true)).docs.map((d) => d.id)).toEqual(['made-offline']);

    void offline
      .doc('trees/made-offline/persons/p1')
      .set({ given_name: 'Hors ligne' })
      .catch(() => {});
    // The recorder has already seen the empty result; the condition waits for the one with the new
    // person.
    const added = await persons.waitFor((s) => s.size === 1);
    expect(added.metadata).toMatchObject({ fromCache: true, hasPendingWrites: true });
  });
});
