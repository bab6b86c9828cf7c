/*
 * Drives the pure focus reducer through lists of events, then checks how the stored focus is
 * turned into the person shown. The reducer tests compare whole states, history included, while
 * the resolution tests use a small graph where only b is claimed by the user "me". The two halves
 * meet in focusId: the reducer may keep an id that has left the graph, and resolveFocus then falls
 * back.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_FOCUS, focusReducer, resolveFocus, type FocusEvent, type FocusState } from './focus-history';
import { family } from './testing/family-fixture';

const run = (events: readonly FocusEvent[], from: FocusState = INITIAL_FOCUS) => events.reduce(focusReducer, from);

describe('the focus history', () => {
  it('choosing A, B and C then going back twice returns to A', () => {
    const s = run([
      { kind: 'recenter', id: 'A' },
      { kind: 'recenter', id: 'B' },
      { kind: 'recenter', id: 'C' },
    ]);
    // The first choice starts from a null focus and pushes nothing; B pushes A and C pushes B.
    expect(s).toEqual({ focusId: 'C', history: ['A', 'B'] });
    expect(run([{ kind: 'back' }, { kind: 'back' }], s)).toEqual({ focusId: 'A', history: [] });
  });

  it('a change away from a resolved focus, or to the same person, adds nothing', () => {
    expect(run([{ kind: 'recenter', id: 'A' }])).toEqual({ focusId: 'A', history: [] });
    const s = run([{ kind: 'recenter', id: 'A' }]);
    // toBe, not toEqual: an event without effect must hand back the very same state object.
    expect(focusReducer(s, { kind: 'recenter', id: 'A' })).toBe(s);
  });

  it('back with no history changes nothing', () => {
    const s = run([{ kind: 'recenter', id: 'A' }]);
    expect(focusReducer(s, { kind: 'back' })).toBe(s);
  });

  it('deleting the focused person returns to the previous one, or to no explicit focus', () => {
    const s = run([
      { kind: 'recenter', id: 'A' },
      { kind: 'recenter', id: 'B' },
    ]);
    expect(focusReducer(s, { kind: 'deleted', id: 'B' })).toEqual({ focusId: 'A', history: [] });
    expect(focusReducer(s, { kind: 'deleted', id: 'A' })).toBe(s);
    expect(run([{ kind: 'deleted', id: 'A' }], run([{ kind: 'recenter', id: 'A' }]))).toEqual(INITIAL_FOCUS);
  });

  // Unlike a recenter, which would have pushed A, this event replaces the focus and leaves the
  // history as it was.
  it('the first person of an empty tree becomes the focus without history', () => {
    expect(
      run([
        { kind: 'recenter', id: 'A' },
        { kind: 'first', id: 'N' },
      ]),
    ).toEqual({ focusId: 'N', history: [] });
  });
});

describe('focus resolution', () => {
  const graph = family(['a', { id: 'b', claimedBy: 'me' }, 'c'], []);

  it.each([
    ['an explicit focus in the graph', 'c', 'me', 'c'],
    ['an explicit focus gone from the graph gives way to the claimed record', 'gone', 'me', 'b'],
    ['the claimed record', null, 'me', 'b'],
    ['the first person for a member without a record', null, 'other', 'a'],
  ])('%s', (_name, focusId, uid, expected) => {
    expect(resolveFocus(graph, focusId, uid)).toBe(expected);
  });

  it('an empty graph has no focus', () => {
    // With no persons the loop never runs, so neither the unknown id nor the uid yields anyone.
    expect(resolveFocus(family([], []), 'x', 'me')).toBeNull();
  });
});
