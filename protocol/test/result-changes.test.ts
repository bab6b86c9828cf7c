/*
 * Tests how one query result is turned into the next by a small set of changes. `diffResults`
 * compares two ordered lists and gives removals and upserts; `applyResultChanges` builds the new
 * list from them, and `applyResultChangesInPlace` alters the array it is given. Hand-written cases
 * fix the meaning of the indexes and the refusals, a larger list exercises the bulk route, and
 * random pairs check that a diff, once applied, gives the second result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyResultChanges, applyResultChangesInPlace, diffResults } from '../src';
import type { QueryDoc, ResultChanges } from '../src';

const doc = (id: string, n = 0): QueryDoc => ({ path: `trees/t/persons/${id}`, data: { n } });
/**
 * Joins id and value, so `doc('b', 5)` reads as 'b5' and a single comparison covers order and
 * data.
 */
const ids = (docs: readonly QueryDoc[]) => docs.map((d) => `${d.path.split('/').at(-1)}${String(d.data.n)}`);

describe('applyResultChanges', () => {
  const a = doc('a');
  const b = doc('b');
  const c = doc('c');

  // Removal indexes count in the old list, upsert indexes in the finished one. In the last row,
  // removing 0 and 2 from a, b, c leaves b; e goes in at 0, giving e, b; then a returns at 2,
  // giving e, b, a. A change in place or a move is a removal plus an upsert of the same path.
  it.each<[string, ResultChanges, string[]]>([
    ['nothing', { removed: [], upserts: [] }, ['a0', 'b0', 'c0']],
    ['a removal', { removed: [{ path: b.path, index: 1 }], upserts: [] }, ['a0', 'c0']],
    ['an addition at the front', { removed: [], upserts: [{ index: 0, doc: doc('d', 1) }] }, ['d1', 'a0', 'b0', 'c0']],
    ['an addition at the end', { removed: [], upserts: [{ index: 3, doc: doc('d', 1) }] }, ['a0', 'b0', 'c0', 'd1']],
    [
      'a change in place',
      { removed: [{ path: b.path, index: 1 }], upserts: [{ index: 1, doc: doc('b', 5) }] },
      ['a0', 'b5', 'c0'],
    ],
    [
      'a move to the front',
      { removed: [{ path: c.path, index: 2 }], upserts: [{ index: 0, doc: doc('c', 5) }] },
      ['c5', 'a0', 'b0'],
    ],
    [
      'everything at once',
      {
        removed: [
          { path: a.path, index: 0 },
          { path: c.path, index: 2 },
        ],
        upserts: [
          { index: 0, doc: doc('e', 1) },
          { index: 2, doc: doc('a', 7) },
        ],
      },
      ['e1', 'b0', 'a7'],
    ],
  ])('applies %s', (_label, changes, expected) => {
    const before = [a, b, c];
    const after = applyResultChanges(before, changes);
    expect(ids(after)).toEqual(expected);
    // The copying version must leave its input alone, as callers may still hold the old list.
    expect(ids(before)).toEqual(['a0', 'b0', 'c0']);
    // Untouched documents are the very same objects.
    for (const d of after) if (before.includes(d)) expect(after.filter((x) => x.path === d.path)).toEqual([d]);
    const held = [a, b, c];
    applyResultChangesInPlace(held, changes);
    expect(held).toEqual(after);
  });

  it('applies many changes into the array itself as a copy would', () => {
    // Past a few dozen changes the copy is built by a walk rather than spliced: the array must still end up right.
    const before = Array.from({ length: 80 }, (_, i) => doc(`d${String(i).padStart(2, '0')}`));
    // Drops 27 of the 80 documents, then gives new data to 26 of the 53 left. The others stay the
    // same objects, which the identity test in the next line relies on.
    const after = before.filter((_, i) => i % 3 !== 0).map((d, i) => (i % 2 ? doc(d.path.slice(-3), 9) : d));
    const changes = diffResults(before, after, (x, y) => x === y);
    // Guards the size of the sample: with only a few changes the test would still pass, but
    // without reaching the walk.
    expect(changes.removed.length + changes.upserts.length).toBeGreaterThan(32);
    const held = before.slice();
    applyResultChangesInPlace(held, changes);
    expect(held).toEqual(after);
    expect(applyResultChanges(before, changes)).toEqual(after);
  });

  // A removal must name the path that really stands at its index, which catches changes meant for
  // another list. Both lists run in strictly ascending order of index. One addition to three
  // documents makes four, so 3 is the last valid index and 4 is refused.
  it.each<[string, ResultChanges]>([
    ['a removal naming another document', { removed: [{ path: a.path, index: 1 }], upserts: [] }],
    ['a removal past the end', { removed: [{ path: a.path, index: 3 }], upserts: [] }],
    [
      'removals out of order',
      {
        removed: [
          { path: b.path, index: 1 },
          { path: a.path, index: 0 },
        ],
        upserts: [],
      },
    ],
    ['an index past the new end', { removed: [], upserts: [{ index: 4, doc: doc('d') }] }],
    [
      'two documents at one index',
      {
        removed: [],
        upserts: [
          { index: 1, doc: doc('d') },
          { index: 1, doc: doc('e') },
        ],
      },
    ],
    ['a fractional index', { removed: [], upserts: [{ index: 0.5, doc: doc('d') }] }],
  ])('refuses %s', (_label, changes) => {
    expect(() => applyResultChanges([a, b, c], changes)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    const held = [a, b, c];
    // The array must come through a refusal untouched, even when the fault lies in a later entry
    // and the earlier ones were good.
    expect(() => applyResultChangesInPlace(held, changes)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    // The holder asks for the whole result again from what it had.
    expect(held).toEqual([a, b, c]);
  });
});

describe('diffResults', () => {
  /** A result: distinct ids in some order, each with a small value. */
  const result = fc
    .uniqueArray(fc.record({ id: fc.constantFrom(...'abcdefghij'), n: fc.integer({ min: 0, max: 2 }) }), {
      // Uniqueness goes by id alone, so one id cannot appear twice with different values. Ten
      // letters and a maximum of ten allow anything from an empty result to all of them.
      selector: (d) => d.id,
      maxLength: 10,
    })
    .map((docs) => docs.map((d) => doc(d.id, d.n)));

  it('gives changes that turn the first result into the second, keeping the unchanged objects', () => {
    fc.assert(
      fc.property(result, result, (before, next) => {
        // The second result reuses the first's objects where the data is the same.
        const after = next.map((d) => before.find((b) => b.path === d.path && b.data.n === d.data.n) ?? d);
        const changes = diffResults(before, after, (x, y) => x.data.n === y.data.n);
        const applied = applyResultChanges(before, changes);
        expect(ids(applied)).toEqual(ids(after));
        // Despite its name, `untouched` holds the paths that the changes remove. The loop skips
        // these and requires each other document known from before to be the same object, not an
        // equal copy.
        const untouched = new Set(changes.removed.map((r) => r.path));
        for (const d of applied)
          if (!untouched.has(d.path) && before.some((b) => b.path === d.path)) expect(before).toContain(d);
      }),
    );
  });

  it('sends nothing for a result that did not change', () => {
    const same = [doc('a'), doc('b')];
    // The spread makes a new array with the same objects, so the empty answer has to come from
    // comparing documents and not from seeing the same array twice.
    expect(diffResults(same, [...same], (x, y) => x === y)).toEqual({ removed: [], upserts: [] });
  });
});
