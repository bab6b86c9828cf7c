import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';

export interface RefusingPort {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A loopback port where every connection is refused, for tests of a server that cannot be reached. The
 * port is the local end of a connection this helper keeps open: nothing listens on it, and while the
 * connection lasts no one can bind it either, unlike a port probed and released, which another
 * listener of the run could take before the test knocks.
 */
export async function refusingPort(): Promise<RefusingPort> {
  const accepted: Socket[] = [];
  const listener = createServer((socket) => accepted.push(socket));
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, '127.0.0.1', () => resolve());
  });
  const { port: listening } = listener.address() as { readonly port: number };
  const holder = connect(listening, '127.0.0.1');
  await new Promise<void>((resolve, reject) => holder.once('connect', resolve).once('error', reject));
  return {
    port: holder.localPort!,
    close: async () => {
      holder.destroy();
      for (const socket of accepted) socket.destroy();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}
