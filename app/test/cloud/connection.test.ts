/*
 * Drives the store's connection step by step, with fake sockets and a manual clock in place of
 * network and time. The test plays the server: it opens or drops the newest socket and answers
 * requests with receive(), repeating the id of the message it answers. flush() lets pending
 * promises run between such steps, and acceptSocket() takes a socket through opening and sign-in.
 * Assertions then look at the messages sent, the waiting timers and what listeners saw.
 */
import { StoreError } from '@tandaro/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudStore } from '../../src/cloud/cloud-store';
import { MemoryPendingWrites } from '../../src/cloud/pending-writes';
import { storeSocketUrl } from '../../src/cloud/store-connection';
import { FakeSocket } from './support/fake-socket';
import { acceptSocket, fakeSocketStore, flush } from './support/fake-socket-store';
import { ManualTimers } from './support/manual-timers';

/**
 * Builds a store whose outside inputs are under the test's control. Tokens are handed out in order
 * and the last one is repeated, so ['stale', 'fresh'] gives stale, fresh, fresh.
 */
function setup(tokens: (string | null)[] = ['tok-a']) {
  const timers = new ManualTimers();
  const asked: number[] = [];
  const pendingWrites = new MemoryPendingWrites();
  let batch = 0;
  const { store } = fakeSocketStore({
    timers,
    getToken: () => {
      // Records the manual clock at each token request, so the length of the list tells how often
      // a token was asked for.
      asked.push(timers.now);
      return Promise.resolve(tokens.length > 1 ? tokens.shift()! : tokens[0]!);
    },
    pendingWrites,
    // Predictable ids, b1, b2 and so on, let tests recognise a batch when it is sent again.
    newBatchId: () => `b${++batch}`,
    heartbeatMs: 25_000,
    pongTimeoutMs: 10_000,
  });
  return { store, timers, asked, pendingWrites };
}

let current: CloudStore | undefined;
// The address tests create no store, hence the optional call.
afterEach(() => current?.close());

describe('storeSocketUrl', () => {
  // The scheme keeps its security level, a trailing slash is not doubled, and an address that
  // already ends in the socket path stays as it is.
  it.each([
    ['http://example.test', 'ws://example.test/v1/store'],
    ['https://example.test/tandaro/', 'wss://example.test/tandaro/v1/store'],
    ['ws://127.0.0.1:8080/v1/store', 'ws://127.0.0.1:8080/v1/store'],
  ])('%s → %s', (server, socket) => {
    expect(storeSocketUrl(server)).toBe(socket);
  });
});

describe('the store connection', () => {
  it('authenticates before anything else, then listens and commits on the ready socket', async () => {
    const { store } = setup();
    current = store;
    // Listener and write are both issued before a socket is open, so they have to wait for the
    // sign-in. After 'authed', the listen goes out ahead of the commit.
    store.doc('trees/t1').onSnapshot(() => {});
    void store
      .doc('trees/t1')
      .set({ name: 'A' })
      .catch(() => {});
    await flush();
    const socket = FakeSocket.last;
    expect(socket.url).toBe('ws://example.test/v1/store');
    socket.open();
    expect(socket.sent.map((m) => (m as { type: string }).type)).toEqual(['auth']);
    expect(socket.sentOf('auth')[0]).toMatchObject({ token: 'tok-a' });
    socket.receive({ type: 'authed', id: socket.sentOf('auth')[0]!.id, uid: 'u1', anonymous: false });
    await flush();
    expect(socket.sent.map((m) => (m as { type: string }).type)).toEqual(['auth', 'listen', 'commit']);
  });

  it('reconnects after growing, capped delays, asking for a token each time, and re-sends listens and batches', async () => {
    const { store, timers, asked } = setup();
    current = store;
    const first = await acceptSocket();
    store.doc('trees/t1').onSnapshot(() => {});
    void store
      .doc('trees/t1')
      .set({ name: 'A' })
      .catch(() => {});
    await flush();
    const commit = first.sentOf('commit')[0]!;
    const delays: number[] = [];
    // None of the new sockets is accepted, so the failures add up. Attempt 6 would be 500 * 64 =
    // 32,000 ms, is capped at 30,000 and halved to 15,000. Eight retries plus the first connection
    // make nine token requests.
    for (let i = 0; i < 8; i++) {
      FakeSocket.last.drop();
      delays.push(timers.waiting[0]!);
      timers.advance(timers.waiting[0]!);
      await flush();
    }
    // random() is 0 here: half of 500 ms doubling, capped at 30 s.
    expect(delays).toEqual([250, 500, 1000, 2000, 4000, 8000, 15_000, 15_000]);
    expect(asked).toHaveLength(9);
    const again = await acceptSocket();
    expect(again.sentOf('listen')).toHaveLength(1);
    // The message id is new for each sending, but the rest, batchId included, stays the same,
    // which lets the server recognise a batch it has already applied.
    expect(again.sentOf('commit')).toEqual([{ ...commit, id: again.sentOf('commit')[0]!.id }]);
    expect(again.sentOf('commit')[0]!.batchId).toBe('b1');
  });

  it('treats a refused token as a failed attempt and asks for a fresh one', async () => {
    const { store, timers } = setup(['stale', 'fresh']);
    current = store;
    await flush();
    FakeSocket.last.open();
    FakeSocket.last.receive({
      type: 'failed',
      id: FakeSocket.last.sentOf('auth')[0]!.id,
      code: 'unauthenticated',
      message: 'expired',
    });
    // A refused sign-in goes through the same pause as a lost connection; the next token is
    // requested only when that pause has run out.
    expect(store.connectionState).toBe('waiting');
    timers.advance(timers.waiting[0]!);
    await flush();
    FakeSocket.last.open();
    expect(FakeSocket.last.sentOf('auth')[0]).toMatchObject({ token: 'fresh' });
  });

  it('renews an expired session without surfacing it to listeners', async () => {
    const { store } = setup(['t1', 't2']);
    current = store;
    const errors: unknown[] = [];
    store.doc('trees/t1').onSnapshot(
      () => {},
      (e) => errors.push(e),
    );
    const first = await acceptSocket();
    // The failure answers a listen, yet 'unauthenticated' concerns the whole session. The client
    // replaces the socket and listens again, and since the clock is not moved, it does so without
    // a pause.
    first.receive({ type: 'failed', id: first.sentOf('listen')[0]!.id, code: 'unauthenticated', message: 'expired' });
    await flush();
    expect(first.closedByClient).toBe(true);
    const second = await acceptSocket();
    expect(second.sentOf('auth')[0]).toMatchObject({ token: 't2' });
    expect(second.sentOf('listen')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('gives up a link whose pongs stop coming', async () => {
    const { store, timers } = setup();
    current = store;
    const socket = await acceptSocket();
    timers.advance(25_000);
    expect(socket.sentOf('ping')).toHaveLength(1);
    socket.receive({ type: 'pong', id: socket.sentOf('ping')[0]!.id, now: 0 });
    // Moves past the first ping's 10 s deadline. The link survives this because the pong arrived;
    // the second ping gets none, and 10 s later the socket is closed.
    timers.advance(25_000);
    expect(socket.sentOf('ping')).toHaveLength(2);
    timers.advance(10_000);
    expect(socket.closedByClient).toBe(true);
    expect(store.connectionState).toBe('waiting');
  });

  it('sends a batch only on a connection signed in as the user who made it', async () => {
    const { store } = setup(['tok-a', 'tok-b', 'tok-a']);
    current = store;
    const asA = await acceptSocket('a');
    store.doc('trees/t1').onSnapshot(() => {});
    asA.drop();
    await flush();
    const seen: (string | undefined)[] = [];
    store.doc('trees/t1').onSnapshot((s) => seen.push(s.data?.name as string | undefined));
    void store
      .doc('trees/t1')
      .set({ name: 'by a' })
      .catch(() => {});
    store.reauthenticate();
    // Answers the listens on a socket with the same stored document, without A's write, so 'by a'
    // can only come from the queued batch.
    const serverState = (socket: FakeSocket) => {
      for (const listen of socket.sentOf('listen')) {
        socket.receive({ type: 'snapshot', id: listen.id, docs: [{ path: 'trees/t1', data: { name: 'server' } }] });
      }
    };
    const asB = await acceptSocket('b');
    serverState(asB);
    await flush();
    expect(asB.sentOf('commit')).toEqual([]);
    // A's offline write shows to A at once; once B is confirmed, B sees the server's state without it.
    expect(seen).toEqual(['by a', 'server']);
    // The batch was held back, not dropped, while B was signed in. With A confirmed again it is
    // sent and shows over the server's state once more.
    store.reauthenticate();
    const backAsA = await acceptSocket('a');
    serverState(backAsA);
    await flush();
    expect(backAsA.sentOf('commit')).toHaveLength(1);
    expect(seen).toEqual(['by a', 'server', 'by a']);
  });
});

describe('a network coming back', () => {
  it('reconnects at once instead of waiting out the pause, and only while waiting', async () => {
    const { store } = setup();
    current = store;
    await acceptSocket();
    // Several failures in a row: the next attempt would be many seconds away.
    for (let i = 0; i < 4; i++) {
      FakeSocket.last.drop();
      await flush();
    }
    expect(store.serverReachable).toBe(false);
    const before = FakeSocket.instances.length;
    // The clock is not advanced, so the new socket cannot come from the pause running out. The
    // second call, made while connected, must not open another.
    store.networkRestored();
    await acceptSocket();
    expect(FakeSocket.instances.length).toBe(before + 1);
    expect(store.serverReachable).toBe(true);
    store.networkRestored();
    await flush();
    expect(FakeSocket.instances.length).toBe(before + 1);
  });
});

describe('refusals', () => {
  it('meet the rate limit with a pause: the batch is sent again with its id, the listen asked again', async () => {
    const { store, timers } = setup();
    current = store;
    const errors: unknown[] = [];
    store.doc('trees/t1').onSnapshot(
      () => {},
      (e) => errors.push(e),
    );
    let done = false;
    void store
      .doc('trees/t1')
      .set({ name: 'A' })
      .then(() => (done = true));
    const socket = await acceptSocket();
    const [listen] = socket.sentOf('listen');
    const [commit] = socket.sentOf('commit');
    socket.receive({ type: 'failed', id: listen!.id, code: 'resource-exhausted', message: 'slow down' });
    socket.receive({ type: 'failed', id: commit!.id, code: 'resource-exhausted', message: 'slow down' });
    await flush();
    // Half of the initial 500 ms, as random() is 0. The same socket is used afterwards: a rate
    // limit delays the requests without ending the connection, and neither the write's promise nor
    // the listener sees an error.
    timers.advance(250);
    expect(socket.sentOf('listen')).toHaveLength(2);
    expect(socket.sentOf('commit').map((c) => c.batchId)).toEqual(['b1', 'b1']);
    socket.receive({ type: 'committed', id: socket.sentOf('commit')[1]!.id, batchId: 'b1', commitTime: 1 });
    await flush();
    expect(done).toBe(true);
    expect(errors).toEqual([]);
  });

  it('of a batch restored from an earlier session reach the orphan channel and free the queue', async () => {
    const { store: first, pendingWrites } = setup();
    void first
      .doc('trees/t1')
      .set({ name: 'A' })
      .catch(() => {});
    void first
      .doc('trees/t2')
      .set({ name: 'B' })
      .catch(() => {});
    // Waits for the store to be ready and then for its closing, so both batches are in the storage
    // when the second store takes it over.
    await first.ready;
    await first.close();
    const { store: second } = fakeSocketStore({ pendingWrites });
    current = second;
    const orphans: [string, string][] = [];
    // The promises for these writes belonged to the first store, so the second has no caller to
    // reject and reports the refusal here.
    second.onOrphanRejected((error, batchId) => orphans.push([error.code, batchId]));
    const socket = await acceptSocket();
    const [commit] = socket.sentOf('commit');
    expect(commit!.batchId).toBe('b1');
    socket.receive({ type: 'failed', id: commit!.id, code: 'permission-denied', message: 'no' });
    await flush();
    expect(orphans).toEqual([['permission-denied', 'b1']]);
    // The refused b1 leaves the queue and b2 follows. Still unanswered, b2 remains in the storage.
    expect(socket.sentOf('commit').map((c) => c.batchId)).toEqual(['b1', 'b2']);
    expect((await pendingWrites.load()).map((b) => b.batchId)).toEqual(['b2']);
  });
});

describe('reads without a server', () => {
  it('fail unavailable from the server, and fall back on the last known result by default', async () => {
    const { store } = setup();
    current = store;
    const socket = await acceptSocket();
    const read = store.doc('trees/t1').get({ source: 'server' });
    await flush();
    const get = socket.sentOf('get')[0]!;
    // Supplies the last known result for trees/t1, which the default read returns once the socket
    // is gone. trees/t2 has none, so its default read fails.
    socket.receive({ type: 'result', id: get.id, docs: [{ path: 'trees/t1', data: { name: 'A' } }] });
    expect((await read).data).toEqual({ name: 'A' });
    socket.drop();
    await flush();
    await expect(store.doc('trees/t1').get({ source: 'server' })).rejects.toMatchObject({ code: 'unavailable' });
    const fallback = await store.doc('trees/t1').get();
    expect(fallback.data).toEqual({ name: 'A' });
    expect(fallback.metadata.fromCache).toBe(true);
    const never = store.doc('trees/t2').get();
    await expect(never).rejects.toBeInstanceOf(StoreError);
    await expect(never).rejects.toMatchObject({ code: 'unavailable' });
  });
});
