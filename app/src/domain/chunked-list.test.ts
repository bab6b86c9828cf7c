import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChunkedList } from './chunked-list';

/** The edit on a plain array, the way the list describes it. */
function plainEdit(
  items: readonly number[],
  replaced: ReadonlyMap<number, number | null>,
  after: ReadonlyMap<number | null, readonly number[]>,
  appended: readonly number[],
): number[] {
  const out = [...(after.get(null) ?? [])];
  for (const x of items) {
    const by = replaced.get(x);
    if (by === undefined) out.push(x);
    else if (by !== null) out.push(by);
    out.push(...(after.get(x) ?? []));
  }
  return out.concat(appended);
}

describe('ChunkedList', () => {
  it('edits like a plain array over many chunks, and leaves the version it was made from as it was', () => {
    let fresh = 1_000_000;
    fc.assert(
      fc.property(
        fc.nat(1_200),
        fc.array(
          fc.record({
            replace: fc.array(fc.tuple(fc.nat(), fc.boolean()), { maxLength: 20 }),
            insert: fc.array(fc.tuple(fc.option(fc.nat()), fc.integer({ min: 1, max: 300 })), { maxLength: 4 }),
            append: fc.nat(600),
          }),
          { maxLength: 6 },
        ),
        (size, edits) => {
          let plain = Array.from({ length: size }, (_, i) => i);
          let list = ChunkedList.of(plain);
          for (const e of edits) {
            const replaced = new Map<number, number | null>();
            for (const [at, remove] of e.replace)
              if (plain.length > 0) replaced.set(plain[at % plain.length]!, remove ? null : fresh++);
            const after = new Map<number | null, number[]>();
            for (const [at, n] of e.insert) {
              const key = at === null || plain.length === 0 ? null : plain[at % plain.length]!;
              after.set(
                key,
                Array.from({ length: n }, () => fresh++),
              );
            }
            const appended = Array.from({ length: e.append }, () => fresh++);
            const before = [...list.items()];
            const next = list.edited(replaced, after, appended);
            plain = plainEdit(plain, replaced, after, appended);
            expect([...next.items()]).toEqual(plain);
            expect(next.size).toBe(plain.length);
            expect([...list.items()]).toEqual(before);
            if (plain.length > 0) expect(next.indexOf(plain[plain.length >> 1]!)).toBe(plain.length >> 1);
            expect(next.indexOf(-1)).toBe(-1);
            list = next;
          }
        },
      ),
      { numRuns: 100 },
    );
  });
});
