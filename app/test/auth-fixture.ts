import { AuthClient, memoryStorage, type KeyValueStorage } from '../src/cloud/auth-client';
import type { GoogleInteraction } from '../src/cloud/auth-google';
import type { TimerHandle, Timers } from '../src/cloud/seams';
import { AuthService } from '../src/data/auth-service';

/** Timers that run only when the test moves the device clock. */
export class ManualTime implements Timers {
  private readonly pending = new Map<number, { at: number; callback: () => void }>();
  private next = 0;

  constructor(public nowMs: number) {}

  readonly clock = () => this.nowMs;

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = ++this.next;
    this.pending.set(id, { at: this.nowMs + ms, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }

  /** Moves the clock on and runs the timers that came due, in order. */
  advance(ms: number): void {
    this.nowMs += ms;
    for (const [id, timer] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.nowMs) continue;
      this.pending.delete(id);
      timer.callback();
    }
  }
}

export interface AuthDevice {
  readonly client: AuthClient;
  readonly auth: AuthService;
  readonly storage: KeyValueStorage;
  readonly time: ManualTime;
}

/** One device: an auth client on its own storage and clock, and the service over it. */
export function authDevice(
  serverUrl: string,
  options: {
    readonly storage?: KeyValueStorage;
    readonly nowMs?: number;
    readonly googleInteraction?: GoogleInteraction;
  } = {},
): AuthDevice {
  const storage = options.storage ?? memoryStorage();
  const time = new ManualTime(options.nowMs ?? Date.UTC(2026, 5, 1, 8, 0, 0));
  const client = new AuthClient({
    serverUrl,
    storage,
    clock: time.clock,
    timers: time,
    googleInteraction: options.googleInteraction,
  });
  return { client, auth: new AuthService({ client, clock: time.clock }), storage, time };
}
