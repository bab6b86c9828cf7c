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
  private _state: ConnectionState = 'waiting';
  private _socket: SocketLike | null = null;
  /** Increases with every attempt; events of an older attempt are ignored. */
  private _attempt = 0;
  private _failures = 0;
  private _nextId = 1;
  private _timer: TimerHandle | undefined;
  private _pingTimer: TimerHandle | undefined;
  private _pongTimer: TimerHandle | undefined;
  private _settleWaiters: ((ready: boolean) => void)[] = [];
  private _session: Session | null = null;

  constructor(
    private readonly _options: ConnectionOptions,
    private readonly _events: ConnectionEvents,
  ) {}

  get state(): ConnectionState {
    return this._state;
  }

  get session(): Session | null {
    return this._session;
  }

  nextId(): number {
    return this._nextId++;
  }

  start(): void {
    if (this._state === 'waiting' && this._timer === undefined) void this._connect();
  }

  /** Sends on a ready connection; false when there is none (the caller keeps the message for later). */
  send(message: ClientMessage): boolean {
    if (this._state !== 'ready' || !this._socket) return false;
    this._socket.send(JSON.stringify(encodeClientMessage(message)));
    return true;
  }

  /**
   * Resolves true once the connection is ready, false when the current attempt fails; at once when the
   * outcome is already known. Lets a read issued during start-up wait for the first attempt.
   */
  settled(): Promise<boolean> {
    if (this._state === 'ready') return Promise.resolve(true);
    if (this._state !== 'connecting') return Promise.resolve(false);
    return new Promise((resolve) => this._settleWaiters.push(resolve));
  }

  /** Drops the current socket and connects again now, asking for a fresh token. */
  reauthenticate(): void {
    if (this._state === 'closed') return;
    this._session = null;
    this._failures = 0;
    this._teardown(true);
    void this._connect();
  }

  close(): void {
    if (this._state === 'closed') return;
    this._teardown(true);
    this._state = 'closed';
  }

  private async _connect(): Promise<void> {
    const attempt = ++this._attempt;
    this._state = 'connecting';
    this._timer = undefined;
    this._armTimer(this._options.connectTimeoutMs ?? 10_000, () => this._fail(attempt));
    let token: string | null;
    try {
      token = await this._options.getToken();
    } catch {
      this._fail(attempt);
      return;
    }
    if (attempt !== this._attempt) return;
    let socket: SocketLike;
    try {
      socket = new this._options.socket(this._options.url);
    } catch {
      this._fail(attempt);
      return;
    }
    this._socket = socket;
    const authId = token === null ? -1 : this.nextId();
    socket.onopen = () => {
      if (attempt !== this._attempt) return;
      if (token === null) this._becomeReady({ uid: null, anonymous: false });
      else socket.send(JSON.stringify(encodeClientMessage({ type: 'auth', id: authId, token })));
    };
    socket.onmessage = (event) => {
      if (attempt !== this._attempt) return;
      const message = this._parse(event.data);
      if (!message) return;
      if (this._state === 'connecting') {
        if (message.type === 'authed' && message.id === authId) {
          this._becomeReady({ uid: message.uid, anonymous: message.anonymous });
        } else if (message.type === 'failed' && message.id === authId) {
          // A refused token: the next attempt asks the provider again, which refreshes it.
          this._fail(attempt);
        }
        return;
      }
      if (message.type === 'pong') {
        this._clearPong();
        this._schedulePing(attempt);
        return;
      }
      this._events.onMessage(message);
    };
    socket.onclose = () => this._fail(attempt);
    socket.onerror = () => this._fail(attempt);
  }

  private _parse(data: unknown): ServerMessage | null {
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

  private _becomeReady(session: Session): void {
    this._clearTimer();
    this._state = 'ready';
    this._failures = 0;
    this._session = session;
    this._schedulePing(this._attempt);
    this._settle(true);
    this._events.onReady(session);
  }

  private _fail(attempt: number): void {
    if (attempt !== this._attempt || this._state === 'closed' || this._state === 'waiting') return;
    const wasReady = this._state === 'ready';
    this._teardown(false);
    this._state = 'waiting';
    const delay = backoffDelay(this._failures++, this._options.random(), this._options.backoff ?? DEFAULT_BACKOFF);
    this._armTimer(delay, () => void this._connect());
    this._settle(false);
    if (wasReady) this._events.onLost();
  }

  /** Closes the socket and stops every timer; `notify` tells the owner when a ready link is dropped on purpose. */
  private _teardown(notify: boolean): void {
    const wasReady = this._state === 'ready';
    this._attempt++;
    this._clearTimer();
    this._clearPing();
    this._clearPong();
    const socket = this._socket;
    this._socket = null;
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
    this._settle(false);
    if (notify && wasReady) {
      this._state = 'waiting';
      this._events.onLost();
    }
  }

  private _settle(ready: boolean): void {
    const waiters = this._settleWaiters;
    this._settleWaiters = [];
    for (const resolve of waiters) resolve(ready);
  }

  private _armTimer(ms: number, callback: () => void): void {
    this._clearTimer();
    this._timer = this._options.timers.setTimeout(callback, ms);
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) this._options.timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _schedulePing(attempt: number): void {
    this._clearPing();
    this._pingTimer = this._options.timers.setTimeout(() => {
      this._pingTimer = undefined;
      if (attempt !== this._attempt || !this.send({ type: 'ping', id: this.nextId() })) return;
      this._pongTimer = this._options.timers.setTimeout(() => {
        this._pongTimer = undefined;
        this._fail(attempt);
      }, this._options.pongTimeoutMs ?? 10_000);
    }, this._options.heartbeatMs ?? 25_000);
  }

  private _clearPing(): void {
    if (this._pingTimer !== undefined) this._options.timers.clearTimeout(this._pingTimer);
    this._pingTimer = undefined;
  }

  private _clearPong(): void {
    if (this._pongTimer !== undefined) this._options.timers.clearTimeout(this._pongTimer);
    this._pongTimer = undefined;
  }
}
