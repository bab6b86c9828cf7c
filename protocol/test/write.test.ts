/*
 * Checks what a write does to a document and which writes are accepted from the wire. applyWrite
 * takes the current document or null, one write and the time for server timestamps, and returns
 * the new document, or null after a delete. applyWrites fetches starting documents through a
 * callback and chains several writes, keeping the final state by path. decodeWrite validates the
 * wire form and adds the split path, which encodeWrite leaves out again. The time is fixed so that
 * results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  FieldSentinel,
  MAX_WRITE_VALUES,
  StoreError,
  Timestamp,
  applyWrite,
  applyWrites,
  arrayRemove,
  arrayUnion,
  decodeWrite,
  deleteField,
  encodeWrite,
  parseDocPath,
  serverTimestamp,
} from '../src';
import type { DocumentData, Value, Write, WriteData } from '../src';

const now = Timestamp.fromMillis(1_000);
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const P = 'trees/t';

describe('applyWrite', () => {
  // Shared by the whole table and the test after it, so a write that changed it in place would
  // make later cases depend on earlier ones.
  const before: DocumentData = { name: 'A', members: { u1: 'owner', u2: 'viewer' }, member_ids: ['u1', 'u2'], n: 1 };

  // Some rows pin more than their label says. The union of u2, u3, u3 onto u1, u2 gives u1, u2,
  // u3, so repeats among the arguments collapse too and the existing order stays. Deleting zz.y
  // must not leave an empty zz behind. In a set, arrayRemove has no earlier list to work on and
  // gives an empty one.
  it.each<[string, Write, DocumentData | null]>([
    ['set replaces everything', { op: 'set', path: P, data: { x: 1 } }, { x: 1 }],
    ['delete gives nothing', { op: 'delete', path: P }, null],
    ['update keeps other fields', { op: 'update', path: P, fields: { name: 'B' } }, { ...before, name: 'B' }],
    [
      'a dotted path sets one map key',
      { op: 'update', path: P, fields: { 'members.u3': 'editor' } },
      { ...before, members: { u1: 'owner', u2: 'viewer', u3: 'editor' } },
    ],
    [
      'deleteField removes one map key',
      { op: 'update', path: P, fields: { 'members.u2': deleteField() } },
      { ...before, members: { u1: 'owner' } },
    ],
    [
      'deleteField of a missing field is harmless',
      { op: 'update', path: P, fields: { 'zz.y': deleteField() } },
      before,
    ],
    [
      'a dotted path through a non-map replaces it',
      { op: 'update', path: P, fields: { 'n.k': 2 } },
      { ...before, n: { k: 2 } },
    ],
    [
      'arrayUnion adds missing elements only',
      { op: 'update', path: P, fields: { member_ids: arrayUnion('u2', 'u3', 'u3') } },
      { ...before, member_ids: ['u1', 'u2', 'u3'] },
    ],
    [
      'arrayRemove removes every copy',
      { op: 'update', path: P, fields: { member_ids: arrayRemove('u1', 'zz') } },
      { ...before, member_ids: ['u2'] },
    ],
    [
      'arrayUnion on a non-array starts a new one',
      { op: 'update', path: P, fields: { name: arrayUnion('x') } },
      { ...before, name: ['x'] },
    ],
    [
      'serverTimestamp in a nested map',
      { op: 'set', path: P, data: { m: { at: serverTimestamp() }, l: arrayRemove('a') } },
      { m: { at: now }, l: [] },
    ],
  ])('%s', (_label, write, expected) => {
    expect(applyWrite(before, write, now)).toEqual(expected);
  });

  it('does not change the document it starts from', () => {
    const copy = JSON.parse(JSON.stringify(before)) as DocumentData;
    // One field reaches into a nested map and the other extends a list, the two places where a
    // shallow copy of the document would still share data with the original.
    applyWrite(
      before,
      { op: 'update', path: P, fields: { 'members.u9': 'viewer', member_ids: arrayUnion('u9') } },
      now,
    );
    expect(before).toEqual(copy);
  });

  it('keeps the maps a write leaves alone, and never changes the write itself', () => {
    const data = {
      plain: { a: 1, deep: { b: 2 } },
      stamped: { at: serverTimestamp(), c: 3 },
      gone: undefined,
    } as unknown as WriteData;
    const write: Write = { op: 'set', path: P, data };
    // toBe compares identity: a map with nothing to resolve is passed on as the same object, not
    // copied.
    expect(applyWrite(null, write, now)!.plain).toBe(data.plain);

    // The second write starts from the result of the first, whose plain map is shared with the
    // write data. The maps along plain.deep must therefore be copied before b is set, or the
    // caller's data would change to 9 as well.
    const after = applyWrites(() => null, [write, { op: 'update', path: P, fields: { 'plain.deep.b': 9 } }], now).get(
      P,
    )!;
    expect(after).toEqual({ plain: { a: 1, deep: { b: 9 } }, stamped: { at: now, c: 3 } });
    // toEqual treats an undefined field as absent, so only this check proves that the key was
    // dropped.
    expect(Object.hasOwn(after, 'gone')).toBe(false);
    expect(data.plain).toEqual({ a: 1, deep: { b: 2 } });
    // The time goes into the new document only; the write keeps its sentinel.
    expect((data.stamped as WriteData).at).toBeInstanceOf(FieldSentinel);
  });

  it('resolves the fields of a map without a prototype, and only its own fields', () => {
    // Such a map has no hasOwnProperty method of its own or inherited, so resolving must not call
    // one on it.
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { at: serverTimestamp(), n: 1 });
    const after = applyWrite(null, { op: 'set', path: P, data: { bare } as unknown as WriteData }, now)!;
    expect(Object.entries(after.bare as DocumentData)).toEqual([
      ['at', now],
      ['n', 1],
    ]);
  });

  it('fails not-found when updating a missing document', () => {
    // Matches on the error's code, leaving the message free to change.
    expect(() => applyWrite(null, { op: 'update', path: P, fields: { a: 1 } }, now)).toThrow(
      expect.objectContaining({ code: 'not-found' }) as never,
    );
  });

  it('refuses deleteField in set', () => {
    expect(() => applyWrite(null, { op: 'set', path: P, data: { a: deleteField() } }, now)).toThrow(StoreError);
  });

  it('de-duplicates array transforms by value, maps in any key order, numbers and texts apart', () => {
    const start: DocumentData = { l: [{ a: 1, b: 2 }, 0, 'x'] };
    // The reordered map equals the first element and -0 equals 0, so neither is added. The text
    // '0' is new, and 1 is added once although given twice.
    const union = applyWrite(
      start,
      { op: 'update', path: P, fields: { l: arrayUnion({ b: 2, a: 1 }, -0, '0', 1, 1) } },
      now,
    );
    expect(union).toEqual({ l: [{ a: 1, b: 2 }, 0, 'x', '0', 1] });
    // The map goes despite its key order, but the number 0 stays, because the text '0' is a
    // different value.
    const removal = applyWrite(start, { op: 'update', path: P, fields: { l: arrayRemove({ b: 2, a: 1 }, '0') } }, now);
    expect(removal).toEqual({ l: [0, 'x'] });
  });

  // In the rows with a text, the text resembles the other value written out, so a lookup keyed on
  // text without the kind would merge the two. The last row keeps a number apart from a list
  // holding it.
  it.each<[string, Value, Value]>([
    ['a text and a timestamp', 't5', Timestamp.fromMicros(5)],
    ['a text and a boolean', 'true', true],
    ['a text and null', 'null', null],
    ['a text and a number', '1', 1],
    ['a text and an array', '[1]', [1]],
    ['a text and a map', '{}', {}],
    ['a number and an array', 1, [1]],
  ])('keeps %s apart in array transforms', (_label, a, b) => {
    // With a already in the list only b is appended, even though b comes first among the
    // arguments.
    const union = applyWrite({ l: [a] }, { op: 'update', path: P, fields: { l: arrayUnion(b, a) } }, now);
    expect(union).toEqual({ l: [a, b] });
    const removal = applyWrite({ l: [a, b] }, { op: 'update', path: P, fields: { l: arrayRemove(b) } }, now);
    expect(removal).toEqual({ l: [a] });
  });

  it('finds equal timestamps, arrays and maps in array transforms', () => {
    const start: DocumentData = { l: ['a', Timestamp.fromMicros(5), [1, 'b'], { x: [Timestamp.fromMicros(2)] }] };
    // These are new objects in another order, so they can match only by value. The union then adds
    // nothing and the removal empties the list.
    const again = [Timestamp.fromMicros(5), [1, 'b'], { x: [Timestamp.fromMicros(2)] }, 'a'];
    expect(applyWrite(start, { op: 'update', path: P, fields: { l: arrayUnion(...again) } }, now)).toEqual(start);
    expect(applyWrite(start, { op: 'update', path: P, fields: { l: arrayRemove(...again) } }, now)).toEqual({ l: [] });
  });

  it('applies many dotted paths under one map, each landing once', () => {
    // The fields run from m.k0 to m.k4999, which with old makes 5001 keys. Each path must build on
    // the map left by the one before; starting again from the original would keep only the last
    // key.
    const fields = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`m.k${i}`, i]));
    const after = applyWrite({ m: { old: true } }, { op: 'update', path: P, fields }, now)!;
    expect(Object.keys(after.m as DocumentData)).toHaveLength(5001);
    expect((after.m as DocumentData).k4999).toBe(4999);
  });

  it('chains writes to one path in order', () => {
    // No document exists at the start, so the update succeeds only because it sees the set before
    // it; alone it would fail with not-found.
    const after = applyWrites(
      () => null,
      [
        { op: 'set', path: P, data: { a: 1 } },
        { op: 'update', path: P, fields: { b: serverTimestamp() } },
        { op: 'delete', path: 'trees/u' },
      ],
      now,
    );
    expect(after.get(P)).toEqual({ a: 1, b: now });
    // A deleted path stays in the result with null, which sets it apart from a path no write
    // touched.
    expect(after.get('trees/u')).toBeNull();
  });
});

describe('write validation', () => {
  it('round-trips through the wire form', () => {
    const w: Write = {
      op: 'update',
      path: 'trees/t/persons/p',
      fields: { 'members.u': arrayUnion('x'), at: serverTimestamp() },
    };
    // The extra parsed field is derived from the path while decoding.
    expect(decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w))))).toEqual({ ...w, parsed: parseDocPath(w.path) });
  });

  it('keeps the path it split, never one that came with the write', () => {
    // The supplied parsed value names another document than path does. If it were kept, code
    // reading one and code reading the other would disagree on the target.
    const forged = { op: 'delete', path: 'trees/t/persons/p', parsed: parseDocPath('trees/other') };
    expect(decodeWrite(forged as never).parsed).toEqual(parseDocPath('trees/t/persons/p'));
    expect(encodeWrite(decodeWrite(forged as never))).toEqual({ op: 'delete', path: 'trees/t/persons/p' });
  });

  // The bad path has three segments, where the accepted ones here have two or four. In the overlap
  // row, members and members.u both set the same key, so the outcome would depend on their order.
  // The size rows go just past the limit in a transform, in a nested list and in the number of
  // field paths.
  it.each([
    ['a bad path', { op: 'delete', path: 'trees/a/b' }],
    ['an empty update', { op: 'update', path: P, fields: {} }],
    ['overlapping field paths', { op: 'update', path: P, fields: { members: {}, 'members.u': 'x' } }],
    ['data that is not a map', { op: 'set', path: P, data: [1] }],
    [
      'an array transform past the value limit',
      { op: 'update', path: P, fields: { a: { $arrayUnion: range(10_001) } } },
    ],
    ['a set past the value limit, nested', { op: 'set', path: P, data: { a: { b: range(10_001) } } }],
    [
      'an update naming too many field paths',
      { op: 'update', path: P, fields: Object.fromEntries(range(10_001).map((i) => [`m.k${i}`, i])) },
    ],
  ])('refuses %s', (_label, raw) => {
    expect(() => decodeWrite(raw as never)).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as never);
  });

  it('accepts a write at the value limit', () => {
    // The list itself counts as a value, so 9 999 numbers make 10 000 in all; the top-level data
    // map is not counted.
    expect(decodeWrite({ op: 'set', path: P, data: { a: range(9_999) } })).toMatchObject({ op: 'set' });
  });

  // Each shape carries exactly n values, counted through maps, lists and transforms at every depth.
  it.each<[string, (n: number) => unknown]>([
    ['a list in a set', (n) => ({ op: 'set', path: P, data: { a: range(n - 1) } })],
    [
      'a map of texts in a set',
      (n) => ({ op: 'set', path: P, data: { m: Object.fromEntries(range(n - 1).map((i) => [`k${i}`, 'v'])) } }),
    ],
    ['a list inside a union', (n) => ({ op: 'update', path: P, fields: { a: { $arrayUnion: [range(n - 2)] } } })],
    [
      'a map inside a removal',
      (n) => ({ op: 'update', path: P, fields: { a: { $arrayRemove: [{ x: range(n - 3) }] } } }),
    ],
    ['timestamps in lists', (n) => ({ op: 'set', path: P, data: { a: [range(n - 3).map((t) => ({ $ts: t })), []] } })],
  ])('counts %s up to the value limit and no further', (_label, write) => {
    // Lists, maps, transforms and timestamps count as one value each, on top of what they contain.
    // For the removal that is the transform, the map, its list and n - 3 numbers, which makes n.
    // For the timestamps it is three lists, one of them empty, and n - 3 timestamps whose inner
    // numbers are not counted again.
    expect(() => decodeWrite(write(MAX_WRITE_VALUES) as never)).not.toThrow();
    expect(() => decodeWrite(write(MAX_WRITE_VALUES + 1) as never)).toThrow(
      `a write carries at most ${MAX_WRITE_VALUES} values`,
    );
  });
});
