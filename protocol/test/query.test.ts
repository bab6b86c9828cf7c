/*
 * Checks queries from three sides: whether one document matches, what a list of documents gives
 * once filtered, sorted and cut, and which raw queries are accepted from the wire. `matchesQuery`
 * and `runQuery` work on plain documents in memory, so small literals are enough. `encodeQuery`
 * and `decodeQuery` must bring a query back unchanged, and a malformed one must throw with
 * 'invalid-argument'.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, decodeQuery, encodeQuery, matchesQuery, runQuery } from '../src';
import type { Query, QueryDoc } from '../src';

const ts = (ms: number) => Timestamp.fromMillis(ms);
const doc = (id: string, data: QueryDoc['data'], collection = 'trees/t/trash'): QueryDoc => ({
  path: `${collection}/${id}`,
  data,
});

describe('matchesQuery', () => {
  const d = doc('p', { claimed_by: 'u1', ids: ['a', 'b'], photo_version: null, deleted_at: ts(100) });
  // A field holding null and a missing field are different things: `== null` matches the first and
  // not the second. A range on a field of another type, or `array-contains` on a text, gives no
  // match rather than an error.
  it.each<[string, Query['filters'], boolean]>([
    ['== hit', [{ field: 'claimed_by', op: '==', value: 'u1' }], true],
    ['== miss', [{ field: 'claimed_by', op: '==', value: 'u2' }], false],
    ['== null on a null field', [{ field: 'photo_version', op: '==', value: null }], true],
    ['== null on a missing field', [{ field: 'nope', op: '==', value: null }], false],
    ['array-contains hit', [{ field: 'ids', op: 'array-contains', value: 'b' }], true],
    ['array-contains on a non-array', [{ field: 'claimed_by', op: 'array-contains', value: 'u1' }], false],
    ['not-null on null', [{ field: 'photo_version', op: 'not-null' }], false],
    ['not-null on a value', [{ field: 'claimed_by', op: 'not-null' }], true],
    ['> strictly', [{ field: 'deleted_at', op: '>', value: ts(100) }], false],
    ['<= on equal', [{ field: 'deleted_at', op: '<=', value: ts(100) }], true],
    ['> on a non-timestamp', [{ field: 'claimed_by', op: '>', value: ts(0) }], false],
    [
      'all filters together',
      [
        { field: 'claimed_by', op: '==', value: 'u1' },
        { field: 'deleted_at', op: '>', value: ts(99) },
      ],
      true,
    ],
  ])('%s', (_label, filters, expected) => {
    expect(matchesQuery(d, { collection: 'trees/t/trash', filters })).toBe(expected);
  });

  it('only sees its own collection', () => {
    // With no filters and no data, the collection is all that can decide the match.
    expect(matchesQuery(doc('p', {}, 'trees/other/trash'), { collection: 'trees/t/trash', filters: [] })).toBe(false);
  });
});

describe('runQuery', () => {
  const docs = [
    doc('c', { deleted_at: ts(2) }),
    doc('a', { deleted_at: ts(2) }),
    doc('b', { deleted_at: ts(3) }),
    doc('z', {}),
  ];

  it('orders by the field, ties by id, and leaves out documents without the field', () => {
    const q: Query = { collection: 'trees/t/trash', filters: [], orderBy: { field: 'deleted_at', direction: 'desc' } };
    // `a` and `c` tie at 2 and come out in ascending id order even though the direction is 'desc'.
    // `z` lacks the field and is left out.
    expect(runQuery(docs, q).map((x) => x.path.slice(-1))).toEqual(['b', 'a', 'c']);
    // The limit counts after sorting. Cutting the unsorted input to two would have kept `c` and
    // `a` and lost `b`, the latest.
    expect(runQuery(docs, { ...q, limit: 2 }).map((x) => x.path.slice(-1))).toEqual(['b', 'a']);
  });

  it('orders by id without orderBy', () => {
    // `z` is back, because only `orderBy` makes a missing field matter.
    expect(runQuery(docs, { collection: 'trees/t/trash', filters: [] }).map((x) => x.path.slice(-1))).toEqual([
      'a',
      'b',
      'c',
      'z',
    ]);
  });
});

describe('query validation', () => {
  it('round-trips through the wire form', () => {
    const q: Query = {
      collection: 'trees/t/trash',
      filters: [{ field: 'deleted_at', op: '>', value: ts(5) }],
      orderBy: { field: 'deleted_at', direction: 'desc' },
      limit: 3,
    };
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(q))))).toEqual(q);
  });

  it.each([
    ['a document path', { collection: 'trees/t', filters: [] }],
    ['a range on text', { collection: 'trees', filters: [{ field: 'name', op: '>', value: 'a' }] }],
    ['a zero limit', { collection: 'trees', filters: [], limit: 0 }],
    ['a bad field path', { collection: 'trees', filters: [{ field: 'a..b', op: '==', value: 1 }] }],
  ])('refuses %s', (_label, raw) => {
    // A limit of 0 is refused, not read as "no limit", and ranges take timestamps only. `as never`
    // lets samples past the type checker that may not fit the parameter's type.
    expect(() => decodeQuery(raw as never)).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as never);
  });
});
