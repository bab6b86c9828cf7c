/*
 * Runs the real store server in-process and checks its WebSocket side through store clients: ping
 * timeouts, a connection limit, revoked sessions, incremental listening and slow readers. Most
 * tests start one server with tightened limits, connect clients with signed tokens, commit or
 * listen, then wait on a stream predicate or a connection count instead of sleeping. Time is
 * driven by hand where it matters, through manual timers or a manual clock. The server variable is
 * shared so that the hook can close it after a test, while the two-process test closes its own
 * pair.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Timers } from '../src/store/clock';
import { startTestServer } from '../src/testing';
import type { TestServer } from '../src/testing';
import { call } from './auth-harness';
import { ManualClock, setPerson, setTree } from './fixtures';
import { StoreClient } from './store-client';

/** Timers the test fires by hand. */
function manualTimers(): Timers & { fire(): void } {
  const tasks: (() => void)[] = [];
  return {
    // The period is ignored: a task runs once for each call of fire, however much real time has
    // passed. The returned function takes the task out of the list.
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
    // Seeing 1 here gives the 0 further down its meaning: the listener was registered, and went
    // away with its connection.
    expect(server.server.store.live.subscriptionCount).toBe(1);

    // A paused socket reads nothing, so it never answers the ping: like a phone that went away.
    dead.socket.pause();
    // The wait is set up before the timers fire, so the ping cannot arrive unseen.
    const pinged = once(live.socket, 'ping');
    // The first round only sends pings. The second one, below, finds which socket has not answered
    // since.
    timers.fire();
    await pinged;
    // The pong went out before this request, and the server reads a socket in order.
    expect(await live.get('trees/none')).toBeNull();
    // By now the live client's pong has been handled and the paused one's has not, so this round
    // drops just the paused one.
    timers.fire();
    await vi.waitFor(() => expect(server!.server.socket.connectionCount()).toBe(1));
    expect(server.server.store.live.subscriptionCount).toBe(0);
    expect(await live.get('trees/none')).toBeNull();
    live.close();
  });

  it('refuses connections from one address past its limit, and takes them again once one closes', async () => {
    server = await startTestServer({ limits: { maxConnectionsPerAddress: 3 } });
    const token = await server.signToken('many');
    // Three connections fill the limit of 3, so the fourth, opened below, is closed with 1013, the
    // registered WebSocket code for "try again later".
    const held = await Promise.all([1, 2, 3].map(() => StoreClient.connect(server!.wsUrl, token)));
    const extra = new WebSocket(server.wsUrl);
    const [code] = (await once(extra, 'close')) as [number];
    expect(code).toBe(1013);
    const closed = once(held[0]!.socket, 'close');
    held[0]!.close();
    await closed;
    // The server frees the place once its own side of the socket has closed.
    while (server.server.socket.connectionCount() > 2) await new Promise((resolve) => setImmediate(resolve));
    // One of the three places is free again, so this connection must be accepted and able to read.
    const again = await StoreClient.connect(server.wsUrl, token);
    expect(await again.get('trees/none')).toBeNull();
    for (const c of [...held.slice(1), again]) c.close();
  });

  it('ends a session that another server process revoked, within its check interval', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tandaro-revoked-'));
    // Both servers share one data directory, through which the revocation travels, and one clock,
    // so the interval passes without a real wait.
    const clock = new ManualClock();
    const a = await startTestServer({ dataDir: dir, clock: clock.now });
    const other = await startTestServer({ dataDir: dir, clock: clock.now });
    try {
      const anon = await call(a, 'POST', '/auth/v1/sessions/anonymous');
      const token = anon.body.idToken as string;
      const onOther = await StoreClient.connect(other.wsUrl, token);
      clock.advance(1000);
      expect((await call(a, 'DELETE', '/auth/v1/user', undefined, token)).status).toBe(200);
      // The session is now 30 s past its deletion on the first server, and the second has had no
      // request from it in between.
      clock.advance(30_000);
      const closed = once(onOther.socket, 'close');
      // The first request past the interval finds the revocation: the server closes instead of answering.
      const request = onOther.get('trees/none').catch((error: unknown) => error);
      const [code] = (await closed) as [number];
      expect(code).toBe(4001);
      // The catch on the request turned its rejection into a plain value, so it does not count as
      // unhandled while the close is awaited first.
      expect(await request).toMatchObject({ code: 'unavailable' });
      // Connecting without a token still works; it is presenting the revoked one that must be
      // refused.
      const again = await StoreClient.connect(other.wsUrl);
      await expect(again.auth(token)).rejects.toMatchObject({ code: 'unauthenticated' });
      again.close();
    } finally {
      // Both servers stop before the directory they work in is removed.
      await other.close();
      await a.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends a change as a small delta after the writer’s answer, and lets a listener resume or start over', async () => {
    // With a history of 2, missing one change can be made up by a delta, while missing three
    // cannot.
    server = await startTestServer({ live: { historyLength: 2 } });
    const owner = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
    // Zero padding makes the order of ids match the order of numbers, so document 100 is also at
    // index 100 of the result.
    const id3 = (i: number) => `p${String(i).padStart(3, '0')}`;
    await owner.commit([
      setTree('t', 'owner'),
      ...Array.from({ length: 300 }, (_, i) => setPerson('t', id3(i), 'owner', { notes: 'x'.repeat(300) })),
    ]);
    const target = { kind: 'query', query: { collection: 'trees/t/persons', filters: [] } } as const;
    const first = owner.listen(target);
    await first.stream.until((d) => d.length === 300);
    const rename = (i: number, name: string) =>
      owner.commit([{ op: 'update', path: `trees/t/persons/${id3(i)}`, fields: { given_name: name } }]);

    const order: string[] = [];
    // Attached after the first result has arrived, so the list holds only what the rename causes.
    owner.socket.on('message', (data) => order.push((JSON.parse(String(data)) as { type: string }).type));
    await rename(100, 'Awa');
    await first.stream.until((d) => d[100]?.data.given_name === 'Awa');
    expect(order).toEqual(['committed', 'delta']);
    // The 300 notes of 300 characters alone come to 90,000, so a frame under 1024 bytes cannot be
    // the whole result.
    expect(first.stream.frames.at(-1)!.bytes).toBeLessThan(1024);

    // Gone for one change: it comes back with that change alone.
    const held = { version: first.stream.version!, docs: first.stream.latest! };
    owner.unlisten(first.id);
    await rename(5, 'Bintou');
    const back = owner.listen(target, held);
    await back.stream.until((d) => d[5]?.data.given_name === 'Bintou');
    expect(back.stream.frames.map((f) => f.type)).toEqual(['delta']);

    // Gone for more changes than the server keeps: the whole result again.
    const older = { version: back.stream.version!, docs: back.stream.latest! };
    owner.unlisten(back.id);
    // Three commits against a history of 2: the first of them is no longer available to resume
    // from.
    for (const i of [1, 2, 3]) await rename(i, 'Coumba');
    const late = owner.listen(target, older);
    await late.stream.until((d) => d.slice(1, 4).every((p) => p.data.given_name === 'Coumba'));
    expect(late.stream.frames.map((f) => f.type)).toEqual(['snapshot']);
    owner.close();
  });

  it('keeps a client still reading one result larger than the limit while the next answers go out', async () => {
    // The ten notes below total about 9 MB against a limit of 256 KB, so a single result exceeds
    // it many times over.
    server = await startTestServer({ limits: { maxBufferedBytes: 256 * 1024 } });
    const writer = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
    await writer.commit([setTree('t', 'owner')]);
    // Far more than the socket buffers of the system hold, so that most of it waits in the server's.
    for (let i = 0; i < 10; i++)
      await writer.commit([setPerson('t', `big${i}`, 'owner', { notes: `${i}`.padEnd(900_000, 'x') })]);
    const reader = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
    reader.socket.pause();
    const persons = reader.listen({ kind: 'query', query: { collection: 'trees/t/persons', filters: [] } });
    // This small answer has to queue behind the large one, which is the case that must not count
    // as falling behind.
    const unions = reader.listen({ kind: 'query', query: { collection: 'trees/t/unions', filters: [] } });
    // The pause gives the server time to queue both answers while the reader takes nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    reader.socket.resume();
    await persons.stream.until((d) => d.length === 10);
    await unions.stream.until((d) => d.length === 0);
    // Reader and writer are both still connected: the large result did not cost the reader its
    // connection.
    expect(server.server.socket.connectionCount()).toBe(2);
    for (const c of [reader, writer]) c.close();
  });

  it('cuts off a client that stops reading while results pile up, and keeps serving the others', async () => {
    server = await startTestServer({ limits: { maxBufferedBytes: 256 * 1024 } });
    const writer = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
    await writer.commit([setTree('t', 'owner')]);
    const slow = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
    const { stream } = slow.listen({ kind: 'query', query: { collection: 'trees/t/persons', filters: [] } });
    await stream.until((d) => d.length === 0);
    slow.socket.pause();
    // Registered while the socket is paused, so the event is caught whenever reading resumes.
    const closed = new Promise((resolve) => slow.socket.once('close', resolve));
    // Each change sends the changed document: about 900 KB a time, far beyond what the socket buffers hold.
    for (let i = 0; i < 40 && server.server.socket.connectionCount() > 1; i++) {
      await writer.commit([setPerson('t', 'big', 'owner', { notes: `${i}`.padEnd(900_000, 'x') })]);
    }
    expect(server.server.socket.connectionCount()).toBe(1);
    // The client has to read again before it can notice that the server closed the connection.
    slow.socket.resume();
    await closed;
    expect(await writer.get('trees/t/persons/none')).toBeNull();
    writer.close();
  });
});
