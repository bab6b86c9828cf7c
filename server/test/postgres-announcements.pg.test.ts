import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, applyResultChanges } from '@tandaro/protocol';
import type { Doc } from '@tandaro/protocol';
import type { DocChange, RemoteChange } from '../src/store/engine';
import { LiveHub } from '../src/store/live-hub';
import type { Subscriber } from '../src/store/live-hub';
import { PostgresEngine } from '../src/store/postgres-engine';
import { createTestDatabase, requirePostgres } from './pg';

const enabled = requirePostgres();
const at = Timestamp.fromMillis(1_700_000_000_000);

/** Whether a change names something of the tree: announcements of other tests' trees may still be coming. */
function mentions(change: RemoteChange, treeId: string): boolean {
  const prefix = `trees/${treeId}/`;
  return [...(change.docs ?? []).map((d) => d.path), ...change.paths, ...change.collections].some((p) =>
    p.startsWith(prefix),
  );
}

/** What one engine hears of one tree, with a way to wait for the next announcement. */
function heard(
  engine: PostgresEngine,
  treeId: string,
): { next(): Promise<RemoteChange>; readonly all: RemoteChange[]; stop(): void } {
  const all: RemoteChange[] = [];
  const waiting: ((c: RemoteChange) => void)[] = [];
  let taken = 0;
  const stop = engine.onRemoteChange((change) => {
    if (!mentions(change, treeId)) return;
    all.push(change);
    waiting.shift()?.(all[taken++]!);
  });
  return {
    all,
    stop,
    next: () => (taken < all.length ? Promise.resolve(all[taken++]!) : new Promise((r) => waiting.push(r))),
  };
}

/** A live result as its subscriber builds it, with a way to wait until it shows something. */
function following(): {
  readonly subscriber: Subscriber;
  showing(until: (docs: readonly Doc[]) => boolean): Promise<readonly Doc[]>;
} {
  let current: readonly Doc[] | null = null;
  let waiting: { until: (docs: readonly Doc[]) => boolean; resolve: (docs: readonly Doc[]) => void }[] = [];
  return {
    subscriber: {
      deliver(update) {
        const docs = update.kind === 'full' ? update.docs : applyResultChanges(current!, update.changes);
        current = [...docs];
        const unmet: typeof waiting = [];
        for (const w of waiting) {
          if (w.until(current)) w.resolve(current);
          else unmet.push(w);
        }
        waiting = unmet;
      },
      treeChanged: () => undefined,
      fail: (error) => {
        throw error;
      },
    },
    showing: (until) =>
      current && until(current) ? Promise.resolve(current) : new Promise((resolve) => waiting.push({ until, resolve })),
  };
}

function put(engine: PostgresEngine, changes: readonly DocChange[]): Promise<void> {
  return engine.transaction([], (tx) => tx.putDocuments(changes, at));
}

describe.skipIf(!enabled)('PostgreSQL announcements of commits', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let here: PostgresEngine;
  let there: PostgresEngine;

  beforeAll(async () => {
    database = await createTestDatabase();
    here = await PostgresEngine.open(database.url);
    there = await PostgresEngine.open(database.url);
  });
  afterAll(async () => {
    await here?.close();
    await there?.close();
    await database?.drop();
  });

  const longId = (i: number) => `p${String(i).padStart(3, '0')}-${'x'.repeat(30)}`;
  it.each<[string, string, () => DocChange[], (c: RemoteChange) => void]>([
    [
      'a small change comes with its documents, values decoded',
      'small',
      () => [
        { path: 'trees/small/persons/a', data: { given_name: 'Élodie', born: at, tags: ['x', 1] } },
        { path: 'trees/small/persons/gone', data: null },
      ],
      (c) => {
        expect(c.paths).toEqual([]);
        expect(c.docs?.map((d) => [d.path, d.data])).toEqual([
          ['trees/small/persons/a', { given_name: 'Élodie', born: at, tags: ['x', 1] }],
          ['trees/small/persons/gone', null],
        ]);
        expect(c.docs![0]!.data!.born).toBeInstanceOf(Timestamp);
        expect(JSON.parse(c.docs![0]!.json!)).toEqual({
          given_name: 'Élodie',
          born: { $ts: at.toMicros() },
          tags: ['x', 1],
        });
      },
    ],
    [
      // Fewer characters than the limit, more bytes: the limit is in bytes.
      'a document short in characters but over the limit in bytes comes as its path',
      'accents',
      () => [{ path: 'trees/accents/persons/a', data: { notes: 'é'.repeat(4_500) } }],
      (c) => expect({ docs: c.docs, paths: c.paths }).toEqual({ docs: undefined, paths: ['trees/accents/persons/a'] }),
    ],
    [
      'a batch whose paths do not fit comes as its collections',
      'many',
      () => Array.from({ length: 300 }, (_, i) => ({ path: `trees/many/persons/${longId(i)}`, data: { i } })),
      (c) => expect(c).toEqual({ paths: [], collections: ['trees/many/persons'] }),
    ],
  ])('%s', async (_what, treeId, changes, check) => {
    const announced = heard(there, treeId);
    await put(here, changes());
    check(await announced.next());
    announced.stop();
  });

  it('gives this process its own commits as they were made, once they are over, and never a failed one', async () => {
    const announced = heard(here, 'own');
    const failed = { path: 'trees/own/persons/never', data: { n: 0 } };
    await expect(
      here.transaction(['tree:t'], async (tx) => {
        await tx.putDocuments([failed], at);
        throw new Error('refused after writing');
      }),
    ).rejects.toThrow('refused after writing');
    const changes: DocChange[] = [{ path: 'trees/own/persons/mine', data: { n: 1 } }];
    let over = false;
    const committed = put(here, changes).then(() => (over = true));
    const change = await announced.next();
    expect(over).toBe(true);
    await committed;
    expect(change.docs).toBe(changes);
    expect(announced.all).toHaveLength(1);
    announced.stop();
  });

  it.each([
    ['not JSON', 'not json'],
    ['no sequence number', '{"o":"someone","p":["trees/noise/persons/x"]}'],
    ['a document of the wrong shape', '{"o":"someone","s":1,"d":[["trees/noise/persons/x",5]]}'],
    ['paths that are not all texts', '{"o":"someone","s":1,"p":["trees/noise/persons/x",1]}'],
  ])('ignores a notification with %s', async (_what, payload) => {
    const announced = heard(there, 'noise');
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await admin.query('SELECT pg_notify($1, $2)', ['tandaro_changes', payload]);
    await admin.end();
    await put(here, [{ path: 'trees/noise/persons/after', data: { n: 1 } }]);
    expect((await announced.next()).docs?.map((d) => d.path)).toEqual(['trees/noise/persons/after']);
    expect(announced.all).toHaveLength(1);
    announced.stop();
  });

  it.each([
    ['with its documents', 1, { n: 1 }],
    ['by its paths', 1, { notes: 'é'.repeat(4_500) }],
    ['by its collection', 300, { n: 3 }],
  ])('shows a commit of another process announced %s', async (how, count, data) => {
    const collection = `trees/shown-${how.split(' ').at(-1)}/persons`;
    const hub = new LiveHub(here, { lingerMs: 0 });
    const live = following();
    const stop = hub.subscribe({ kind: 'query', query: { collection, filters: [] } }, live.subscriber);
    await live.showing(() => true);
    await put(
      there,
      Array.from({ length: count }, (_, i) => ({ path: `${collection}/${longId(i)}`, data })),
    );
    const docs = await live.showing((d) => d.length === count);
    expect(docs.map((d) => d.data)).toEqual(Array.from({ length: count }, () => data));
    stop();
    hub.close();
  });

  it('judges read rights on a tree as it is now, not as an announcement late to come had it', async () => {
    let release = () => undefined as void;
    const gated = Object.create(here) as PostgresEngine;
    gated.onRemoteChange = (listener) => {
      const held: RemoteChange[] = [];
      let open = false;
      release = () => {
        open = true;
        for (const c of held.splice(0)) listener(c);
      };
      return here.onRemoteChange((c) => (open ? listener(c) : held.push(c)));
    };
    const hub = new LiveHub(gated, { lingerMs: 0 });
    const live = following();
    const trees: unknown[] = [];
    await put(here, [{ path: 'trees/r', data: { members: { o: 'owner' } } }]);
    await put(there, [{ path: 'trees/r', data: { members: { o: 'owner', v: 'viewer' } } }]);
    // The listener is let in on the tree as it is now; the announcements of how it came to be arrive after.
    const stop = hub.subscribe(
      { kind: 'query', query: { collection: 'trees/r/persons', filters: [] } },
      { ...live.subscriber, treeChanged: (tree) => trees.push(tree) },
    );
    await live.showing(() => true);
    release();
    await put(here, [{ path: 'trees/r/persons/marker', data: { n: 0 } }]);
    await live.showing((docs) => docs.length === 1);
    const now = { members: { o: 'owner', v: 'viewer' } };
    expect(trees).toEqual([now, now]);
    stop();
    hub.close();
  });

  it('never lets a late local call undo a newer commit of another process', async () => {
    const hub = new LiveHub(here, { lingerMs: 0 });
    const live = following();
    const n = (docs: readonly Doc[], path: string): unknown => docs.find((d) => d.path === path)?.data.n;
    const stop = hub.subscribe(
      { kind: 'query', query: { collection: 'trees/u/persons', filters: [] } },
      live.subscriber,
    );
    await live.showing(() => true);

    const x = 'trees/u/persons/x';
    const local: DocChange = { path: x, data: { n: 1 } };
    await put(here, [local]);
    await put(there, [{ path: x, data: { n: 2 } }]);
    await live.showing((docs) => n(docs, x) === 2);
    // The caller that committed `local` hands it over only now, after the other process's newer commit.
    hub.applyChanges([local]);
    await put(here, [{ path: 'trees/u/persons/marker', data: { n: 0 } }]);
    const docs = await live.showing((d) => n(d, 'trees/u/persons/marker') === 0);
    expect(n(docs, x)).toBe(2);
    stop();
    hub.close();
  });
});
