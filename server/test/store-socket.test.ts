import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../src/store/clock';
import { startTestServer } from '../src/testing';
import type { TestServer } from '../src/testing';
import { setPerson, setTree } from './fixtures';
import { StoreClient } from './store-client';

/** Timers the test fires by hand. */
function manualTimers(): Timers & { fire(): void } {
  const tasks: (() => void)[] = [];
  return {
    every: (_ms, task) => {
      tasks.push(task);
      return () => tasks.splice(tasks.indexOf(task), 1);
    },
    fire: () => tasks.forEach((t) => t()),
  };
}

describe('the store socket', () => {
  let server: TestServer | undefined;
  afterEach(async () => server?.close());

  it('drops a connection that stopped answering pings, with its listeners', async () => {
    const timers = manualTimers();
    server = await startTestServer({ timers });
    const live = await StoreClient.connect(server.wsUrl, await server.signToken('alive'));
    const dead = await StoreClient.connect(server.wsUrl, await server.signToken('dead'));
    const { stream } = dead.listen({ kind: 'doc', path: 'trees/none' });
    await stream.until((d) => d.length === 0);
    expect(server.server.store.live.subscriptionCount).toBe(1);

    // A paused socket reads nothing, so it never answers the ping: like a phone that went away.
    dead.socket.pause();
    const pinged = once(live.socket, 'ping');
    timers.fire();
    await pinged;
    // The pong went out before this request, and the server reads a socket in order.
    expect(await live.get('trees/none')).toBeNull();
    timers.fire();
    await vi.waitFor(() => expect(server!.server.socket.connectionCount()).toBe(1));
    expect(server.server.store.live.subscriptionCount).toBe(0);
    expect(await live.get('trees/none')).toBeNull();
    live.close();
  });

  it('cuts off a client that stops reading while results pile up, and keeps serving the others', async () => {
    server = await startTestServer({ limits: { maxBufferedBytes: 256 * 1024 } });
    const writer = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
    await writer.commit([setTree('t', 'owner')]);
    const slow = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
    const { stream } = slow.listen({ kind: 'query', query: { collection: 'trees/t/persons', filters: [] } });
    await stream.until((d) => d.length === 0);
    slow.socket.pause();
    const closed = new Promise((resolve) => slow.socket.once('close', resolve));
    // Each change re-sends the whole result: about 900 KB a time, far beyond what the socket buffers hold.
    for (let i = 0; i < 40 && server.server.socket.connectionCount() > 1; i++) {
      await writer.commit([setPerson('t', 'big', 'owner', { notes: `${i}`.padEnd(900_000, 'x') })]);
    }
    expect(server.server.socket.connectionCount()).toBe(1);
    slow.socket.resume();
    await closed;
    expect(await writer.get('trees/t/persons/none')).toBeNull();
    writer.close();
  });
});
