import { useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/** What a live stream has given so far: nothing yet, a value, or the error that ended it. */
export type StreamState<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

const WAITING: StreamState<never> = Object.freeze({ kind: 'waiting' });

class StreamView<T> {
  state: StreamState<T>;
  constructor(
    readonly source: Observable<T>,
    initial: StreamState<T>,
  ) {
    this.state = initial;
  }

  subscribe = (onChange: () => void): (() => void) => {
    const subscription = this.source.subscribe({
      next: (value) => {
        this.state = { kind: 'value', value };
        onChange();
      },
      error: (error: unknown) => {
        this.state = { kind: 'error', error };
        onChange();
      },
    });
    return () => subscription.unsubscribe();
  };

  read = (): StreamState<T> => this.state;
}

/**
 * Follows an RxJS stream from a component. The stream is subscribed while the component is shown; a new
 * stream object (a new key) starts again from `initial`.
 */
export function useObservable<T>(source: Observable<T>, initial?: { readonly value: T }): StreamState<T> {
  const start = (): StreamView<T> =>
    new StreamView(source, initial ? { kind: 'value', value: initial.value } : WAITING);
  const [kept, keep] = useState(start);
  // The initial value only matters for a new stream, which replaces the view before this render commits.
  let view = kept;
  if (kept.source !== source) {
    view = start();
    keep(view);
  }
  return useSyncExternalStore(view.subscribe, view.read);
}
