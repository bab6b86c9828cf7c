import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deleteField, encodeDataJson } from '@tandaro/protocol';
import type { Doc, Query, Target, Write } from '@tandaro/protocol';
import type { TestServer } from '../src/testing';
import { setPerson, setTree } from './fixtures';
import { StoreClient } from './store-client';
import type { ListenStream } from './store-client';

/** Where listeners listen and where writes go in: on PostgreSQL, partly through another server. */
export interface LiveResultsSetup {
  readonly listenOn: TestServer;
  readonly writeThrough: readonly TestServer[];
}

const IDS = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6'];

function targets(treeId: string): Target[] {
  const collection = `trees/${treeId}/persons`;
  const queries: Query[] = [
    { collection, filters: [] },
    { collection, filters: [], orderBy: { field: 'n', direction: 'asc' } },
    { collection, filters: [], orderBy: { field: 'n', direction: 'desc' } },
    { collection, filters: [], orderBy: { field: 'n', direction: 'asc' }, limit: 3 },
    { collection, filters: [], orderBy: { field: 'n', direction: 'desc' }, limit: 1 },
    { collection, filters: [{ field: 'tag', op: '==', value: 'a' }] },
    {
      collection,
      filters: [{ field: 'tag', op: '==', value: 'a' }],
      orderBy: { field: 'n', direction: 'desc' },
      limit: 2,
    },
  ];
  return [...queries.map((query): Target => ({ kind: 'query', query })), { kind: 'doc', path: `${collection}/p1` }];
}

type PersonWrite =
  | { readonly op: 'set'; readonly id: string; readonly n: number | null; readonly tag: 'a' | 'b' }
  | { readonly op: 'update'; readonly id: string; readonly n: number | null }
  | { readonly op: 'delete'; readonly id: string };

type Step =
  | { readonly kind: 'write'; readonly writes: readonly PersonWrite[]; readonly through: number }
  | { readonly kind: 'open'; readonly target: number }
  | { readonly kind: 'close'; readonly listener: number }
  /** The listener goes and comes back with the version it holds: only what changed since, when still kept. */
  | { readonly kind: 'resume'; readonly listener: number }
  /** The listener comes back with a version the server never had: it gets the whole result. */
  | { readonly kind: 'stale'; readonly listener: number };

const id = fc.constantFrom(...IDS);
// A missing `n` leaves the document out of every query ordered by it.
const n = fc.option(fc.integer({ min: 0, max: 4 }), { nil: null, freq: 5 });
const tag = fc.constantFrom('a' as const, 'b' as const);
const personWrite: fc.Arbitrary<PersonWrite> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('set' as const), id, n, tag }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('update' as const), id, n }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('delete' as const), id }) },
);
/** What a tree holds before the steps: full windows from the start, so members can leave them. */
const initial = fc.uniqueArray(fc.record({ op: fc.constant('set' as const), id, n, tag }), {
  minLength: 3,
  maxLength: 6,
  selector: (w) => w.id,
});
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('write' as const),
      writes: fc.uniqueArray(personWrite, { minLength: 1, maxLength: 3, selector: (w) => w.id }),
      through: fc.nat(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('open' as const), target: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('close' as const), listener: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('resume' as const), listener: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('stale' as const), listener: fc.nat() }) },
);

function toWrite(treeId: string, w: PersonWrite): Write {
  const path = `trees/${treeId}/persons/${w.id}`;
  if (w.op === 'delete') return { op: 'delete', path };
  if (w.op === 'update') return { op: 'update', path, fields: { n: w.n === null ? deleteField() : w.n } };
  return setPerson(treeId, w.id, 'owner', w.n === null ? { tag: w.tag } : { n: w.n, tag: w.tag });
}

const text = (docs: readonly Doc[]) => docs.map((d) => `${d.path}=${encodeDataJson(d.data)}`).join('\n');

interface Listener {
  readonly target: Target;
  id: number;
  stream: ListenStream;
}

/**
 * Random writes against listeners of reordered, limited and filtered queries, with listeners that go and
 * come back: every listener's result, built from the whole result and the deltas after it, equals a fresh
 * query's once the writes are in.
 */
export function describeLiveResults(engine: string, setup: () => LiveResultsSetup, numRuns: number): void {
  describe(`live results on ${engine}`, () => {
    let run = 0;

    it('equal a fresh query after any writes, resumptions and fallbacks to the whole result', async () => {
      const { listenOn, writeThrough } = setup();
      const writers = await Promise.all(
        writeThrough.map(async (s) => StoreClient.connect(s.wsUrl, await s.signToken('owner'))),
      );
      const reader = await StoreClient.connect(listenOn.wsUrl, await listenOn.signToken('owner'));
      try {
        await fc.assert(
          fc.asyncProperty(initial, fc.array(step, { minLength: 1, maxLength: 16 }), async (start, steps) => {
            const treeId = `live-${++run}`;
            await writers[0]!.commit([setTree(treeId, 'owner'), ...start.map((w) => toWrite(treeId, w))]);
            const all = targets(treeId);
            const listeners: Listener[] = [];
            const open = (target: Target, resume?: { version: string; docs: readonly Doc[] }) => {
              const { id, stream } = reader.listen(target, resume);
              return { target, id, stream };
            };
            listeners.push(open(all[0]!), open(all[3]!));

            const fresh = async (target: Target): Promise<readonly Doc[]> => {
              if (target.kind === 'query') return reader.query(target.query);
              const data = await reader.get(target.path);
              return data ? [{ path: target.path, data }] : [];
            };
            const settle = async () => {
              for (const l of listeners) {
                const expected = text(await fresh(l.target));
                await l.stream.until((docs) => text(docs) === expected);
              }
            };

            for (const s of steps) {
              const pick = (i: number) => listeners[i % Math.max(1, listeners.length)];
              switch (s.kind) {
                case 'write':
                  // An update of a missing document refuses the whole batch: that is part of the game.
                  await writers[s.through % writers.length]!.commit(s.writes.map((w) => toWrite(treeId, w))).catch(
                    () => undefined,
                  );
                  break;
                case 'open':
                  listeners.push(open(all[s.target % all.length]!));
                  break;
                case 'close': {
                  const l = pick(s.listener);
                  if (!l) break;
                  reader.unlisten(l.id);
                  listeners.splice(listeners.indexOf(l), 1);
                  break;
                }
                case 'resume':
                case 'stale': {
                  const l = pick(s.listener);
                  if (!l?.stream.version || !l.stream.latest) break;
                  reader.unlisten(l.id);
                  const version = s.kind === 'resume' ? l.stream.version : 'gone.1';
                  const back = open(l.target, { version, docs: l.stream.latest });
                  l.id = back.id;
                  l.stream = back.stream;
                  break;
                }
              }
              await settle();
            }
            for (const l of listeners) {
              expect(l.stream.error).toBeNull();
              reader.unlisten(l.id);
            }
          }),
          { numRuns },
        );
      } finally {
        for (const c of [...writers, reader]) c.close();
      }
    }, 120_000);
  });
}
