import { Timestamp } from '@tandaro/protocol';

/** The server's notion of now; injected so that expiry and timing rules are testable. */
export type Clock = () => Timestamp;

export const systemClock: Clock = () => Timestamp.fromMillis(Date.now());

/** Repeating timers, injected for the same reason. */
export interface Timers {
  every(intervalMs: number, task: () => void): () => void;
}

export const systemTimers: Timers = {
  every(intervalMs, task) {
    const handle = setInterval(task, intervalMs);
    handle.unref();
    return () => clearInterval(handle);
  },
};
