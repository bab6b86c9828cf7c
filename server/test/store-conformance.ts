import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
} from '@tandaro/protocol';
import type { Doc, Query, StoreError, Write } from '@tandaro/protocol';
import { startTestServer } from '../src/testing';
import type { TestServer, TestServerOptions } from '../src/testing';
import { DAY_MS, ManualClock, acceptInvitation, invite, setPerson, setTree } from './fixtures';
import { StoreClient } from './store-client';
import { refusal, startSuiteServer } from './store-suite-server';

const ids = (docs: readonly Doc[]) => docs.map((d) => d.path.split('/').at(-1));

const del = (treeId: string, path: string): Write => ({ op: 'delete', path: `trees/${treeId}/${path}` });

/** The trash entry a batch makes as it deletes the person. */
const trashEntry = (treeId: string, personId: string, by: string): Write => ({
  op: 'set',
  path: `trees/${treeId}/trash/${personId}`,
  data: { person: { name: personId }, unions: [], deleted_by: by },
});

/**
 * The document store's contract, run against one engine. `options` picks the engine; each call gets a
 * server of its own so that suites may run in parallel.
 */
export function describeStoreConformance(engine: string, options: () => Promise<TestServerOptions>): void {
  describe(`document store on ${engine}`, () => {
    const clock = new ManualClock();
    let server: TestServer;
    let owner: StoreClient;
    let editor: StoreClient;
    let viewer: StoreClient;
    let stranger: StoreClient;
    let seq = 0;
    const tree = () => `tree-${++seq}`;

    beforeAll(async () => {
      server = await startSuiteServer(await options(), clock);
      const connect = async (uid: string) => StoreClient.connect(server.wsUrl, await server.signToken(uid));
      [owner, editor, viewer, stranger] = await Promise.all([
        connect('owner'),
        connect('editor'),
        connect('viewer'),
        connect('stranger'),
      ]);
    });

    afterAll(async () => {
      for (const c of [owner, editor, viewer, stranger]) c?.close();
      await server?.close();
    });

    /** Gives the shared clients fresh tokens, after a test moved the clock past their expiry. */
    async function refreshTokens(): Promise<void> {
      await Promise.all(
        [owner, editor, viewer, stranger].map(async (c, i) =>
          c.auth(await server.signToken(['owner', 'editor', 'viewer', 'stranger'][i]!)),
        ),
      );
    }

    /** A tree owned by "owner", with "editor" and "viewer" as members. */
    async function sharedTree(): Promise<string> {
      const t = tree();
      await owner.commit([setTree(t, 'owner')]);
      const expires = Timestamp.fromMillis(clock.ms + DAY_MS);
      await owner.commit([
        invite(t, 'join-e', 'editor', 'owner', expires),
        invite(t, 'join-v', 'viewer', 'owner', expires),
      ]);
      await editor.commit(acceptInvitation(t, 'join-e', 'editor', 'editor'));
      await viewer.commit(acceptInvitation(t, 'join-v', 'viewer', 'viewer'));
      return t;
    }

    describe('writes', () => {
      it('sets and reads back every kind of value, with one server time for the whole batch', async () => {
        const t = tree();
        const commitTime = await owner.commit([
          setTree(t, 'owner', { when: Timestamp.fromMicros(1_234_567), nested: { list: [1, 'a', null, true] } }),
          setPerson(t, 'p1', 'owner'),
        ]);
        const doc = await owner.get(`trees/${t}`);
        expect(doc).toMatchObject({
          name: 'Famille',
          when: Timestamp.fromMicros(1_234_567),
          nested: { list: [1, 'a', null, true] },
        });
        expect((doc!.created_at as Timestamp).isEqual(commitTime)).toBe(true);
        expect(((await owner.get(`trees/${t}/persons/p1`))!.updated_at as Timestamp).isEqual(commitTime)).toBe(true);
        expect(commitTime.toMillis()).toBe(clock.ms);
      });

      it('updates named fields, dotted map keys and array transforms, and deletes fields', async () => {
        const t = await sharedTree();
        await owner.commit([
          {
            op: 'update',
            path: `trees/${t}`,
            fields: { 'members.viewer': 'editor', inviters: arrayUnion('editor', 'viewer'), name: 'Autre' },
          },
        ]);
        await owner.commit([{ op: 'update', path: `trees/${t}`, fields: { inviters: arrayRemove('viewer') } }]);
        expect(await owner.get(`trees/${t}`)).toMatchObject({
          name: 'Autre',
          members: { owner: 'owner', editor: 'editor', viewer: 'editor' },
          inviters: ['editor'],
        });
        expect(await refusal(editor.commit([setPerson(t, 'p', 'editor', { claim_token: 'x' })]))).toBe(
          'permission-denied',
        );
        await editor.commit([setPerson(t, 'p', 'editor', { notes: 'n' })]);
        await editor.commit([
          {
            op: 'update',
            path: `trees/${t}/persons/p`,
            fields: { notes: deleteField(), updated_at: serverTimestamp() },
          },
        ]);
        const person = await editor.get(`trees/${t}/persons/p`);
        expect(person).not.toHaveProperty('notes');
        expect(person).toHaveProperty('given_name', 'p');
      });

      it('fails an update of a missing document with not-found, and the batch leaves no trace', async () => {
        const t = await sharedTree();
        const batch: Write[] = [
          setPerson(t, 'new', 'editor'),
          { op: 'update', path: `trees/${t}/persons/missing`, fields: { a: 1 } },
        ];
        expect(await refusal(editor.commit(batch))).toBe('not-found');
        expect(await editor.get(`trees/${t}/persons/new`)).toBeNull();
      });

      it('deletes documents, and deleting a missing one is no error', async () => {
        const t = await sharedTree();
        await editor.commit([setPerson(t, 'p', 'editor')]);
        await editor.commit([
          { op: 'delete', path: `trees/${t}/persons/p` },
          { op: 'delete', path: `trees/${t}/persons/never` },
        ]);
        expect(await editor.get(`trees/${t}/persons/p`)).toBeNull();
      });

      it.each<[string, 'editor' | 'viewer', (t: string) => Write[], string]>([
        [
          'a stored person set again and deleted',
          'editor',
          (t) => [setPerson(t, 'p', 'editor'), del(t, 'persons/p')],
          'accepted',
        ],
        [
          'a stored person deleted into the trash',
          'editor',
          (t) => [del(t, 'persons/p'), trashEntry(t, 'p', 'editor')],
          'accepted',
        ],
        [
          'a person never stored deleted into the trash',
          'editor',
          (t) => [del(t, 'persons/never'), trashEntry(t, 'never', 'editor')],
          'permission-denied',
        ],
        ['a stored person deleted by a viewer', 'viewer', (t) => [del(t, 'persons/p')], 'permission-denied'],
        [
          'an update of a stored person before its delete',
          'editor',
          (t) => [{ op: 'update', path: `trees/${t}/persons/p`, fields: { name: 'x' } }, del(t, 'persons/p')],
          'accepted',
        ],
        [
          'an update of a person never stored before its delete',
          'editor',
          (t) => [{ op: 'update', path: `trees/${t}/persons/never`, fields: { name: 'x' } }, del(t, 'persons/never')],
          'not-found',
        ],
      ])('judges a batch with %s', async (_what, writer, writes, outcome) => {
        const t = await sharedTree();
        await editor.commit([setPerson(t, 'p', 'editor')]);
        expect(await refusal({ editor, viewer }[writer].commit(writes(t)))).toBe(outcome);
        expect(await owner.get(`trees/${t}/persons/p`)).toEqual(outcome === 'accepted' ? null : expect.anything());
        expect(await owner.get(`trees/${t}/persons/never`)).toBeNull();
      });

      it('refuses a join that deletes the invitation it names, from what the store loads of it', async () => {
        const t = await sharedTree();
        await owner.commit([invite(t, 'gone', 'viewer', 'owner', Timestamp.fromMillis(clock.ms + DAY_MS))]);
        // The join comes first, so that the rule judging it is the first to consult the invitation.
        const join = acceptInvitation(t, 'gone', 'stranger', 'viewer')[1]!;
        expect(await refusal(stranger.commit([join, del(t, 'invitations/gone')]))).toBe('permission-denied');
        expect(await owner.get(`trees/${t}/invitations/gone`)).toMatchObject({ status: 'pending' });
      });

      it('refuses a whole batch when one write is not allowed', async () => {
        const t = await sharedTree();
        const batch: Write[] = [
          setPerson(t, 'ok', 'owner'),
          { op: 'update', path: `trees/${t}`, fields: { 'members.viewer': 'owner' } },
        ];
        expect(await refusal(owner.commit(batch))).toBe('permission-denied');
        expect(await owner.get(`trees/${t}/persons/ok`)).toBeNull();
        expect((await owner.get(`trees/${t}`))!.members).toEqual({
          owner: 'owner',
          editor: 'editor',
          viewer: 'viewer',
        });
      });

      it('lets a newcomer join by accepting an invitation, once', async () => {
        const t = await sharedTree();
        await owner.commit([
          setPerson(t, 'p', 'owner'),
          {
            op: 'set',
            path: `trees/${t}/invitations/tok`,
            data: {
              person_id: 'p',
              role: 'viewer',
              invited_by: 'owner',
              status: 'pending',
              expires_at: Timestamp.fromMillis(clock.ms + DAY_MS),
              created_at: serverTimestamp(),
            },
          },
        ]);
        const accept = (uid: string): Write[] => [
          {
            op: 'update',
            path: `trees/${t}/invitations/tok`,
            fields: { status: 'accepted', accepted_by: uid, accepted_at: serverTimestamp() },
          },
          {
            op: 'update',
            path: `trees/${t}/persons/p`,
            fields: { claimed_by: uid, claim_token: 'tok', updated_at: serverTimestamp() },
          },
          {
            op: 'update',
            path: `trees/${t}`,
            fields: {
              [`members.${uid}`]: 'viewer',
              member_ids: arrayUnion(uid),
              last_join_token: 'tok',
              updated_at: serverTimestamp(),
            },
          },
        ];
        expect(await stranger.get(`trees/${t}/invitations/tok`)).toMatchObject({ status: 'pending' });
        await stranger.commit(accept('stranger'));
        expect((await stranger.get(`trees/${t}`))!.members).toMatchObject({ stranger: 'viewer' });
        const late = await StoreClient.connect(server.wsUrl, await server.signToken('late', { anonymous: true }));
        expect(await refusal(late.commit(accept('late')))).toBe('permission-denied');
        expect(await stranger.get(`trees/${t}/persons/p`)).toMatchObject({ claimed_by: 'stranger' });
        late.close();
        // Leave the shared client a non-member again for the tests that follow.
        await stranger.commit([
          {
            op: 'update',
            path: `trees/${t}`,
            fields: { 'members.stranger': deleteField(), member_ids: arrayRemove('stranger') },
          },
        ]);
      });

      it('answers a re-sent batch with its first result and applies it once', async () => {
        const t = await sharedTree();
        const first = await owner.commit(
          [{ op: 'update', path: `trees/${t}`, fields: { name: 'Un', updated_at: serverTimestamp() } }],
          'retry-1',
        );
        clock.advance(1000);
        await owner.commit([{ op: 'update', path: `trees/${t}`, fields: { name: 'Deux' } }]);
        const again = await owner.commit(
          [{ op: 'update', path: `trees/${t}`, fields: { name: 'Un', updated_at: serverTimestamp() } }],
          'retry-1',
        );
        expect(again.isEqual(first)).toBe(true);
        expect(await owner.get(`trees/${t}`)).toMatchObject({ name: 'Deux', updated_at: first });
        // The same batch id from another user is another batch.
        expect(
          await refusal(viewer.commit([{ op: 'update', path: `trees/${t}`, fields: { name: 'Trois' } }], 'retry-1')),
        ).toBe('permission-denied');
        // A refusal is remembered too.
        expect(await refusal(viewer.commit([{ op: 'delete', path: `trees/${t}` }], 'retry-1'))).toBe(
          'permission-denied',
        );
      });

      it.each([
        ['a document over 1 MiB', () => [setPerson('t-big', 'p', 'owner', { notes: 'x'.repeat(1024 * 1024) })]],
        ['a batch of 501 writes', () => Array.from({ length: 501 }, (_, i) => setPerson('t-big', `p${i}`, 'owner'))],
        ['an invalid id', () => [{ op: 'delete', path: 'trees/a b' }]],
      ])('refuses %s with invalid-argument', async (_label, writes) => {
        await owner.commit([setTree('t-big', 'owner')], 't-big-create').catch(() => undefined);
        expect(
          await refusal(owner.request({ type: 'commit', id: owner.id(), batchId: 'x', writes: writes() as Write[] })),
        ).toBe('invalid-argument');
        expect(await owner.get('trees/t-big/persons/p')).toBeNull();
      });

      it('accepts a batch of 500 writes', async () => {
        const t = await sharedTree();
        await editor.commit(Array.from({ length: 500 }, (_, i) => setPerson(t, `p${i}`, 'editor')));
        expect(await editor.count({ collection: `trees/${t}/persons`, filters: [] })).toBe(500);
      });
    });

    describe('reads and queries', () => {
      let t: string;
      const q = (extra: Partial<Query>): Query => ({ collection: `trees/${t}/persons`, filters: [], ...extra });

      beforeAll(async () => {
        t = await sharedTree();
        await owner.commit([
          setPerson(t, 'a', 'owner', { claimed_by: null, photo_version: 'v1', deleted_at: Timestamp.fromMillis(100) }),
          setPerson(t, 'b', 'owner', { photo_version: null, deleted_at: Timestamp.fromMillis(300) }),
          setPerson(t, 'c', 'owner', { deleted_at: Timestamp.fromMillis(200), aliases: ['x', 'y'] }),
        ]);
        await owner.commit([{ op: 'update', path: `trees/${t}/persons/b`, fields: { claimed_by: 'viewer' } }]);
      });

      it.each<[string, Partial<Query>, string[]]>([
        ['all, by id', {}, ['a', 'b', 'c']],
        ['==', { filters: [{ field: 'claimed_by', op: '==', value: 'viewer' }] }, ['b']],
        ['array-contains', { filters: [{ field: 'aliases', op: 'array-contains', value: 'y' }] }, ['c']],
        ['not-null', { filters: [{ field: 'photo_version', op: 'not-null' }] }, ['a']],
        ['>', { filters: [{ field: 'deleted_at', op: '>', value: Timestamp.fromMillis(100) }] }, ['b', 'c']],
        ['<=', { filters: [{ field: 'deleted_at', op: '<=', value: Timestamp.fromMillis(200) }] }, ['a', 'c']],
        ['orderBy desc', { orderBy: { field: 'deleted_at', direction: 'desc' } }, ['b', 'c', 'a']],
        ['orderBy asc with limit', { orderBy: { field: 'deleted_at', direction: 'asc' }, limit: 2 }, ['a', 'c']],
      ])('%s', async (_label, extra, expected) => {
        expect(ids(await viewer.query(q(extra)))).toEqual(expected);
        expect(await viewer.count(q(extra))).toBe(expected.length);
      });

      it('lists exactly the trees that name the user, through the index', async () => {
        const mine = await owner.query({
          collection: 'trees',
          filters: [{ field: 'member_ids', op: 'array-contains', value: 'owner' }],
        });
        expect(mine.map((d) => d.path)).toContain(`trees/${t}`);
        const viewers = await viewer.query({
          collection: 'trees',
          filters: [{ field: 'member_ids', op: 'array-contains', value: 'viewer' }],
        });
        expect(viewers.map((d) => d.path)).toContain(`trees/${t}`);
        expect(viewers.every((d) => (d.data.member_ids as string[]).includes('viewer'))).toBe(true);
      });

      it('refuses a list of trees without the own-uid filter, and reads by non-members', async () => {
        expect(await refusal(owner.query({ collection: 'trees', filters: [] }))).toBe('permission-denied');
        expect(
          await refusal(
            owner.query({
              collection: 'trees',
              filters: [{ field: 'member_ids', op: 'array-contains', value: 'viewer' }],
            }),
          ),
        ).toBe('permission-denied');
        expect(await refusal(stranger.get(`trees/${t}`))).toBe('permission-denied');
        expect(await refusal(stranger.query(q({})))).toBe('permission-denied');
        expect(await refusal(stranger.count(q({})))).toBe('permission-denied');
      });

      it('reads a missing document as absent', async () => {
        expect(await viewer.get(`trees/${t}/persons/none`)).toBeNull();
        expect(await stranger.get('trees/never-created')).toBeNull();
      });
    });

    describe('live listeners', () => {
      it('deliver the whole current result on every change', async () => {
        const t = await sharedTree();
        const { stream } = viewer.listen({ kind: 'query', query: { collection: `trees/${t}/persons`, filters: [] } });
        await stream.until((docs) => docs.length === 0);
        await editor.commit([setPerson(t, 'p1', 'editor'), setPerson(t, 'p2', 'editor')]);
        await stream.until((docs) => ids(docs).join() === 'p1,p2');
        await editor.commit([{ op: 'update', path: `trees/${t}/persons/p1`, fields: { given_name: 'Anne' } }]);
        const docs = await stream.until((d) => d[0]?.data.given_name === 'Anne');
        expect(ids(docs)).toEqual(['p1', 'p2']);
        await editor.commit([{ op: 'delete', path: `trees/${t}/persons/p2` }]);
        await stream.until((d) => ids(d).join() === 'p1');
      });

      it('follow one document, its creation and deletion, and a limited ordered query', async () => {
        const t = await sharedTree();
        const doc = viewer.listen({ kind: 'doc', path: `trees/${t}/persons/x` });
        const limited = viewer.listen({
          kind: 'query',
          query: {
            collection: `trees/${t}/persons`,
            filters: [],
            orderBy: { field: 'rank', direction: 'desc' },
            limit: 2,
          },
        });
        await doc.stream.until((d) => d.length === 0);
        await editor.commit([
          setPerson(t, 'x', 'editor', { rank: 1 }),
          setPerson(t, 'y', 'editor', { rank: 2 }),
          setPerson(t, 'z', 'editor', { rank: 3 }),
        ]);
        await doc.stream.until((d) => d.length === 1);
        await limited.stream.until((d) => ids(d).join() === 'z,y');
        await editor.commit([{ op: 'delete', path: `trees/${t}/persons/z` }]);
        await limited.stream.until((d) => ids(d).join() === 'y,x');
        await editor.commit([{ op: 'delete', path: `trees/${t}/persons/x` }]);
        await doc.stream.until((d) => d.length === 0);
      });

      it('end with permission-denied when read rights are withdrawn, and stop on unlisten', async () => {
        const t = await sharedTree();
        const persons = viewer.listen({ kind: 'query', query: { collection: `trees/${t}/persons`, filters: [] } });
        const treeDoc = viewer.listen({ kind: 'doc', path: `trees/${t}` });
        const kept = editor.listen({ kind: 'query', query: { collection: `trees/${t}/persons`, filters: [] } });
        await persons.stream.until(() => true);
        await treeDoc.stream.until(() => true);
        await owner.commit([
          {
            op: 'update',
            path: `trees/${t}`,
            fields: { 'members.viewer': deleteField(), member_ids: arrayRemove('viewer') },
          },
        ]);
        expect((await persons.stream.failure()).code).toBe('permission-denied');
        expect((await treeDoc.stream.failure()).code).toBe('permission-denied');
        await editor.commit([setPerson(t, 'after', 'editor')]);
        await kept.stream.until((d) => ids(d).includes('after'));
        expect(persons.stream.snapshots.flat().some((d) => d.path.endsWith('/after'))).toBe(false);
        editor.unlisten(kept.id);
        const seen = kept.stream.snapshots.length;
        await editor.commit([setPerson(t, 'later', 'editor')]);
        await editor.get(`trees/${t}`);
        expect(kept.stream.snapshots.length).toBe(seen);
      });

      it('refuse to start for a non-member', async () => {
        const t = await sharedTree();
        const { stream } = stranger.listen({ kind: 'query', query: { collection: `trees/${t}/unions`, filters: [] } });
        expect((await stream.failure()).code).toBe('permission-denied');
      });

      it('follow the user’s tree list as trees are created and left', async () => {
        const { stream } = editor.listen({
          kind: 'query',
          query: { collection: 'trees', filters: [{ field: 'member_ids', op: 'array-contains', value: 'editor' }] },
        });
        const before = (await stream.until(() => true)).length;
        const t = await sharedTree();
        await stream.until((d) => d.length === before + 1);
        await editor.commit([
          {
            op: 'update',
            path: `trees/${t}`,
            fields: { 'members.editor': deleteField(), member_ids: arrayRemove('editor') },
          },
        ]);
        await stream.until((d) => d.length === before);
      });
    });

    describe('sessions and bad input', () => {
      it('needs a valid token before anything else', async () => {
        const anon = await StoreClient.connect(server.wsUrl);
        expect(await refusal(anon.get('trees/x'))).toBe('unauthenticated');
        expect(await refusal(anon.auth('not.a.token'))).toBe('unauthenticated');
        const forged = (await server.signToken('owner')).slice(0, -2) + 'AA';
        expect(await refusal(anon.auth(forged))).toBe('unauthenticated');
        anon.close();
      });

      it('serves requests sent right behind the auth message, without waiting for its answer', async () => {
        const c = await StoreClient.connect(server.wsUrl);
        const token = await server.signToken('owner');
        const [authed, got] = await Promise.all([
          c.requestRaw({ v: PROTOCOL_VERSION, type: 'auth', id: 1, token }, 1),
          c.requestRaw({ v: PROTOCOL_VERSION, type: 'get', id: 2, target: { kind: 'doc', path: 'trees/none' } }, 2),
        ]);
        expect([authed.type, got.type]).toEqual(['authed', 'result']);
        c.close();
      });

      it('refuses an expired token, and accepts a fresh one on the same socket', async () => {
        const c = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
        clock.advance(2 * 3600_000);
        expect(await refusal(c.get('trees/x'))).toBe('unauthenticated');
        await c.auth(await server.signToken('owner'));
        expect(await c.get('trees/x')).toBeNull();
        c.close();
        await refreshTokens();
      });

      it('ends a listener with unauthenticated when its token expired and was not renewed', async () => {
        const t = await sharedTree();
        const c = await StoreClient.connect(server.wsUrl, await server.signToken('viewer'));
        const { stream } = c.listen({ kind: 'query', query: { collection: `trees/${t}/persons`, filters: [] } });
        await stream.until(() => true);
        clock.advance(2 * 3600_000);
        await refreshTokens();
        await editor.commit([setPerson(t, 'p', 'editor')]);
        expect((await stream.failure()).code).toBe('unauthenticated');
        c.close();
      });

      it('answers malformed messages with invalid-argument and keeps serving', async () => {
        const c = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
        const answers = await Promise.all([
          c.requestRaw({ v: PROTOCOL_VERSION, type: 'explode', id: 901 }, 901),
          c.requestRaw({ v: PROTOCOL_VERSION, type: 'get', id: 902, target: { kind: 'doc', path: 'users/x' } }, 902),
          c.requestRaw(
            {
              v: PROTOCOL_VERSION,
              type: 'listen',
              id: 903,
              target: { kind: 'query', query: { collection: 'trees/a/b', filters: [] } },
            },
            903,
          ),
        ]);
        expect(answers.map((a) => a.type === 'failed' && a.code)).toEqual([
          'invalid-argument',
          'invalid-argument',
          'invalid-argument',
        ]);
        c.sendRaw('{not json');
        // Answers come in the order of the frames: the refusal is in before the read that follows it.
        expect(await c.get('trees/x')).toBeNull();
        expect(c.orphans.some((a) => a.type === 'failed' && a.id === null && a.code === 'invalid-argument')).toBe(true);
        c.close();
      });

      it('cuts off frames over the size cap without disturbing anyone else', async () => {
        const c = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
        const closed = new Promise<number>((resolve) => c.socket.once('close', (code) => resolve(code)));
        c.sendRaw('x'.repeat(MAX_FRAME_BYTES + 1));
        expect(await closed).toBe(1009);
        expect(await owner.get('trees/x')).toBeNull();
      });
    });

    describe('flood control', () => {
      it('slows a flooding client with resource-exhausted while others are served', async () => {
        const limited = await startTestServer({
          ...(await options()),
          clock: clock.now,
          limits: { burst: 5, perSecond: 1 },
        });
        try {
          const flooder = await StoreClient.connect(limited.wsUrl, await limited.signToken('owner'));
          const calm = await StoreClient.connect(limited.wsUrl, await limited.signToken('viewer'));
          const answers = await Promise.all(
            Array.from({ length: 10 }, () =>
              flooder.get('trees/x').then(
                () => 'ok',
                (e: StoreError) => e.code,
              ),
            ),
          );
          expect(answers.filter((a) => a === 'resource-exhausted').length).toBeGreaterThanOrEqual(5);
          expect(await calm.get('trees/x')).toBeNull();
          clock.advance(10_000);
          expect(await flooder.get('trees/x')).toBeNull();
          flooder.close();
          calm.close();
        } finally {
          await limited.close();
        }
      });
    });

    describe('batch answers', () => {
      it('are kept for more than a day, and forgotten by the sweep after two', async () => {
        const t = await sharedTree();
        const rename = (name: string): Write[] => [{ op: 'update', path: `trees/${t}`, fields: { name } }];
        const first = await owner.commit(rename('Un'), 'kept-batch');
        clock.advance(DAY_MS + 3600_000);
        await refreshTokens();
        await server.server.sweeper.sweep();
        expect((await owner.commit(rename('Deux'), 'kept-batch')).isEqual(first)).toBe(true);
        expect((await owner.get(`trees/${t}`))!.name).toBe('Un');
        clock.advance(DAY_MS);
        await refreshTokens();
        await server.server.sweeper.sweep();
        expect((await owner.commit(rename('Deux'), 'kept-batch')).isEqual(first)).toBe(false);
        expect((await owner.get(`trees/${t}`))!.name).toBe('Deux');
      });
    });

    describe('tables of other modules', () => {
      it('live in the same database, with migrations run once and atomic transactions', async () => {
        const engine = server.server.engine;
        const migration = {
          sqlite: ['CREATE TABLE extra_items (name TEXT PRIMARY KEY, size INTEGER NOT NULL)'],
          postgres: ['CREATE TABLE extra_items (name TEXT PRIMARY KEY, size INTEGER NOT NULL)'],
        };
        await engine.migrate('extra', migration);
        await engine.migrate('extra', migration);
        await engine.transaction(['extra:a'], async (tx) => {
          await tx.query('INSERT INTO extra_items (name, size) VALUES ($1, $2)', ['a', 1]);
        });
        await expect(
          engine.transaction(['extra:b'], async (tx) => {
            await tx.query('INSERT INTO extra_items (name, size) VALUES ($1, $2)', ['b', 2]);
            throw new Error('changed my mind');
          }),
        ).rejects.toThrow('changed my mind');
        const rows = await engine.query<{ name: string; size: number }>(
          'SELECT name, size FROM extra_items ORDER BY name',
        );
        expect(rows.map((r) => [r.name, Number(r.size)])).toEqual([['a', 1]]);
      });
    });

    describe('limits per connection', () => {
      it('refuses listeners beyond the cap with resource-exhausted', async () => {
        const limited = await startTestServer({ ...(await options()), clock: clock.now, limits: { maxListeners: 2 } });
        try {
          const c = await StoreClient.connect(limited.wsUrl, await limited.signToken('owner'));
          const streams = [1, 2, 3].map(() => c.listen({ kind: 'doc', path: 'trees/none' }).stream);
          expect((await streams[2]!.failure()).code).toBe('resource-exhausted');
          await streams[0]!.until((d) => d.length === 0);
          c.close();
        } finally {
          await limited.close();
        }
      });
    });

    describe('expired demo content', () => {
      it('is swept a day after expiry, with its sub-collections, and its listeners end', async () => {
        const t = tree();
        const expires = Timestamp.fromMillis(clock.ms + DAY_MS);
        await owner.commit([setTree(t, 'owner', { demo: true, expires_at: expires })]);
        await owner.commit([
          setPerson(t, 'p', 'owner', { expires_at: expires }),
          {
            op: 'set',
            path: `trees/${t}/invitations/tok`,
            data: { status: 'pending', role: 'viewer', invited_by: 'owner', person_id: 'p', expires_at: expires },
          },
        ]);
        const kept = tree();
        await owner.commit([setTree(kept, 'owner')]);
        // Writes can no longer give an ordinary tree an expiry; older releases let some in.
        await server.server.engine.transaction([], async (tx) => {
          const data = (await tx.getDocuments([`trees/${kept}`])).get(`trees/${kept}`)!;
          await tx.putDocuments(
            [{ path: `trees/${kept}`, data: { ...data, expires_at: Timestamp.fromMillis(0) } }],
            clock.now(),
          );
        });
        const { stream } = owner.listen({ kind: 'query', query: { collection: `trees/${t}/persons`, filters: [] } });
        await stream.until((d) => d.length === 1);

        clock.advance(DAY_MS + DAY_MS / 2);
        await server.server.sweeper.sweep();
        await refreshTokens();
        expect(await owner.get(`trees/${t}`)).not.toBeNull();

        clock.advance(DAY_MS);
        await refreshTokens();
        const removed: string[] = [];
        server.server.sweeper.onSwept(async (paths) => void removed.push(...paths));
        await server.server.sweeper.sweep();
        expect(await owner.get(`trees/${t}`)).toBeNull();
        expect(removed.sort()).toEqual([`trees/${t}`, `trees/${t}/invitations/tok`, `trees/${t}/persons/p`]);
        // With its tree gone, nobody may read its persons any more.
        expect((await stream.failure()).code).toBe('permission-denied');
        // Only demo trees expire; an ordinary tree with an old expires_at stays.
        expect(await owner.get(`trees/${kept}`)).not.toBeNull();
      });
    });

    it('closes cleanly with sockets still open', async () => {
      const extra = await startTestServer({ ...(await options()), clock: clock.now });
      const c = await StoreClient.connect(extra.wsUrl, await extra.signToken('owner'));
      const { stream } = c.listen({ kind: 'doc', path: 'trees/x' });
      await stream.until(() => true);
      const closed = new Promise((resolve) => c.socket.once('close', resolve));
      await extra.close();
      await closed;
      expect(c.socket.readyState).toBe(WebSocket.CLOSED);
    });
  });
}
