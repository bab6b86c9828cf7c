import type { FamilyGraph } from '../../domain';

/** The focus chosen explicitly (null until the user or an action chooses one) and the earlier ones, oldest first. */
export interface FocusState {
  readonly focusId: string | null;
  readonly history: readonly string[];
}

export const INITIAL_FOCUS: FocusState = Object.freeze({
  focusId: null,
  history: Object.freeze([]) as readonly string[],
});

export type FocusEvent =
  /** Make a person the focus; a focus that was only resolved leaves no trace in the history. */
  | { readonly kind: 'recenter'; readonly id: string }
  /** The previous focus comes back. */
  | { readonly kind: 'back' }
  /** The focused person was deleted: like back, or no explicit focus at all when there is no history. */
  | { readonly kind: 'deleted'; readonly id: string }
  /** The first person of an empty tree becomes the focus without touching the history. */
  | { readonly kind: 'first'; readonly id: string };

export function focusReducer(state: FocusState, event: FocusEvent): FocusState {
  switch (event.kind) {
    case 'recenter':
      if (event.id === state.focusId) return state;
      return {
        focusId: event.id,
        history: state.focusId === null ? state.history : [...state.history, state.focusId],
      };
    case 'back':
      return pop(state, state);
    case 'deleted':
      if (event.id !== state.focusId) return state;
      return pop(state, { focusId: null, history: state.history });
    case 'first':
      return { focusId: event.id, history: state.history };
  }
}

function pop(state: FocusState, whenEmpty: FocusState): FocusState {
  if (state.history.length === 0) return whenEmpty;
  return { focusId: state.history[state.history.length - 1]!, history: state.history.slice(0, -1) };
}

/**
 * The person shown: the explicit focus while it is in the graph, else the user's own record, else the first
 * person. Not stored, so a focus that leaves the graph gives way to the rule again.
 */
export function resolveFocus(graph: FamilyGraph, focusId: string | null, uid: string): string | null {
  if (focusId !== null && graph.person(focusId) !== null) return focusId;
  let first: string | null = null;
  for (const person of graph.persons.values()) {
    if (person.claimedBy === uid) return person.id;
    first ??= person.id;
  }
  return first;
}
