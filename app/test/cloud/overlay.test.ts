/*
 * Checks how batches of pending writes are laid over what the server last sent, for a single
 * document and for a query result. Writes are replayed in order, then a query filters, sorts and
 * cuts the outcome again. Hand-made cases cover the single rules. A property test at the end
 * compares overlayQuery, which sees only the server's result, with a plain replay over all
 * documents.
 */
import {
  Timestamp,
  applyWrite,
  arrayRemove,
  arrayUnion,
  deleteField,
  runQuery,
  serverTimestamp,
} from '@tandaro/protocol';
import type { Doc, Query, Write } from '@tandaro/protocol';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { overlayDoc, overlayQuery } from '../../src/cloud/overlay';
import type { OverlayBatch } from '../../src/cloud/overlay';

const T = 'trees/t1';
/**
 * A fixed time, so that whatever serverTimestamp() becomes in the overlay can be compared exactly.
 */
const localTime = Timestamp.fromMillis(1_700_000_000_000);
const batch = (...writes: Write[]): OverlayBatch => ({ writes, localTime });
const person = (id: string, data: Doc['data']): Doc => ({ path: `${T}/persons/${id}`, data });

describe('overlayDoc', () => {
  const path = `${T}/persons/p1`;

  it('replays batches in order over the server state', () => {
    // The tags go from ['a'] to ['a', 'b'] and then to ['b'], which only this order gives. The
    // dotted keys write inside meta, so the second batch adds at and must leave by in place.
    const view = overlayDoc(path, { given_name: 'Ana', tags: ['a'] }, [
      batch({ op: 'update', path, fields: { given_name: 'Anne', 'meta.by': 'u1', tags: arrayUnion('b') } }),
      batch({ op: 'update', path, fields: { tags: arrayRemove('a'), 'meta.at': serverTimestamp() } }),
    ]);
    expect(view).toEqual({ given_name: 'Anne', tags: ['b'], meta: { by: 'u1', at: localTime } });
  });

  it('ignores writes to other documents and keeps a later delete last', () => {
    const view = overlayDoc(path, { n: 1 }, [
      batch({ op: 'set', path: `${T}/persons/p2`, data: { n: 2 } }),
      batch({ op: 'update', path, fields: { n: 3 } }, { op: 'delete', path }),
    ]);
    expect(view).toBeNull();
  });

  it('shows an update of a missing document as nothing, since the server will refuse it', () => {
    // A null state means the document does not exist; showing { n: 1 } would present a fragment
    // that is going to vanish.
    expect(overlayDoc(path, null, [batch({ op: 'update', path, fields: { n: 1 } })])).toBeNull();
  });

  it('drops a field with deleteField and sets a document that did not exist', () => {
    expect(overlayDoc(path, { a: 1, b: 2 }, [batch({ op: 'update', path, fields: { b: deleteField() } })])).toEqual({
      a: 1,
    });
    expect(overlayDoc(path, null, [batch({ op: 'set', path, data: { a: 1 } })])).toEqual({ a: 1 });
  });
});

describe('overlayQuery', () => {
  const persons = `${T}/persons`;
  const all: Query = { collection: persons, filters: [] };

  it('gives the server result itself when no batch touches the collection', () => {
    const server = [person('a', { n: 1 })];
    // toBe asks for the very same array, not an equal copy. The write is in the same tree but
    // another collection, so the match has to be on the collection's full path.
    expect(overlayQuery(all, server, [batch({ op: 'set', path: `${T}/unions/u`, data: {} })])).toBe(server);
  });

  it('adds, changes and removes documents, then filters, orders and limits again', () => {
    const query: Query = {
      collection: persons,
      filters: [{ field: 'photo_version', op: 'not-null' }],
      orderBy: { field: 'rank', direction: 'desc' },
      limit: 2,
    };
    const server = [person('a', { rank: 3, photo_version: 'x' }), person('b', { rank: 2, photo_version: 'y' })];
    const view = overlayQuery(query, server, [
      batch({ op: 'set', path: `${persons}/c`, data: { rank: 5, photo_version: 'z' } }),
      batch({ op: 'update', path: `${persons}/a`, fields: { photo_version: null } }),
      batch({ op: 'set', path: `${persons}/d`, data: { rank: 9 } }),
    ]);
    // a loses its photo_version and d never had one, so both fail the filter, d in spite of its
    // rank of 9. That leaves c with 5 and b with 2. Cutting to two before filtering would have
    // kept d and c and lost b.
    expect(view.map((d) => d.path)).toEqual([`${persons}/c`, `${persons}/b`]);
  });

  // The server's result fills the limit; a pending document that belongs in it takes the place of the last.
  it.each([
    ['a new first document pushes the last one out', { rank: 5 }, ['c', 'a']],
    ['a new document ranked below the others stays out', { rank: 0 }, ['a', 'b']],
  ])('cuts the replayed result to the limit: %s', (_what, data, expected) => {
    const query: Query = { collection: persons, filters: [], orderBy: { field: 'rank', direction: 'desc' }, limit: 2 };
    const server = [person('a', { rank: 3 }), person('b', { rank: 2 })];
    // With rank 5 the order is 5, 3, 2 and the cut drops b; with rank 0 it is 3, 2, 0 and the cut
    // drops c itself.
    const view = overlayQuery(query, server, [batch({ op: 'set', path: `${persons}/c`, data })]);
    expect(view.map((d) => d.path)).toEqual(expected.map((id) => `${persons}/${id}`));
  });

  it('cannot show an update of a document outside the server result', () => {
    // Neither the other fields of x nor its existence is known here, so there is nothing to apply
    // the update to.
    const view = overlayQuery(all, [], [batch({ op: 'update', path: `${persons}/x`, fields: { n: 1 } })]);
    expect(view).toEqual([]);
  });

  it('evaluates timestamp filters on the pending server time', () => {
    // The bound lies one millisecond below localTime, so the strict comparison holds only if the
    // pending timestamp is resolved before the filter runs.
    const query: Query = {
      collection: `${T}/trash`,
      filters: [{ field: 'deleted_at', op: '>', value: Timestamp.fromMillis(localTime.toMillis() - 1) }],
    };
    const view = overlayQuery(
      query,
      [],
      [batch({ op: 'set', path: `${T}/trash/p`, data: { deleted_at: serverTimestamp() } })],
    );
    expect(view).toEqual([{ path: `${T}/trash/p`, data: { deleted_at: localTime } }]);
  });

  it('matches array-contains and equality against the replayed data', () => {
    const trees: Query = { collection: 'trees', filters: [{ field: 'member_ids', op: 'array-contains', value: 'u2' }] };
    // The document matches only after the replay, when member_ids has become ['u1', 'u2'].
    const server: Doc[] = [{ path: 'trees/t1', data: { member_ids: ['u1'] } }];
    const view = overlayQuery(trees, server, [
      batch({ op: 'update', path: 'trees/t1', fields: { member_ids: arrayUnion('u2') } }),
    ]);
    expect(view.map((d) => d.path)).toEqual(['trees/t1']);
    const claimed: Query = { collection: persons, filters: [{ field: 'claimed_by', op: '==', value: 'u1' }] };
    // The other direction: the server's result holds a, but its replayed claimed_by no longer
    // equals 'u1', so it must leave.
    const gone = overlayQuery(
      claimed,
      [person('a', { claimed_by: 'u1' })],
      [batch({ op: 'update', path: `${persons}/a`, fields: { claimed_by: null } })],
    );
    expect(gone).toEqual([]);
  });
});

describe('overlayQuery against a full evaluation', () => {
  const persons = `${T}/persons`;
  // Few ids, so that writes often hit the same document or one that exists already.
  const id = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
  // Four numbers and null for up to six documents make equal ranks common, which puts the order
  // among ties to the test too.
  const rank = fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constant(null));
  const write = fc.oneof(
    fc.record({ op: fc.constant('set' as const), id, rank }),
    fc.record({ op: fc.constant('update' as const), id, rank }),
    fc.record({ op: fc.constant('delete' as const), id, rank }),
  );
  const order = fc.constantFrom(undefined, 'asc' as const, 'desc' as const);

  const toWrite = (w: { op: 'set' | 'update' | 'delete'; id: string; rank: number | null }): Write => {
    const path = `${persons}/${w.id}`;
    // The generated rank is ignored for a delete; it is there so that the three records have one
    // shape.
    if (w.op === 'delete') return { op: 'delete', path };
    return w.op === 'set'
      ? { op: 'set', path, data: { rank: w.rank } }
      : { op: 'update', path, fields: { rank: w.rank } };
  };

  /** The truth: every write applied over every document, the refused ones skipped, then the query run. */
  function evaluate(query: Query, docs: Map<string, Doc['data']>, writes: readonly Write[]): Doc[] {
    const state = new Map(docs);
    for (const w of writes) {
      try {
        // Throws for an update of a missing document. Only that write is skipped, and the others
        // of its batch still count.
        const after = applyWrite(state.get(w.path) ?? null, w, localTime);
        // null means deleted. Taking the key out keeps the map to documents that exist, so a later
        // update of this path is refused as well.
        if (after === null) state.delete(w.path);
        else state.set(w.path, after);
      } catch {
        // An update of a missing document: the server would refuse it.
      }
    }
    return runQuery(
      [...state].map(([path, data]) => ({ path, data })),
      query,
    );
  }

  it('gives the same result as replaying over all documents, in every order', () => {
    fc.assert(
      fc.property(
        fc.dictionary(id, fc.integer({ min: 0, max: 3 })),
        fc.array(fc.array(write, { minLength: 1, maxLength: 3 }), { maxLength: 5 }),
        order,
        (initial, batches, direction) => {
          // No filter and no limit, on purpose: with either, the server's result could leave out
          // documents that a write brings into view, and the overlay could not know their data.
          const query: Query = {
            collection: persons,
            filters: [],
            ...(direction ? { orderBy: { field: 'rank', direction } } : {}),
          };
          const docs = new Map(Object.entries(initial).map(([k, r]) => [`${persons}/${k}`, { rank: r }] as const));
          // What the server would send before any of the writes, made from the same documents that
          // evaluate starts from.
          const server = runQuery(
            [...docs].map(([path, data]) => ({ path, data })),
            query,
          );
          const overlay = batches.map((ws) => batch(...ws.map(toWrite)));
          // The batches are flattened because only the order of the writes matters to the outcome,
          // not where one batch ends.
          const expected = evaluate(
            query,
            docs,
            overlay.flatMap((b) => b.writes),
          );
          expect(overlayQuery(query, server, overlay)).toEqual(expected);
        },
      ),
    );
  });
});
