import { describe, expect, it } from 'vitest';
import { NumberList } from './number-list';

/**
 * Fills a list with pairs (i + 0.5, -i) and quadruples, so every entry tells where it was written; every
 * third pair is pushed one number at a time, so that each kind of push meets the change of storage.
 */
function filled(pairs: number): NumberList {
  const list = new NumberList();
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

function expected(pairs: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < pairs; i++) {
    if (i % 3 === 0) out.push(i + 0.5, -i, i + 1.5, -(i + 1));
    else out.push(i + 0.5, -i);
  }
  return out;
}

describe('NumberList', () => {
  // Around the change from a plain array to a typed one, and past the typed array's first doublings.
  it.each([0, 1, 170, 171, 172, 400, 3_000])('keeps every entry in order after %d pushes', (pairs) => {
    const list = filled(pairs);
    const want = expected(pairs);
    expect(list.length).toBe(want.length);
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
