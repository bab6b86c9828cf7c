/**
 * The side effects the document-store client needs, passed in so that tests drive time, randomness
 * and the network themselves. Browser and Node fill them differently; `systemSeams` gives the defaults.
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

/** What the client uses of a WebSocket: the browser's class and `ws` in Node both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = new (url: string) => SocketLike;

export const systemClock: Clock = () => Date.now();

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export const systemRandom: Random = () => Math.random();
