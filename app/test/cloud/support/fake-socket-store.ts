import { CloudStore } from '../../../src/cloud/cloud-store';
import type { CloudStoreOptions } from '../../../src/cloud/cloud-store';
import { FakeSocket } from './fake-socket';
import { ManualTimers } from './manual-timers';

/** Lets the store's chains of promises (token, socket, cache reads) run to their end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A store on a fake socket and hand-driven timers, with fixed time and chance; `options` add to them. */
export function fakeSocketStore(options: Partial<CloudStoreOptions> = {}): {
  readonly store: CloudStore;
  readonly timers: ManualTimers;
} {
  FakeSocket.instances = [];
  const timers = new ManualTimers();
  const store = new CloudStore({
    serverUrl: 'http://example.test',
    WebSocket: FakeSocket,
    getToken: () => Promise.resolve('tok'),
    timers,
    random: () => 0,
    clock: () => 1_000,
    ...options,
  });
  return { store, timers };
}

/** Opens the store's latest socket and lets the server accept it as `u1`. */
export async function acceptAsU1(): Promise<FakeSocket> {
  await flush();
  const socket = FakeSocket.last;
  socket.open();
  socket.receive({ type: 'authed', id: socket.sentOf('auth').at(-1)!.id, uid: 'u1', anonymous: false });
  await flush();
  return socket;
}
