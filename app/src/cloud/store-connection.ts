import { STORE_SOCKET_PATH, encodeClientMessage, parseServerMessage } from '@tandaro/protocol';
import type { ClientMessage, ServerMessage } from '@tandaro/protocol';
import { DEFAULT_BACKOFF, backoffDelay } from './backoff';
import type { BackoffPolicy } from './backoff';
import type { Random, SocketFactory, SocketLike, TimerHandle, Timers, TokenProvider } from './seams';

/** Who the server says the connection speaks for; `uid` is null when nobody is signed in. */
export interface Session {
  readonly uid: string | null;
  readonly anonymous: boolean;
}

export type ConnectionState = 'connecting' | 'ready' | 'waiting' | 'closed';

export interface ConnectionEvents {
  /** The socket is open and authenticated: the owner re-listens and resends from here. */
  onReady(session: Session): void;
  onMessage(message: ServerMessage): void;
  /** A ready connection was lost; everything in flight on it has an unknown outcome. */
  onLost(): void;
  /** An attempt ended: ready, or failed and waiting to try again (also when it never was ready). */
  onSettled?(ready: boolean): void;
}

export interface ConnectionOptions {
  readonly url: string;
  readonly socket: SocketFactory;
  readonly getToken: TokenProvider;
  readonly timers: Timers;
  readonly random: Random;
  readonly backoff?: BackoffPolicy;
  /** A connection not open and authenticated this long after starting is given up and retried. */
  readonly connectTimeoutMs?: number;
  /** Idle time between pings; a dead link (a phone changing networks) otherwise goes unnoticed for minutes. */
  readonly heartbeatMs?: number;
  readonly pongTimeoutMs?: number;
}

/** The store's socket address from the server's address: http(s) or ws(s), with or without the endpoint path. */
export function storeSocketUrl(serverUrl: string): string {
  const url = new URL(serverUrl);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  if (!url.pathname.endsWith(STORE_SOCKET_PATH)) url.pathname = url.pathname.replace(/\/+$/, '') + STORE_SOCKET_PATH;
  return url.toString();
}

function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return null;
}

/**
 * One WebSocket to the store, kept open: it authenticates before anything else is sent, reconnects with
 * jittered, capped backoff after a failure, and starts over at once when the signed-in user changes.
 * Request ids are unique for the life of the connection object, so a late answer on a socket that was
 * replaced can never be taken for an answer on the new one.
 */
export class StoreConnection {
  private currentState: ConnectionState = 'waiting';
  private socket: SocketLike | null = null;
  /** Increases with every attempt; events of an older attempt are ignored. */
  private attempt = 0;
  private failures = 0;
  private idCounter = 1;
  private timer: TimerHandle | undefined;
  private pingTimer: TimerHandle | undefined;
  private pongTimer: TimerHandle | undefined;
  private settleWaiters: ((ready: boolean) => void)[] = [];
  private currentSession: Session | null = null;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {}

  get state(): ConnectionState {
    return this.currentState;
  }

  get session(): Session | null {
    return this.currentSession;
  }

  nextId(): number {
    return this.idCounter++;
  }

  start(): void {
    if (this.currentState === 'waiting' && this.timer === undefined) void this.connect();
  }

  /** Sends on a ready connection; false when there is none (the caller keeps the message for later). */
  send(message: ClientMessage): boolean {
    if (this.currentState !== 'ready' || !this.socket) return false;
    this.socket.send(JSON.stringify(encodeClientMessage(message)));
    return true;
  }

  /**
   * Resolves true once the connection is ready, false when the current attempt fails; at once when the
   * outcome is already known. Lets a read issued during start-up wait for the first attempt.
   */
  settled(): Promise<boolean> {
    if (this.currentState === 'ready') return Promise.resolve(true);
    if (this.currentState !== 'connecting') return Promise.resolve(false);
    return new Promise((resolve) => this.settleWaiters.push(resolve));
  }

  /** Drops the current socket and connects again now, asking for a fresh token. */
  reauthenticate(): void {
    if (this.currentState === 'closed') return;
    this.currentSession = null;
    this.failures = 0;
    this.teardown(true);
    void this.connect();
  }

  /**
   * Tries again at once instead of at the end of the backoff: the device says its network is back, and a
   * phone out of a tunnel should not wait up to the longest pause.
   */
  retryNow(): void {
    if (this.currentState !== 'waiting') return;
    this.clearTimer();
    this.failures = 0;
    void this.connect();
  }

  close(): void {
    if (this.currentState === 'closed') return;
    this.teardown(true);
    this.currentState = 'closed';
  }

  private async connect(): Promise<void> {
    const attempt = ++this.attempt;
    this.currentState = 'connecting';
    this.timer = undefined;
    this.armTimer(this.options.connectTimeoutMs ?? 10_000, () => this.fail(attempt));
    let token: string | null;
    try {
      token = await this.options.getToken();
    } catch {
      this.fail(attempt);
      return;
    }
    if (attempt !== this.attempt) return;
    let socket: SocketLike;
    try {
      socket = new this.options.socket(this.options.url);
    } catch {
      this.fail(attempt);
      return;
    }
    this.socket = socket;
    const authId = token === null ? -1 : this.nextId();
    socket.onopen = () => {
      if (attempt !== this.attempt) return;
      if (token === null) this.becomeReady({ uid: null, anonymous: false });
      else socket.send(JSON.stringify(encodeClientMessage({ type: 'auth', id: authId, token })));
    };
    socket.onmessage = (event) => {
      if (attempt !== this.attempt) return;
      const message = this.parse(event.data);
      if (!message) return;
      if (this.currentState === 'connecting') {
        if (message.type === 'authed' && message.id === authId) {
          this.becomeReady({ uid: message.uid, anonymous: message.anonymous });
        } else if (message.type === 'failed' && message.id === authId) {
          // A refused token: the next attempt asks the provider again, which refreshes it.
          this.fail(attempt);
        }
        return;
      }
      if (message.type === 'pong') {
        this.clearPong();
        this.schedulePing(attempt);
        return;
      }
      this.events.onMessage(message);
    };
    socket.onclose = () => this.fail(attempt);
    socket.onerror = () => this.fail(attempt);
  }

  private parse(data: unknown): ServerMessage | null {
    const text = frameText(data);
    if (text === null) return null;
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return null;
    }
    const parsed = parseServerMessage(raw);
    return parsed.ok ? parsed.message : null;
  }

  private becomeReady(session: Session): void {
    this.clearTimer();
    this.currentState = 'ready';
    this.failures = 0;
    this.currentSession = session;
    this.schedulePing(this.attempt);
    this.settle(true);
    this.events.onReady(session);
  }

  private fail(attempt: number): void {
    if (attempt !== this.attempt || this.currentState === 'closed' || this.currentState === 'waiting') return;
    const wasReady = this.currentState === 'ready';
    this.teardown(false);
    this.currentState = 'waiting';
    const delay = backoffDelay(this.failures++, this.options.random(), this.options.backoff ?? DEFAULT_BACKOFF);
    this.armTimer(delay, () => void this.connect());
    this.settle(false);
    if (wasReady) this.events.onLost();
  }

  /** Closes the socket and stops every timer; `notify` tells the owner when a ready link is dropped on purpose. */
  private teardown(notify: boolean): void {
    const wasReady = this.currentState === 'ready';
    this.attempt++;
    this.clearTimer();
    this.clearPing();
    this.clearPong();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // `ws` raises an error event when a socket still connecting is closed; without a handler it would throw.
      socket.onerror = () => {};
      try {
        socket.close();
      } catch {
        // A socket that never opened may refuse to close; it is dropped all the same.
      }
    }
    this.settle(false);
    if (notify && wasReady) {
      this.currentState = 'waiting';
      this.events.onLost();
    }
  }

  private settle(ready: boolean): void {
    this.events.onSettled?.(ready);
    const waiters = this.settleWaiters;
    this.settleWaiters = [];
    for (const resolve of waiters) resolve(ready);
  }

  private armTimer(ms: number, callback: () => void): void {
    this.clearTimer();
    this.timer = this.options.timers.setTimeout(callback, ms);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.options.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedulePing(attempt: number): void {
    this.clearPing();
    this.pingTimer = this.options.timers.setTimeout(() => {
      this.pingTimer = undefined;
      if (attempt !== this.attempt || !this.send({ type: 'ping', id: this.nextId() })) return;
      this.pongTimer = this.options.timers.setTimeout(() => {
        this.pongTimer = undefined;
        this.fail(attempt);
      }, this.options.pongTimeoutMs ?? 10_000);
    }, this.options.heartbeatMs ?? 25_000);
  }

  private clearPing(): void {
    if (this.pingTimer !== undefined) this.options.timers.clearTimeout(this.pingTimer);
    this.pingTimer = undefined;
  }

  private clearPong(): void {
    if (this.pongTimer !== undefined) this.options.timers.clearTimeout(this.pongTimer);
    this.pongTimer = undefined;
  }
}
