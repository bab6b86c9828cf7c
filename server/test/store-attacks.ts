import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION, Timestamp, arrayUnion } from '@tandaro/protocol';
import type { Write } from '@tandaro/protocol';
import type { TestServer, TestServerOptions } from '../src/testing';
import { DAY_MS, ManualClock, setPerson, setTree } from './fixtures';
import { StoreClient } from './store-client';
import { refusal, startSuiteServer } from './store-suite-server';

/**
 * Attacks a hostile user made on the running store, each as it was sent: the server must refuse or
 * absorb them and keep serving everyone else. Run against one engine, like the conformance suite.
 */
export function describeStoreAttacks(engine: string, options: () => Promise<TestServerOptions>): void {
  describe(`store attacks on ${engine}`, () => {
    const clock = new ManualClock();
    let server: TestServer;
    let owner: StoreClient;
    let seq = 0;
    const tree = () => `attack-${++seq}`;

    beforeAll(async () => {
      server = await startSuiteServer(await options(), clock);
      owner = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
    });

    afterAll(async () => {
      owner?.close();
      await server?.close();
    });

    describe('frames built to stall the store', () => {
      const range = (n: number) => Array.from({ length: n }, (_, i) => i);
      // Aimed at a tree the attacker may not write: today's store did all the work before saying no.
      const frames: [string, (t: string) => unknown][] = [
        [
          'an array union of 100 000 numbers',
          (t) => ({ op: 'set', path: `trees/${t}/persons/p`, data: { a: { $arrayUnion: range(100_000) } } }),
        ],
        [
          '20 000 dotted paths under one map',
          (t) => ({
            op: 'update',
            path: `trees/${t}`,
            fields: Object.fromEntries(range(20_000).map((i) => [`m.k${i}`, i])),
          }),
        ],
      ];

      it.each(frames)('refuses %s before applying it, and answers everyone', async (_label, write) => {
        const t = tree();
        await owner.commit([setTree(t, 'owner')]);
        const attacker = await StoreClient.connect(
          server.wsUrl,
          await server.signToken('intruder', { anonymous: true }),
        );
        const id = attacker.id();
        const frame = { v: PROTOCOL_VERSION, type: 'commit', id, batchId: 'stall', writes: [write(t)] };
        const answer = attacker.requestRaw(frame, id);
        const bystander = owner.request({ type: 'ping', id: owner.id() });
        expect(await answer).toMatchObject({ type: 'failed', code: 'invalid-argument' });
        expect(await bystander).toMatchObject({ type: 'pong' });
        attacker.close();
      });
    });

    it.each([
      ['an array field whose name holds NUL', { 'ids\u0000': ['a'] }],
      ['a text holding NUL', { given_name: 'Jean\u0000' }],
      ['a map key holding NUL', { m: { 'k\u0000': 1 } }],
    ])('refuses %s with invalid-argument, on every engine alike', async (_label, data) => {
      const t = tree();
      await owner.commit([setTree(t, 'owner')]);
      const id = owner.id();
      const write = { op: 'set', path: `trees/${t}/persons/p`, data };
      const answer = await owner.requestRaw(
        { v: PROTOCOL_VERSION, type: 'commit', id, batchId: `nul-${id}`, writes: [write] },
        id,
      );
      expect(answer).toMatchObject({ type: 'failed', code: 'invalid-argument' });
      expect(await owner.get(`trees/${t}/persons/p`)).toBeNull();
    });

    it('refuses an owner writing someone in as a member without an invitation', async () => {
      const t = tree();
      await owner.commit([setTree(t, 'owner')]);
      const enlist: Write = {
        op: 'update',
        path: `trees/${t}`,
        fields: { 'members.victim': 'editor', member_ids: arrayUnion('victim') },
      };
      expect(await refusal(owner.commit([enlist]))).toBe('permission-denied');
      expect((await owner.get(`trees/${t}`))!.members).toEqual({ owner: 'owner' });
    });

    describe('expiry of documents', () => {
      const soon = () => Timestamp.fromMillis(clock.ms + DAY_MS);

      it.each<[string, (t: string) => Write]>([
        ['a person of a tree that is no demo', (t) => setPerson(t, 'p', 'owner', { expires_at: soon() })],
        [
          'a union of a tree that is no demo',
          (t) => ({ op: 'set', path: `trees/${t}/unions/u`, data: { expires_at: soon() } }),
        ],
        ['a tree that is no demo', (t) => ({ op: 'update', path: `trees/${t}`, fields: { expires_at: soon() } })],
      ])('is refused on %s', async (_label, write) => {
        const t = tree();
        await owner.commit([setTree(t, 'owner'), setPerson(t, 'p', 'owner')]);
        expect(await refusal(owner.commit([write(t)]))).toBe('permission-denied');
        expect(await refusal(owner.commit([setTree(tree(), 'owner', { expires_at: soon() })]))).toBe(
          'permission-denied',
        );
      });

      it('is swept only from demo trees, even where an older release let one in elsewhere', async () => {
        const demo = tree();
        const kept = tree();
        await owner.commit([
          setTree(demo, 'owner', { demo: true, expires_at: Timestamp.fromMillis(clock.ms + 30 * DAY_MS) }),
          setTree(kept, 'owner'),
        ]);
        // More stale records than one sweep round reads, all expiring before the demo person does.
        const stale = Array.from({ length: 401 }, (_, i) => ({
          path: `trees/${kept}/persons/mine${i}`,
          data: { given_name: 'Moi', expires_at: soon() },
        }));
        const orphan = { path: `trees/${tree()}/persons/left`, data: { given_name: 'Seul', expires_at: soon() } };
        await server.server.engine.transaction([], (tx) => tx.putDocuments([...stale, orphan], clock.now()));
        await owner.commit([
          setPerson(demo, 'gone', 'owner', { expires_at: Timestamp.fromMillis(clock.ms + DAY_MS + 1) }),
        ]);
        clock.advance(3 * DAY_MS);
        await owner.auth(await server.signToken('owner'));
        await server.server.sweeper.sweep();
        expect(await owner.get(`trees/${demo}/persons/gone`)).toBeNull();
        expect(await server.server.engine.getDocuments([orphan.path])).toEqual(new Map());
        expect(await owner.count({ collection: `trees/${kept}/persons`, filters: [] })).toBe(401);
        expect(await owner.get(`trees/${demo}`)).not.toBeNull();
      });
    });

    describe('field names beginning with "$"', () => {
      it('read back exactly as written, through later updates too', async () => {
        const t = tree();
        const path = `trees/${t}/persons/p`;
        await owner.commit([setTree(t, 'owner'), { op: 'set', path, data: { $price: 5, a: 1 } }]);
        expect(await owner.get(path)).toEqual({ $price: 5, a: 1 });
        for (let i = 0; i < 25; i++) await owner.commit([{ op: 'update', path, fields: { a: i } }]);
        expect(await owner.get(path)).toEqual({ $price: 5, a: 24 });
      });

      it('one stored document that no longer decodes fails neither its collection nor its deletion', async () => {
        const t = tree();
        const other = tree();
        await owner.commit([setTree(t, 'owner'), setPerson(t, 'good', 'owner'), setTree(other, 'owner')]);
        const marker = owner.listen({ kind: 'query', query: { collection: `trees/${other}/persons`, filters: [] } });
        await marker.stream.until((docs) => docs.length === 0);
        // Nesting past the depth limit, as twenty updates under the old encoding of "$" names left it.
        const poisoned = `{"a":${'{"b":'.repeat(30)}1${'}'.repeat(30)}}`;
        await server.server.engine.transaction([], (tx) =>
          tx.putDocuments([{ path: `trees/${t}/persons/bad`, data: {}, json: poisoned }], Timestamp.fromMillis(0)),
        );
        // An older release left such a row long before anyone listened, but a store may take its own commits
        // into live results after the fact, in commit order (PostgreSQL does, from their announcements): a
        // later write showing in a live result means the planted row has been taken in too.
        await owner.commit([setPerson(other, 'marker', 'owner')]);
        await marker.stream.until((docs) => docs.length === 1);
        owner.unlisten(marker.id);
        const persons = { collection: `trees/${t}/persons`, filters: [] };
        expect((await owner.query(persons)).map((d) => d.path.split('/').at(-1)).sort()).toEqual(['bad', 'good']);
        expect(await owner.count(persons)).toBe(2);
        const { id, stream } = owner.listen({ kind: 'query', query: persons });
        await stream.until((docs) => docs.length === 2);
        owner.unlisten(id);
        const removal: Write[] = ['bad', 'good'].map((p) => ({ op: 'delete', path: `trees/${t}/persons/${p}` }));
        await owner.commit([...removal, { op: 'delete', path: `trees/${t}` }]);
        expect(await server.server.engine.treeDocumentPaths(t)).toEqual([]);
      });
    });
  });
}
