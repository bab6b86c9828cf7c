import type {} from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  PROTOCOL_VERSION,
  STORE_SOCKET_PATH,
  StoreError,
  encodeServerMessage,
  isStoreError,
  parseClientMessage,
  readableRequestId,
} from '@tandaro/protocol';
import type { ClientMessage, ServerMessage } from '@tandaro/protocol';
import type { IdTokens, VerifiedUser } from '../auth/id-token';
import type { Clock, Timers } from '../store/clock';
import type { DocumentStore } from '../store/document-store';
import type { LiveUpdate } from '../store/live-hub';
import { TokenBucket } from './token-bucket';

export interface SocketLimits {
  /** Requests a connection may send in one burst, and per second on average. */
  readonly burst: number;
  readonly perSecond: number;
  /** A client that lets this many bytes of answers pile up unread is cut off. */
  readonly maxBufferedBytes: number;
  readonly heartbeatMs: number;
  /** Open listeners per connection; the app needs a handful per screen. */
  readonly maxListeners: number;
  /** Open connections per client address: a family's devices behind one router stay far below it. */
  readonly maxConnectionsPerAddress: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  burst: 200,
  perSecond: 100,
  // Several times the largest result a big tree sends at once; a client that lets more pile up is not reading.
  maxBufferedBytes: 8 * 1024 * 1024,
  heartbeatMs: 30_000,
  maxListeners: 1000,
  maxConnectionsPerAddress: 64,
};

export interface StoreSocketDeps {
  readonly store: DocumentStore;
  readonly tokens: IdTokens;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly limits: SocketLimits;
  /** Operational events; never given document contents or tokens. */
  readonly log: (event: string) => void;
}

/**
 * How often an open connection asks whether its user's tokens were revoked. The process that revoked them
 * closes its own connections at once; this bounds how long those of other processes sharing the database
 * go on serving a deleted account.
 */
const REVOCATION_CHECK_MS = 30_000;

/** Each started block of this many bytes in a frame costs one more request from the bucket. */
const FRAME_COST_BYTES = 64 * 1024;

type ListenerSlot = { stop: (() => void) | null; cancelled: boolean };

/** Ends a listener; one whose store listen is still starting is stopped as soon as it is up. */
function cancel(slot: ListenerSlot): void {
  slot.cancelled = true;
  slot.stop?.();
}

/** One client's socket: its identity, its listeners, its rate limit and the order of its commits. */
class StoreConnection {
  private user: VerifiedUser | null = null;
  private readonly listeners = new Map<number, ListenerSlot>();
  private readonly bucket: TokenBucket;
  private commits: Promise<unknown> = Promise.resolve();
  private authDone: Promise<void> = Promise.resolve();
  private revocationCheckedAt = 0;
  private closed = false;
  /** The largest answer sent since the client last had less than the limit waiting unread. */
  private largestUnread = 0;
  alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: StoreSocketDeps,
  ) {
    this.bucket = new TokenBucket(deps.limits.burst, deps.limits.perSecond, () => deps.clock().toMillis());
    socket.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
  }

  private write(text: string): void {
    if (this.closed) return;
    const limit = this.deps.limits.maxBufferedBytes;
    const buffered = this.socket.bufferedAmount;
    // One result larger than the limit (a big tree's persons) is still on its way while the next answers
    // (its unions) go out: only what piles up beyond the largest of them shows a client that is not reading.
    if (buffered > limit + this.largestUnread) {
      this.deps.log('store socket closed: client too slow to read');
      this.socket.terminate();
      this.dispose();
      return;
    }
    if (buffered <= limit) this.largestUnread = 0;
    this.largestUnread = Math.max(this.largestUnread, text.length);
    this.socket.send(text);
  }

  private send(message: ServerMessage): void {
    this.write(JSON.stringify(encodeServerMessage(message)));
  }

  private fail(id: number | null, error: unknown): void {
    let failure: StoreError;
    if (isStoreError(error)) failure = error;
    else {
      // Only the kind of failure: messages of parsers and drivers may quote stored contents.
      const code = (error as { code?: unknown } | null)?.code;
      this.deps.log(
        `store request failed: ${error instanceof Error ? error.name : 'unknown error'}${typeof code === 'string' ? ` ${code}` : ''}`,
      );
      failure = new StoreError('internal', 'internal error');
    }
    this.send({ type: 'failed', id, code: failure.code, message: failure.message });
  }

  private update(id: number, update: LiveUpdate): void {
    // The JSON of a result or delta is made once per change and shared by every listener of it.
    const head = `{"v":"${PROTOCOL_VERSION}","type":"${update.kind === 'full' ? 'snapshot' : 'delta'}","id":${id}`;
    if (update.kind === 'full')
      this.write(`${head},"version":${JSON.stringify(update.version)},"docs":${update.json}}`);
    else
      this.write(
        `${head},"from":${JSON.stringify(update.from)},"version":${JSON.stringify(update.version)},${update.json}}`,
      );
  }

  private receive(data: Buffer, isBinary: boolean): void {
    // Big frames cost more: parsing them is where a flood would spend the server's time.
    if (!this.bucket.take(1 + Math.floor(data.length / FRAME_COST_BYTES))) {
      this.fail(idOf(data, isBinary), new StoreError('resource-exhausted', 'too many requests: slow down'));
      return;
    }
    let raw: unknown;
    try {
      if (isBinary) throw new Error('binary');
      raw = JSON.parse(data.toString('utf8'));
    } catch {
      this.fail(null, new StoreError('invalid-argument', 'a message is one JSON text frame'));
      return;
    }
    const parsed = parseClientMessage(raw);
    if (!parsed.ok) {
      this.fail(parsed.id, parsed.error);
      return;
    }
    void this.handle(parsed.message).catch((error: unknown) => this.fail(parsed.message.id, error));
  }

  private signIn(user: VerifiedUser): void {
    if (this.user && this.user.uid !== user.uid) this.endListeners('unauthenticated', 'signed in as someone else');
    this.user = user;
    this.revocationCheckedAt = this.deps.clock().toMillis();
  }

  /** Ends the session when its tokens were revoked elsewhere; asked at most every REVOCATION_CHECK_MS. */
  private async checkRevocation(): Promise<void> {
    const user = this.user;
    const now = this.deps.clock().toMillis();
    if (!user || now - this.revocationCheckedAt < REVOCATION_CHECK_MS) return;
    this.revocationCheckedAt = now;
    if (!(await this.deps.tokens.isRevoked(user))) return;
    this.endSessionOf(user.uid);
    throw new StoreError('unauthenticated', 'the session has ended');
  }

  private requireUser(): VerifiedUser {
    const user = this.user;
    if (!user) throw new StoreError('unauthenticated', 'send an auth message first');
    if (this.deps.tokens.isExpired(user)) throw new StoreError('unauthenticated', 'the ID token has expired');
    return user;
  }

  private async handle(message: ClientMessage): Promise<void> {
    const { store } = this.deps;
    if (message.type === 'auth') {
      // Clients send requests right behind their auth message: those wait for its verdict.
      const verified = this.authDone.then(() => this.deps.tokens.verify(message.token));
      this.authDone = verified.then(
        (user) => this.signIn(user),
        () => undefined,
      );
      const user = await verified;
      this.send({ type: 'authed', id: message.id, uid: user.uid, anonymous: user.anonymous });
      return;
    }
    await this.authDone;
    if (message.type !== 'ping' && message.type !== 'unlisten') await this.checkRevocation();
    switch (message.type) {
      case 'ping':
        this.send({ type: 'pong', id: message.id, now: this.deps.clock() });
        return;
      case 'unlisten': {
        const slot = this.listeners.get(message.id);
        this.listeners.delete(message.id);
        if (slot) cancel(slot);
        return;
      }
      case 'listen':
        return this.listen(message.id, message.target, message.resume);
      case 'get': {
        const user = this.requireUser();
        const docs =
          message.target.kind === 'doc'
            ? [await store.getDocument(user, message.target.path)].filter((d) => d !== null)
            : await store.runQuery(user, message.target.query);
        this.send({ type: 'result', id: message.id, docs });
        return;
      }
      case 'count': {
        const count = await store.count(this.requireUser(), message.query);
        this.send({ type: 'counted', id: message.id, count });
        return;
      }
      case 'commit': {
        const user = this.requireUser();
        // Batches of one client commit in the order it sent them, as its pending writes assume.
        const run = this.commits.then(() => store.commit(user, message.batchId, message.writes));
        this.commits = run.catch(() => undefined);
        const commitTime = await run;
        this.send({ type: 'committed', id: message.id, batchId: message.batchId, commitTime });
        return;
      }
    }
  }

  private async listen(
    id: number,
    target: Extract<ClientMessage, { type: 'listen' }>['target'],
    resume: string | undefined,
  ): Promise<void> {
    const user = this.requireUser();
    if (this.listeners.has(id)) throw new StoreError('invalid-argument', `listener ${id} is already open`);
    if (this.listeners.size >= this.deps.limits.maxListeners) {
      throw new StoreError('resource-exhausted', 'too many open listeners on this connection');
    }
    const slot: ListenerSlot = { stop: null, cancelled: false };
    this.listeners.set(id, slot);
    const end = (error: StoreError) => {
      if (this.listeners.get(id) === slot) this.listeners.delete(id);
      slot.cancelled = true;
      this.fail(id, error);
    };
    try {
      slot.stop = await this.deps.store.listen(
        user,
        target,
        {
          next: (update) => {
            if (slot.cancelled) return;
            if (this.deps.tokens.isExpired(this.user ?? user)) {
              slot.stop?.();
              end(new StoreError('unauthenticated', 'the ID token has expired'));
              return;
            }
            this.update(id, update);
          },
          error: end,
        },
        resume,
      );
    } catch (error) {
      if (this.listeners.get(id) === slot) this.listeners.delete(id);
      if (!slot.cancelled) throw error;
      return;
    }
    if (slot.cancelled || this.closed) slot.stop();
  }

  private endListeners(code: StoreError['code'], message: string): void {
    for (const [id, slot] of [...this.listeners]) {
      cancel(slot);
      this.listeners.delete(id);
      this.fail(id, new StoreError(code, message));
    }
  }

  /** Closes the connection when it is signed in as `uid`, whose tokens were just revoked. */
  endSessionOf(uid: string): void {
    if (this.user?.uid !== uid || this.closed) return;
    this.endListeners('unauthenticated', 'the session has ended');
    this.socket.close(4001, 'session ended');
    this.dispose();
  }

  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      this.dispose();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const slot of this.listeners.values()) cancel(slot);
    this.listeners.clear();
  }
}

function idOf(data: Buffer, isBinary: boolean): number | null {
  if (isBinary || data.length > 4096) return null;
  try {
    return readableRequestId(JSON.parse(data.toString('utf8')));
  } catch {
    return null;
  }
}

export interface StoreSocket {
  readonly connectionCount: () => number;
  /** Closes every connection signed in as `uid`. */
  endSessions(uid: string): void;
  close(): void;
}

/** Serves the document store over one WebSocket per client at STORE_SOCKET_PATH. */
export function registerStoreSocket(app: FastifyInstance, deps: StoreSocketDeps): StoreSocket {
  const connections = new Set<StoreConnection>();
  const perAddress = new Map<string, number>();
  app.get(STORE_SOCKET_PATH, { websocket: true }, (socket, request) => {
    const address = request.ip;
    const open = perAddress.get(address) ?? 0;
    if (open >= deps.limits.maxConnectionsPerAddress) {
      // 1013: try again later, as the WebSocket close codes name it.
      socket.close(1013, 'too many connections from this address');
      return;
    }
    perAddress.set(address, open + 1);
    const connection = new StoreConnection(socket, deps);
    connections.add(connection);
    socket.on('close', () => {
      connections.delete(connection);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
  const stopHeartbeat = deps.timers.every(deps.limits.heartbeatMs, () => {
    for (const c of connections) c.heartbeat();
  });
  return {
    connectionCount: () => connections.size,
    endSessions: (uid) => {
      for (const c of connections) c.endSessionOf(uid);
    },
    close: () => {
      stopHeartbeat();
      for (const c of connections) c.dispose();
      connections.clear();
    },
  };
}
