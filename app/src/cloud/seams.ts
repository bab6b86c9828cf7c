/**
 * The side effects the document-store client needs, passed in so that tests drive time, randomness
 * and the network themselves. Browser and Node fill them differently; the `system…` values are the defaults.
 * The timer seam is the app's one: the photo store and the tree view take the same `Timers`.
 */

/** Milliseconds since the epoch on this device. */
export type Clock = () => number;

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** A number in [0, 1), as Math.random gives. */
export type Random = () => number;

/** The ID token of the signed-in user, or null when nobody is signed in. */
export type TokenProvider = () => Promise<string | null>;

/**
 * An event handler slot that accepts handlers typed for a narrower event (the browser's `MessageEvent`,
 * `ws`'s own event classes): handler parameters are compared both ways, as for methods.
 */
type Handler<E> = { handle(event: E): void }['handle'] | null;

/** What the client uses of a WebSocket: the browser's class and `ws` in Node both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown>;
  onmessage: Handler<{ readonly data: unknown }>;
  onclose: Handler<unknown>;
  onerror: Handler<unknown>;
}

export type SocketFactory = new (url: string) => SocketLike;

// eslint-disable-next-line no-restricted-properties -- the default is the device's own clock
export const systemClock: Clock = () => Date.now();

export const systemTimers: Timers = {
  // eslint-disable-next-line no-restricted-globals -- the default is the platform's own timers
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  // eslint-disable-next-line no-restricted-globals -- as above
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export const systemRandom: Random = () => Math.random();
