import { connect, createServer } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { refusingPort } from '../src/testing-ports';

function outcome(work: (done: (code: string) => void) => void): Promise<string> {
  return new Promise((resolve) => work(resolve));
}

describe('a refusing port', () => {
  it('refuses connections and cannot be taken by a listener while it is held', async () => {
    const refusing = await refusingPort();
    onTestFinished(() => refusing.close());
    const connecting = await outcome((done) =>
      connect(refusing.port, '127.0.0.1')
        .once('connect', () => done('connected'))
        .once('error', (e: NodeJS.ErrnoException) => done(e.code ?? e.message)),
    );
    expect(connecting).toBe('ECONNREFUSED');
    // Both the loopback address and all addresses, as servers bind either.
    for (const host of ['127.0.0.1', '0.0.0.0']) {
      const listening = await outcome((done) => {
        const server = createServer()
          .once('error', (e: NodeJS.ErrnoException) => done(e.code ?? e.message))
          .listen(refusing.port, host, () => server.close(() => done('listening')));
      });
      expect(listening, host).toBe('EADDRINUSE');
    }
  });
});
