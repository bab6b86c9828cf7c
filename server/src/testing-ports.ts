import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';

export interface HeldPort {
  readonly port: number;
  close(): Promise<void>;
}

/** The first of the ports Linux hands out to sockets that ask for none, or its default when unreadable. */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low)) return low;
  } catch {
    // not Linux: its default will do
  }
  return 32_768;
}

async function listening(server: Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return (server.address() as { readonly port: number }).port;
}

/** A connection from a given local port, or null when another socket has that port already. */
function connectFrom(localPort: number, port: number): Promise<Socket | null> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1', localPort });
    socket.once('connect', () => resolve(socket));
    socket.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE' || e.code === 'EADDRNOTAVAIL') resolve(null);
      else reject(e);
    });
  });
}

/**
 * A loopback port below the range the system hands out, held as the local end of a connection kept open
 * until `close`: no listener on port 0 gets it, and no connection of the run gets it as its own end (a
 * port probed and released is open to both). Only a socket asking for that very number could still take
 * it. Its bind, refused when something already listens there, proves that nothing does.
 */
async function portBelowRange(): Promise<HeldPort> {
  const accepted: Socket[] = [];
  const listener = createServer((socket) => accepted.push(socket));
  const target = await listening(listener);
  const low = ephemeralLow();
  const from = Math.max(1_024, low - 20_000);
  if (from >= low) throw new Error(`no port below the ephemeral range, which starts at ${low}`);
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = from + Math.floor(Math.random() * (low - from));
    const holder = await connectFrom(port, target);
    if (holder === null) continue;
    return {
      port,
      close: async () => {
        holder.destroy();
        for (const socket of accepted) socket.destroy();
        await new Promise<void>((resolve) => listener.close(() => resolve()));
      },
    };
  }
  await new Promise<void>((resolve) => listener.close(() => resolve()));
  throw new Error('no port below the ephemeral range could be held');
}

/**
 * A loopback port where every connection is refused, for tests of a server that cannot be reached: nothing
 * listens there, and a connection to it never reaches itself, which a port inside the range the system
 * hands out could (given to the connection as its own end).
 */
export function refusingPort(): Promise<HeldPort> {
  return portBelowRange();
}

/**
 * A port for a server that a test kills and starts again at the same address, held from before the first
 * start until `close`, so that no other socket of the run takes it while the server is down. Linux lets a
 * listener share a port with the held connection's end (both bind with SO_REUSEADDR, which Node sets).
 */
export function reservedPort(): Promise<HeldPort> {
  return portBelowRange();
}
