import { describe, expect, it } from 'vitest';
import { NumberList } from './number-list';

/**
 * Fills a list with `lead` single numbers, then pairs (i + 0.5, -i) and quadruples, so every entry tells
 * where it was written; every third pair is pushed one number at a time. The lead moves which kind of push
 * meets the change of storage.
 */
function filled(pairs: number, lead = 0): NumberList {
  const list = new NumberList();
  for (let i = 0; i < lead; i++) list.push(-0.25 - i);
  for (let i = 0; i < pairs; i++) {
    if (i % 3 === 0) list.push4(i + 0.5, -i, i + 1.5, -(i + 1));
    else if (i % 3 === 1) list.push2(i + 0.5, -i);
    else {
      list.push(i + 0.5);
      list.push(-i);
    }
  }
  return list;
}

function expected(pairs: number, lead = 0): number[] {
  const out: number[] = [];
  for (let i = 0; i < lead; i++) out.push(-0.25 - i);
  for (let i = 0; i < pairs; i++) {
    if (i % 3 === 0) out.push(i + 0.5, -i, i + 1.5, -(i + 1));
    else out.push(i + 0.5, -i);
  }
  return out;
}

describe('NumberList', () => {
  // Just below the change from a plain array to a typed one at 512 entries, just past it by each kind of
  // push, and past the typed array's first doublings.
  it.each([
    { pairs: 0, lead: 0, typed: false },
    { pairs: 1, lead: 0, typed: false },
    { pairs: 191, lead: 0, typed: false },
    { pairs: 192, lead: 0, typed: true }, // crossed by a single push
    { pairs: 191, lead: 2, typed: true }, // by a pair
    { pairs: 190, lead: 4, typed: true }, // by a quadruple
    { pairs: 400, lead: 0, typed: true },
    { pairs: 3_000, lead: 1, typed: true },
  ])('keeps every entry in order after $pairs pushes behind $lead', ({ pairs, lead, typed }) => {
    const list = filled(pairs, lead);
    const want = expected(pairs, lead);
    expect(list.length).toBe(want.length);
    expect(list.values() instanceof Float64Array).toBe(typed);
    expect([...list.values()]).toEqual(want);
    for (let i = 0; i < want.length; i += 97) expect(list.get(i)).toBe(want[i]);
  });

  it.each([10, 3_000])('changes one entry in place and exchanges pairs (%d pushes)', (pairs) => {
    const list = filled(pairs);
    list.set(3, 42.25);
    list.swapPairs();
    const want = expected(pairs);
    want[3] = 42.25;
    for (let i = 0; i < want.length; i += 2) [want[i], want[i + 1]] = [want[i + 1]!, want[i]!];
    expect([...list.values()]).toEqual(want);
  });
});
