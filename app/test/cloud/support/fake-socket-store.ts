import { CloudStore } from '../../../src/cloud/cloud-store';
import type { CloudStoreOptions } from '../../../src/cloud/cloud-store';
import { FakeSocket } from './fake-socket';
import { ManualTimers } from './manual-timers';

/** Lets the store's chains of promises (token, socket, cache reads) run to their end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A store on a fake socket and hand-driven timers, with fixed time and chance; `options` add to them. The
 * timers may be given, for a token provider that reads their time: the store asks for a token at once.
 */
export function fakeSocketStore(options: Partial<CloudStoreOptions> & { readonly timers?: ManualTimers } = {}): {
  readonly store: CloudStore;
  readonly timers: ManualTimers;
} {
  FakeSocket.instances = [];
  const timers = options.timers ?? new ManualTimers();
  const store = new CloudStore({
    serverUrl: 'http://example.test',
    WebSocket: FakeSocket,
    getToken: () => Promise.resolve('tok'),
    random: () => 0,
    clock: () => 1_000,
    ...options,
    timers,
  });
  return { store, timers };
}

/** Opens the store's latest socket and lets the server accept it as `uid`. */
export async function acceptSocket(uid = 'u1'): Promise<FakeSocket> {
  await flush();
  const socket = FakeSocket.last;
  socket.open();
  socket.receive({ type: 'authed', id: socket.sentOf('auth').at(-1)!.id, uid, anonymous: false });
  await flush();
  return socket;
}
