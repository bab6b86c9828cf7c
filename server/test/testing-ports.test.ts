import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { refusingPort } from '../src/testing-ports';

function connecting(port: number): Promise<string> {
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
  it('refuses every connection while it is held', async () => {
    const refusing = await refusingPort();
    onTestFinished(() => refusing.close());
    expect(await Promise.all([1, 2, 3].map(() => connecting(refusing.port)))).toEqual(Array(3).fill('ECONNREFUSED'));
  });

  it.runIf(process.platform === 'linux')('lies below the ports the system hands out on its own', async () => {
    // Inside that range a connection could be given the port as its own end and reach itself.
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    const ports = await Promise.all([1, 2, 3].map(() => refusingPort()));
    onTestFinished(() => Promise.all(ports.map((p) => p.close())).then(() => undefined));
    for (const { port } of ports) expect(port).toBeLessThan(low!);
    expect(new Set(ports.map((p) => p.port)).size).toBe(3);
  });
});
