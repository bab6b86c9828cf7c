import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { StoreError, Timestamp, arrayRemove, arrayUnion, deleteField, serverTimestamp } from '../../src/cloud/index';
import type { CloudStore, DocumentSnapshot, QuerySnapshot } from '../../src/cloud/index';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../../../server/src/testing';
import { PENDING_WRITE_STORES } from './support/pending-write-stores';
import { Recorder, openClient, startServer, treeData } from './support/store-fixture';
import type { TestServer } from './support/store-fixture';

let server: TestServer;
/**
 * Clients to close after the running test. A test that calls openClient directly, because it has
 * its own server, has to push its store here itself.
 */
const clients: CloudStore[] = [];
/**
 * Never reset, because the shared server keeps the trees of earlier tests and a reused id would
 * meet old documents.
 */
let treeCount = 0;

beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // Some tests have already closed a client listed here, so close() must tolerate a second call.
  for (const c of clients.splice(0)) c.close();
});
afterAll(() => server.close());

/**
 * Opens a store on the shared server and registers it for closing. It is no use to a test with its
 * own server, since the address is taken from the shared one.
 */
function client(uid: string | null, options: Parameters<typeof openClient>[2] = {}): CloudStore {
  const c = openClient(server, uid, options);
  clients.push(c);
  return c;
}

/** `uid` enters a tree of u1's the only way a newcomer can: by accepting an invitation u1 made. */
async function joinTree(owner: CloudStore, treeId: string, uid: string, role: 'viewer' | 'editor'): Promise<void> {
  const ownerUid = 'u1';
  const invitation = owner.doc(`trees/${treeId}/invitations/join-${uid}`);
  // The owner's store must be signed in as u1, as invited_by is fixed to that uid. The invitation
  // expires one day ahead (86,400,000 ms), so it is still valid when it is accepted just below.
  await invitation.set({
    person_id: 'nobody',
    role,
    invited_by: ownerUid,
    status: 'pending',
    expires_at: Timestamp.fromMillis(Date.now() + 86_400_000),
  });
  const newcomer = client(uid);
  // Acceptance and membership travel in one batch, so neither can be stored without the other.
  // last_join_token repeats the invitation's id, for example join-u2 for u2, which ties the change
  // of the tree to that invitation, and the role has to be the one the invitation offers.
  await newcomer
    .batch()
    .update(newcomer.doc(invitation.path), { status: 'accepted', accepted_by: uid, accepted_at: serverTimestamp() })
    .update(newcomer.doc(`trees/${treeId}`), {
      [`members.${uid}`]: role,
      member_ids: arrayUnion(uid),
      last_join_token: `join-${uid}`,
    })
    .commit();
}

/** A fresh tree owned by `uid`, so tests never see each other's documents. */
async function newTree(store: CloudStore, uid: string): Promise<string> {
  const id = `tree-${++treeCount}`;
  // Awaited, so the tree is on the server before its id is handed out and a second client can join
  // or read it straight away.
  await store.collection('trees').doc(id).set(treeData(uid));
  return id;
}

/**
 * Keeps the order of the snapshot, so comparing the result with toEqual checks the sorting as well
 * as the selection.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/** A live view of a tree's persons, as the tree screen holds one: the collection and what the view showed. */
function watchPersons(store: CloudStore, treeId: string) {
  const persons = store.collection(`trees/${treeId}/persons`);
  const seen = new Recorder<QuerySnapshot>();
  // The function that stops the listener is not kept, so the view lasts as long as its client,
  // which afterEach closes.
  persons.onSnapshot(seen.next, seen.error);
  return { persons, seen };
}

describe('writes and one-time reads', () => {
  it('set, update with dotted paths and sentinels, delete and batches reach the server as written', async () => {
    const store = client('u1');
    const treeId = await newTree(store, 'u1');
    const tree = store.collection('trees').doc(treeId);
    const persons = tree.collection('persons');
    await joinTree(store, treeId, 'u2', 'viewer');

    const created = await tree.get({ source: 'server' });
    expect(created.exists).toBe(true);
    expect(created.data!.created_at).toBeInstanceOf(Timestamp);

    // u2 is already a viewer here. The dotted key changes just that member's role, and arrayUnion
    // finds u2 in member_ids and adds nothing, which is why the list is later expected to be
    // exactly u1 and u2.
    await store
      .batch()
      .set(persons.doc('p1'), { given_name: 'Ana', tags: ['a', 'b'], extra: { x: 1, y: 2 }, at: serverTimestamp() })
      .set(persons.doc('p2'), { given_name: 'Luc' })
      .update(tree, { 'members.u2': 'editor', member_ids: arrayUnion('u2'), inviters: arrayUnion('u2', 'u3') })
      .commit();
    // Dotted keys reach a single nested field, so extra.x goes from 1 to 5 without the map being
    // replaced. arrayRemove turns ['a', 'b'] into ['b'].
    await persons.doc('p1').update({ 'extra.x': 5, 'extra.y': deleteField(), tags: arrayRemove('a') });
    await tree.update({ inviters: arrayRemove('u3'), name: 'Famille Martin' });
    await persons.doc('p2').delete();

    const p1 = await persons.doc('p1').get({ source: 'server' });
    expect(p1.data).toMatchObject({ given_name: 'Ana', tags: ['b'], extra: { x: 5 } });
    expect(p1.data!.at).toBeInstanceOf(Timestamp);
    expect((await persons.doc('p2').get({ source: 'server' })).exists).toBe(false);
    const after = (await tree.get({ source: 'server' })).data!;
    // toMatchObject ignores extra fields but compares arrays in full length. inviters gained u2
    // and u3 in the batch and lost u3 in the next update, so u2 alone remains.
    expect(after).toMatchObject({
      name: 'Famille Martin',
      members: { u1: 'owner', u2: 'editor' },
      member_ids: ['u1', 'u2'],
      inviters: ['u2'],
    });
    // The tree was updated twice since the first read. An unchanged created_at shows that updates
    // leave the fields they do not name as they were.
    expect((after.created_at as Timestamp).toMillis()).toBe((created.data!.created_at as Timestamp).toMillis());

    await tree.update({ 'members.u2': deleteField(), member_ids: arrayRemove('u2') });
    expect((await tree.get({ source: 'server' })).data!.members).toEqual({ u1: 'owner' });
  });

  it('gives all server timestamps of one batch the same time', async () => {
    const store = client('u1');
    const treeId = await newTree(store, 'u1');
    const persons = store.collection(`trees/${treeId}/persons`);
    // Two documents rather than two fields of one, so equal values show that the time belongs to
    // the whole batch.
    await store
      .batch()
      .set(persons.doc('a'), { t: serverTimestamp() })
      .set(persons.doc('b'), { t: serverTimestamp() })
      .commit();
    const [a, b] = (await persons.get({ source: 'server' })).docs;
    expect((a!.data!.t as Timestamp).isEqual(b!.data!.t as Timestamp)).toBe(true);
  });

  it('rejects an update of a missing document with not-found and applies nothing of its batch', async () => {
    const store = client('u1');
    const treeId = await newTree(store, 'u1');
    const persons = store.collection(`trees/${treeId}/persons`);
    // The valid set comes first on purpose: if the batch were applied write by write, 'kept' would
    // already be stored when the update fails. The promise is kept in a variable so that two
    // assertions can look at the same rejection without committing twice.
    const failed = store.batch().set(persons.doc('kept'), { n: 1 }).update(persons.doc('missing'), { n: 2 }).commit();
    await expect(failed).rejects.toBeInstanceOf(StoreError);
    await expect(failed).rejects.toMatchObject({ code: 'not-found' });
    expect((await persons.get({ source: 'server' })).empty).toBe(true);
  });

  it('refuses malformed writes before they show anywhere', async () => {
    const store = client('u1');
    const treeId = await newTree(store, 'u1');
    const persons = store.collection(`trees/${treeId}/persons`);
    const seen = new Recorder<QuerySnapshot>();
    persons.onSnapshot(seen.next);
    // Accepts whichever event comes first. The listener has to be running before the bad writes,
    // otherwise a brief optimistic event could go unrecorded.
    await seen.waitFor(() => true);
    await expect(persons.doc('p').set({ bad: Number.NaN })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(persons.doc('p').update({ 'a.': 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    // A bad path throws at once, whereas bad data and bad field paths come back as rejected
    // promises. The path has the same shape as trees/x/persons, so it is the collection name that
    // is refused.
    expect(() => store.collection('trees/x/nope')).toThrow(StoreError);
    expect(seen.events.every((s) => s.empty)).toBe(true);
    expect(store.pendingCount).toBe(0);
  });
});

describe('queries', () => {
  let store: CloudStore;
  let treeId: string;
  const day = 86_400_000;
  const base = Date.UTC(2026, 0, 10);

  beforeAll(async () => {
    // Opened without client(), because afterEach would close a registered store after the first
    // test while this one serves the whole suite.
    store = openClient(server, 'u1');
    treeId = await newTree(store, 'u1');
    const persons = store.collection(`trees/${treeId}/persons`);
    const batch = store.batch();
    batch.set(persons.doc('a'), { claimed_by: 'u7', photo_version: 'v1', rank: 2 });
    batch.set(persons.doc('b'), { claimed_by: null, photo_version: null, rank: 1 });
    batch.set(persons.doc('c'), { claimed_by: 'u7', rank: 3 });
    // These three exist just to be deleted below. Once they are in the trash, the collection holds
    // a, b and c, so rank 0 never appears in the ordered results.
    for (const id of ['t1', 't2', 't3']) batch.set(persons.doc(id), { rank: 0 });
    await batch.commit();
    // Trash entries are only accepted in the batch that deletes their person.
    for (const [id, days] of [
      ['t1', 1],
      ['t2', 3],
      ['t3', 5],
    ] as const) {
      // One batch per person, with deletion times 1, 3 and 5 days after 10 January 2026, that is
      // on the 11th, 13th and 15th.
      await store
        .batch()
        .delete(persons.doc(id))
        .set(store.doc(`trees/${treeId}/trash/${id}`), { deleted_at: Timestamp.fromMillis(base + days * day) })
        .commit();
    }
  });
  afterAll(() => store.close());

  // The ranks are b 1, a 2 and c 3, so descending order limited to two gives c, a. Person c has no
  // photo_version at all and b has null; '!=' null leaves out both, so a missing field does not
  // count as "not null".
  it.each([
    ['equality', (q: ReturnType<CloudStore['collection']>) => q.where('claimed_by', '==', 'u7'), ['a', 'c']],
    ['not null', (q: ReturnType<CloudStore['collection']>) => q.where('photo_version', '!=', null), ['a']],
    ['ascending order', (q: ReturnType<CloudStore['collection']>) => q.orderBy('rank'), ['b', 'a', 'c']],
    [
      'descending order, limited',
      (q: ReturnType<CloudStore['collection']>) => q.orderBy('rank', 'desc').limit(2),
      ['c', 'a'],
    ],
  ])('on persons: %s', async (_name, refine, expected) => {
    const query = refine(store.collection(`trees/${treeId}/persons`));
    expect(ids(await query.get({ source: 'server' }))).toEqual(expected);
    // The count has to respect the limit too: the last row expects 2 although three persons exist.
    expect(await query.count()).toBe(expected.length);
  });

  it('on timestamps: after, at or before, newest first', async () => {
    const trash = store.collection(`trees/${treeId}/trash`);
    // Exactly the deletion time of t2, so the boundary is tested: '>' leaves t2 out and '<=' takes
    // it in, and no entry falls into both queries or neither.
    const cutoff = Timestamp.fromMillis(base + 3 * day);
    const live = trash.where('deleted_at', '>', cutoff).orderBy('deleted_at', 'desc');
    const expired = trash.where('deleted_at', '<=', cutoff);
    expect(ids(await live.get({ source: 'server' }))).toEqual(['t3']);
    expect(ids(await expired.get({ source: 'server' }))).toEqual(['t1', 't2']);
    expect(ids(await trash.orderBy('deleted_at', 'desc').get())).toEqual(['t3', 't2', 't1']);
    expect(await expired.count()).toBe(2);
  });

  it('on the tree list: array-contains of the own uid', async () => {
    // u1 also owns the trees of other tests on the shared server, so the result may hold more than
    // this tree and is checked with toContain.
    const mine = await store.collection('trees').where('member_ids', 'array-contains', 'u1').get({ source: 'server' });
    expect(ids(mine)).toContain(treeId);
    // Asking for another user's trees fails as a whole; it does not come back as an empty list.
    const other = store.collection('trees').where('member_ids', 'array-contains', 'someone-else');
    await expect(other.get({ source: 'server' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses operators and operands the store does not offer', () => {
    const persons = store.collection(`trees/${treeId}/persons`);
    // These throw while the query is being built, before a read is started. '!=' is accepted with
    // null above but not with 3, and '>' takes a Timestamp but not a number.
    expect(() => persons.where('rank', '!=', 3)).toThrow(StoreError);
    expect(() => persons.where('deleted_at', '>', 3)).toThrow(StoreError);
    expect(() => persons.orderBy('a').orderBy('b')).toThrow(StoreError);
    expect(() => persons.limit(0)).toThrow(StoreError);
  });
});

describe('live results', () => {
  it('show own writes at once, before the server acknowledges them, then the server values', async () => {
    const store = client('u1');
    const treeId = await newTree(store, 'u1');
    const { persons, seen } = watchPersons(store, treeId);
    // The empty result must be in before the write, so that the later event with one person can be
    // put down to the write alone.
    await seen.waitFor((s) => s.empty);

    let acknowledged = false;
    const commit = persons
      .doc('p1')
      .set({ given_name: 'Ana', created_at: serverTimestamp() })
      .then(() => (acknowledged = true));
    const optimistic = await seen.waitFor((s) => s.size === 1);
    // The flag is set when the write's promise resolves, so finding it still false proves that the
    // event came before the acknowledgement.
    expect(acknowledged).toBe(false);
    expect(optimistic.metadata.hasPendingWrites).toBe(true);
    // The server has not set a time yet; the view shows a local estimate of the same type, so
    // readers need not handle a missing value.
    expect(optimistic.docs[0]!.data!.created_at).toBeInstanceOf(Timestamp);
    await commit;

    await persons.doc('p1').update({ given_name: 'Anne' });
    await seen.waitFor((s) => s.docs[0]?.data?.given_name === 'Anne');
    // The server's own time replaces the estimate once the server's snapshot has arrived.
    const stored = (await persons.doc('p1').get({ source: 'server' })).data!.created_at as Timestamp;
    await seen.waitFor((s) => (s.docs[0]?.data?.created_at as Timestamp | undefined)?.isEqual(stored) === true);
    expect(seen.last!.metadata.fromCache).toBe(false);
    expect(seen.errors).toEqual([]);
    // Acknowledgement never makes a write blink out: every event after the first write holds the person.
    expect(seen.events.slice(seen.events.indexOf(optimistic)).every((s) => s.size === 1)).toBe(true);
  });

  it('roll back a batch the rules refuse and re-emit the server state', async () => {
    const owner = client('u1');
    const treeId = await newTree(owner, 'u1');
    await owner
      .batch()
      .set(owner.doc(`trees/${treeId}/persons/p1`), { given_name: 'Ana' })
      .commit();
    await joinTree(owner, treeId, 'v1', 'viewer');

    const viewer = client('v1');
    const { persons, seen } = watchPersons(viewer, treeId);
    const first = await seen.waitFor((s) => s.size === 1);

    // One new document and one change to an existing one, because undoing them differs: p2 has to
    // vanish, while p1 has to get its former content back.
    const refused = viewer
      .batch()
      .set(persons.doc('p2'), { given_name: 'Luc' })
      .update(persons.doc('p1'), { given_name: 'X' })
      .commit();
    const from = seen.events.length;
    const optimistic = await seen.waitFor((s) => s.size === 2, from);
    expect(optimistic.docs.map((d) => d.data!.given_name)).toEqual(['X', 'Luc']);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    // The search starts at the optimistic event. The very first event also held one person and
    // would satisfy the condition without a rollback having happened.
    const rolledBack = await seen.waitFor((s) => s.size === 1, seen.events.indexOf(optimistic));
    expect(rolledBack.docs[0]!.data).toEqual(first.docs[0]!.data);
    expect(rolledBack.metadata.hasPendingWrites).toBe(false);
    expect(seen.errors).toEqual([]);
  });

  it('deliver a withdrawn permission as permission-denied', async () => {
    const owner = client('u1');
    const treeId = await newTree(owner, 'u1');
    const tree = owner.doc(`trees/${treeId}`);
    await joinTree(owner, treeId, 'v2', 'viewer');
    const viewer = client('v2');
    const seen = new Recorder<DocumentSnapshot>();
    viewer.doc(`trees/${treeId}`).onSnapshot(seen.next, seen.error);
    await seen.waitFor((s) => s.exists);
    // Membership is held twice, as a role in members and as a uid in member_ids, so both are
    // removed in the same update.
    await tree.update({ 'members.v2': deleteField(), member_ids: arrayRemove('v2') });
    // The loss of access arrives through the listener's error callback, not as a snapshot of a
    // document that no longer exists.
    const error = await seen.waitForError();
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('permission-denied');
  });

  it('follow a document from missing to present to deleted', async () => {
    const store = client('u1');
    const treeId = await newTree(store, 'u1');
    const doc = store.doc(`trees/${treeId}/unions/u1`);
    const seen = new Recorder<DocumentSnapshot>();
    const stop = doc.onSnapshot(seen.next, seen.error);
    // Waits until the server itself has confirmed the absence; a snapshot from the cache would not
    // be enough.
    await seen.waitFor((s) => !s.exists && !s.metadata.fromCache);
    await doc.set({ members: ['a', 'b'] });
    const present = await seen.waitFor((s) => s.exists);
    await doc.delete();
    // Looks only from the 'present' event on, since the document was missing at the start as well.
    await seen.waitFor((s) => !s.exists, seen.events.indexOf(present));
    stop();
    const count = seen.events.length;
    await doc.set({ members: [] });
    // A round trip to the server after the write gives a stray event time to arrive before the
    // number of events is compared.
    await store.doc(`trees/${treeId}`).get({ source: 'server' });
    expect(seen.events).toHaveLength(count);
  });
});

describe('without the server', () => {
  it('reads fail unavailable from the server only, and fall back on the last known result by default', async () => {
    const own = await startServer();
    const store = openClient(own, 'u1');
    clients.push(store);
    const treeId = await newTree(store, 'u1');
    const tree = store.doc(`trees/${treeId}`);
    const persons = store.collection(`trees/${treeId}/persons`);
    await persons.doc('p1').set({ given_name: 'Ana' });
    // These two reads leave the results that the reads after the shutdown fall back on. The union
    // document further down is not read beforehand, so even a default read of it fails.
    await tree.get();
    await persons.get({ source: 'server' });
    await own.close();

    await expect(tree.get({ source: 'server' })).rejects.toMatchObject({ code: 'unavailable' });
    // A count has no cached fallback, although the persons themselves were read before.
    await expect(persons.count()).rejects.toMatchObject({ code: 'unavailable' });
    const cached = await persons.get();
    expect(ids(cached)).toEqual(['p1']);
    expect(cached.metadata.fromCache).toBe(true);
    expect((await tree.get()).data!.name).toBe('Famille');
    await expect(store.doc(`trees/${treeId}/unions/never-read`).get()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it.each(PENDING_WRITE_STORES)(
    'keeps offline writes, persisted in %s, and a new client replays them once, in order',
    async (_kind, persistence) => {
      const own = await startServer();
      const setup = openClient(own, 'u1');
      clients.push(setup);
      const treeId = await newTree(setup, 'u1');
      setup.close();

      // Each open is a new instance on the same storage, as after a reload.
      const open = persistence();
      // The address is not that of the running server, so the writes stay in the queue. Tokens
      // still come from the server's own signer, for the same user u1.
      const offline = openClient({ url: 'http://127.0.0.1:9', signToken: own.signToken }, 'u1', {
        pendingWrites: open(),
      });
      clients.push(offline);
      const doc = offline.doc(`trees/${treeId}/persons/p1`);
      const seen = new Recorder<DocumentSnapshot>();
      doc.onSnapshot(seen.next);
      // Not awaited, because the write cannot be acknowledged in this session. The empty catch
      // keeps a rejection from failing the run as unhandled.
      void doc.set({ step: 1, log: ['set'] }).catch(() => {});
      void doc.update({ step: 2, log: arrayUnion('update') }).catch(() => {});
      void offline
        .batch()
        .update(doc, { step: 3 })
        .set(offline.doc(`trees/${treeId}/unions/u1`), { members: ['p1'] })
        .commit()
        .catch(() => {});
      // Counts batches, not documents: the third one writes two documents but is a single entry.
      expect(offline.pendingCount).toBe(3);
      // Awaited, unlike in afterEach, because the storage is opened again right away and must hold
      // the three batches by then.
      await offline.close();
      expect((await open().load()).length).toBe(3);

      const online = openClient(own, 'u1', { pendingWrites: open() });
      clients.push(online);
      await online.waitForPendingWrites();
      expect(online.pendingCount).toBe(0);
      expect(await open().load()).toEqual([]);
      // The result depends on the order: the set creates step 1 with log ['set'], the update adds
      // 'update' to the log and makes it step 2, and the batch ends at step 3. Run last, the set
      // would wipe out the rest.
      expect((await online.doc(doc.path).get({ source: 'server' })).data).toEqual({ step: 3, log: ['set', 'update'] });
      expect((await online.doc(`trees/${treeId}/unions/u1`).get({ source: 'server' })).exists).toBe(true);

      // Once applied, nothing is sent again: another device's later change survives a reconnection.
      const other = openClient(own, 'u1');
      clients.push(other);
      await other.doc(doc.path).set({ step: 'other' });
      // Forces a new sign-in, the moment at which batches still queued would be sent. The server
      // read then passes over that connection, and a repeated batch would have replaced 'other'
      // with its own step.
      online.reauthenticate();
      await online.doc(`trees/${treeId}`).get({ source: 'server' });
      expect((await other.doc(doc.path).get({ source: 'server' })).data).toEqual({ step: 'other' });
      await own.close();
    },
  );

  it('sends a batch whose acknowledgement was lost again, and the server applies it once', async () => {
    /** Cuts the connection right after the first commit leaves, so the server applies it but the answer is lost. */
    class LosingFirstAnswer extends WebSocket {
      /**
       * Static, so the socket opened for the reconnection shares it and lets the second commit
       * through; a field per instance would cut that one off as well.
       */
      static dropped = false;
      override send(data: string): void {
        super.send(data);
        // Matches the serialised text, so it relies on the message being JSON without spaces
        // around the colon.
        if (!LosingFirstAnswer.dropped && data.includes('"type":"commit"')) {
          LosingFirstAnswer.dropped = true;
          this.close();
        }
      }
    }
    const owner = client('u1');
    const treeId = await newTree(owner, 'u1');
    const doc = owner.doc(`trees/${treeId}/persons/p1`);
    const seen = new Recorder<DocumentSnapshot>();
    doc.onSnapshot(seen.next, seen.error);
    await seen.waitFor((s) => !s.exists);

    const writer = client('u1', { WebSocket: LosingFirstAnswer });
    // Resolves only after the batch was sent again and answered. The next check makes sure that
    // the cut really took place, as the test would prove nothing without it.
    await writer.doc(doc.path).set({ at: serverTimestamp() });
    expect(LosingFirstAnswer.dropped).toBe(true);
    await owner.doc(`trees/${treeId}`).get({ source: 'server' });
    const stored = (await doc.get({ source: 'server' })).data!.at as Timestamp;
    const times = seen.events.filter((s) => s.exists).map((s) => (s.data!.at as Timestamp).toMicros());
    // Applying the batch twice would give the document a second server time. One distinct value
    // among the owner's events, equal to the stored one in microseconds, rules that out.
    expect(new Set(times)).toEqual(new Set([stored.toMicros()]));
  });

  it('reconnects by itself after a restart, listens again and sends what was written meanwhile', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tandaro-restart-'));
    try {
      let own = await startTestServer({ dataDir });
      // The store keeps the address it was opened with, so the second server must listen on the
      // same port. The shared data directory carries the tree over the restart.
      const port = own.port;
      const store = openClient(own, 'u1');
      clients.push(store);
      const treeId = await newTree(store, 'u1');
      const { persons, seen } = watchPersons(store, treeId);
      await seen.waitFor((s) => s.empty && !s.metadata.fromCache);
      await own.close();

      // Held as a promise and awaited only once the new server runs; awaiting it here would block
      // the test.
      const offline = persons.doc('offline').set({ given_name: 'Pendant la coupure' });
      own = await startTestServer({ dataDir, port });
      await offline;
      const other = openClient(own, 'u1');
      clients.push(other);
      // Written by another client, so it can reach the view only if the listener was registered
      // again after the restart.
      await other.doc(`trees/${treeId}/persons/other`).set({ given_name: 'Ailleurs' });
      const both = await seen.waitFor((s) => s.size === 2 && !s.metadata.hasPendingWrites);
      expect(ids(both)).toEqual(['offline', 'other']);
      expect(seen.errors).toEqual([]);
      await own.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('shows offline writes over the last known result of a live view', async () => {
    const own = await startServer();
    const store = openClient(own, 'u1');
    clients.push(store);
    const treeId = await newTree(store, 'u1');
    const { persons, seen } = watchPersons(store, treeId);
    // The base for what follows is an empty result confirmed by the server, over which the offline
    // write is then shown.
    await seen.waitFor((s) => s.empty && !s.metadata.fromCache);
    await own.close();
    void persons
      .doc('p1')
      .set({ given_name: 'Hors ligne' })
      .catch(() => {});
    const shown = await seen.waitFor((s) => s.size === 1);
    expect(shown.metadata.hasPendingWrites).toBe(true);
    expect(seen.errors).toEqual([]);
  });
});
