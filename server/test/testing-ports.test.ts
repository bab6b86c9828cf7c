/*
 * Checks two kinds of test port with real loopback connections: one that refuses everything while
 * held, and one that is kept aside but can be listened on repeatedly. A small probe turns each
 * connection attempt into a string, so outcomes can be compared directly.
 */
import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { refusingPort, reservedPort } from '../src/testing-ports';

function connecting(port: number): Promise<string> {
  // An error resolves with its code instead of rejecting, so a refused connection is an ordinary
  // value such as ECONNREFUSED.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

describe('a refusing port', () => {
  it('refuses every connection while it is held, each of several held at once', async () => {
    const ports = await Promise.all([1, 2, 3].map(() => refusingPort()));
    onTestFinished(() => Promise.all(ports.map((p) => p.close())).then(() => undefined));
    expect(new Set(ports.map((p) => p.port)).size).toBe(3);
    if (process.platform === 'linux') {
      // Below the ports the system gives sockets that ask for none: no connection of the run can be handed one.
      const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
      for (const { port } of ports) expect(port).toBeLessThan(low);
    }
    for (const { port } of ports) {
      expect(await Promise.all([1, 2, 3].map(() => connecting(port)))).toEqual(Array(3).fill('ECONNREFUSED'));
    }
  });
});

describe('a reserved port', () => {
  it.runIf(process.platform === 'linux')('takes a listener while held, again after the first one closed', async () => {
    const reserved = await reservedPort();
    onTestFinished(() => reserved.close());
    // The second pass shows that closing a listener gives the port back to the same reservation.
    for (let start = 0; start < 2; start++) {
      const server = createServer((socket) => socket.destroy());
      // Covers a failure before the explicit close below. The callback ignores its error argument,
      // so closing an already closed server still resolves.
      onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(reserved.port, '127.0.0.1', () => resolve());
      });
      expect(await connecting(reserved.port)).toBe('connected');
      await new Promise<void>((resolve) => server.close(() => resolve()));
      expect(await connecting(reserved.port)).toBe('ECONNREFUSED');
    }
  });
});
