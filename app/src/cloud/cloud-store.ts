import { StoreError, isStoreError, queryKey, valuesEqual } from '@tandaro/protocol';
import type {
  Doc,
  DocumentData,
  Query as QueryTarget,
  ServerMessage,
  StoreErrorCode,
  Target,
  Write,
} from '@tandaro/protocol';
import type { BackoffPolicy } from './backoff';
import { DEFAULT_BACKOFF, backoffDelay } from './backoff';
import { batchTouches, overlayDoc, overlayQuery } from './overlay';
import type { PendingBatch } from './pending-batches';
import { MemoryPendingWrites } from './pending-writes';
import type { PendingWriteStore } from './pending-writes';
import { CollectionReference, DocumentReference } from './references';
import type { ErrorListener, ReadSource, SnapshotListener, StoreBackend } from './references';
import { systemClock, systemRandom, systemTimers } from './seams';
import type { Clock, Random, SocketFactory, Timers, TokenProvider } from './seams';
import { DocumentSnapshot, QuerySnapshot } from './snapshots';
import type { SnapshotMetadata, Unsubscribe } from './snapshots';
import { StoreConnection, storeSocketUrl } from './store-connection';
import type { ConnectionState, Session } from './store-connection';
import { WriteBatch } from './write-batch';
import { WriteQueue } from './write-queue';

export interface CloudStoreOptions {
  /** The Tandaro server (http(s)://host) or its store socket (ws(s)://host/v1/store). */
  readonly serverUrl: string;
  /** The browser's WebSocket, or `ws` in Node. */
  readonly WebSocket: SocketFactory;
  /** The signed-in user's ID token; the auth client fills it. */
  readonly getToken: TokenProvider;
  /** Where unacknowledged batches survive a reload: IndexedDB in the browser, memory otherwise. */
  readonly pendingWrites?: PendingWriteStore;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly random?: Random;
  readonly newBatchId?: () => string;
  readonly backoff?: BackoffPolicy;
  /** A read or count unanswered this long counts as the server being unreachable. */
  readonly requestTimeoutMs?: number;
  readonly connectTimeoutMs?: number;
  readonly heartbeatMs?: number;
  readonly pongTimeoutMs?: number;
}

/** The last answer of the server for one target. */
type ServerResult =
  | { readonly kind: 'doc'; readonly data: DocumentData | null }
  | { readonly kind: 'query'; readonly docs: readonly Doc[] };

interface ListenerEntry {
  readonly target: Target;
  readonly key: string;
  readonly emit: (result: ServerResult, metadata: SnapshotMetadata) => void;
  readonly error: ErrorListener | undefined;
  server: ServerResult | undefined;
  /** A snapshot arrived on the current connection. */
  live: boolean;
  snapshotSeq: number;
  wireId: number | undefined;
  /** Listens refused by the rate limit in a row. */
  retries: number;
  lastEmitted: ServerResult | undefined;
  closed: boolean;
}

interface OpenRequest {
  readonly resolve: (message: ServerMessage) => void;
  readonly reject: (error: StoreError) => void;
  readonly timer: unknown;
}

const MAX_AUTH_RENEWALS = 3;

function targetKey(target: Target): string {
  return target.kind === 'doc' ? `doc:${target.path}` : `query:${queryKey(target.query)}`;
}

function touchedBy(target: Target): { readonly docPath?: string; readonly collection?: string } {
  return target.kind === 'doc' ? { docPath: target.path } : { collection: target.query.collection };
}

function resultsEqual(a: ServerResult, b: ServerResult): boolean {
  if (a.kind === 'doc' || b.kind === 'doc') {
    if (a.kind !== 'doc' || b.kind !== 'doc') return false;
    return a.data === null || b.data === null ? a.data === b.data : valuesEqual(a.data, b.data);
  }
  return (
    a.docs.length === b.docs.length &&
    a.docs.every((d, i) => d.path === b.docs[i]!.path && valuesEqual(d.data, b.docs[i]!.data))
  );
}

function unavailable(message = 'the server cannot be reached'): StoreError {
  return new StoreError('unavailable', message);
}

function defaultBatchId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The client of the Tandaro document store. Every view it gives is the server's last state with the device's
 * own pending batches replayed over it, in order; pending batches are persisted and sent one at a time,
 * in order, each with its batch id, so that a replay after a reconnect or a reload never applies twice.
 */
export class CloudStore implements StoreBackend {
  private readonly _connection: StoreConnection;
  private readonly _queue: WriteQueue;
  private readonly _timers: Timers;
  private readonly _random: Random;
  private readonly _backoff: BackoffPolicy;
  private readonly _requestTimeoutMs: number;

  private readonly _listeners = new Set<ListenerEntry>();
  private readonly _byWireId = new Map<number, ListenerEntry>();
  private readonly _requests = new Map<number, OpenRequest>();
  private readonly _lastKnown = new Map<string, ServerResult>();
  private readonly _dirty = new Set<ListenerEntry>();
  private _flushScheduled = false;
  /** Orders snapshots and acknowledgements, to tell which views already include an acknowledged batch. */
  private _seq = 0;
  /** The signed-in user as last confirmed by the server; undefined until known. */
  private _uid: string | null | undefined;
  /** Between a re-authentication and the server's answer: new batches cannot yet be bound to a user. */
  private _switchingUser = false;
  /** Session renewals in a row after `unauthenticated`, without a success in between. */
  private _authRenewals = 0;
  private _closed = false;
  /** Resolves once the batches persisted by an earlier session are back in the queue. */
  readonly ready: Promise<void>;

  constructor(options: CloudStoreOptions) {
    this._timers = options.timers ?? systemTimers;
    this._random = options.random ?? systemRandom;
    this._backoff = options.backoff ?? DEFAULT_BACKOFF;
    this._requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
    this._connection = new StoreConnection(
      {
        url: storeSocketUrl(options.serverUrl),
        socket: options.WebSocket,
        getToken: options.getToken,
        timers: this._timers,
        random: this._random,
        backoff: this._backoff,
        ...(options.connectTimeoutMs !== undefined ? { connectTimeoutMs: options.connectTimeoutMs } : {}),
        ...(options.heartbeatMs !== undefined ? { heartbeatMs: options.heartbeatMs } : {}),
        ...(options.pongTimeoutMs !== undefined ? { pongTimeoutMs: options.pongTimeoutMs } : {}),
      },
      {
        onReady: (session) => this._onReady(session),
        onMessage: (message) => this._onMessage(message),
        onLost: () => this._onLost(),
      },
    );
    this._queue = new WriteQueue({
      pendingWrites: options.pendingWrites ?? new MemoryPendingWrites(),
      clock: options.clock ?? systemClock,
      timers: this._timers,
      random: this._random,
      backoff: this._backoff,
      newBatchId: options.newBatchId ?? defaultBatchId,
      send: (batch) => {
        if (this._connection.state !== 'ready') return undefined;
        const id = this._connection.nextId();
        return this._connection.send({ type: 'commit', id, batchId: batch.batchId, writes: batch.writes })
          ? id
          : undefined;
      },
      session: () => (this._closed || this._connection.state !== 'ready' ? null : this._connection.session),
      changed: (batch) => this._markTouched(batch),
    });
    this.ready = this._queue.ready;
    this._connection.start();
  }

  // ------------------------------------------------------------------------------------------
  // Public surface.

  collection(path: string): CollectionReference {
    return new CollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this, path);
  }

  /** A batch of sets, updates and deletes committed together, all or nothing. */
  writeBatch(): WriteBatch {
    return new WriteBatch(this);
  }

  /** The same as `writeBatch()`. */
  batch(): WriteBatch {
    return this.writeBatch();
  }

  get connectionState(): ConnectionState {
    return this._connection.state;
  }

  /** How many batches still wait for the server's answer. */
  get pendingCount(): number {
    return this._queue.pendingCount;
  }

  /**
   * Reconnects with a fresh token: the auth client calls it on sign-in, sign-out and token refresh.
   * Listeners are opened again under the new identity; pending batches wait for the user who made them.
   */
  reauthenticate(): void {
    // Views keep showing the last confirmed user's pending writes until the server names the new user.
    this._switchingUser = true;
    this._connection.reauthenticate();
  }

  /** Resolves once every batch made or restored so far has been applied or refused by the server. */
  waitForPendingWrites(): Promise<void> {
    return this._queue.waitForPendingWrites();
  }

  /**
   * Refusals of batches restored from an earlier session, whose committer is gone: without this they
   * would vanish unseen. Batches made in this session reject their own `commit()` promise instead.
   */
  onOrphanRejected(callback: (error: StoreError, batchId: string) => void): Unsubscribe {
    return this._queue.onOrphanRejected(callback);
  }

  /**
   * Stops the client. Unacknowledged batches stay persisted for the next instance to replay; the promise
   * resolves once the saves already started have landed.
   */
  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    this._connection.close();
    this._failRequests(unavailable('the store was closed'));
    this._listeners.clear();
    this._byWireId.clear();
    return this._queue.close();
  }

  // ------------------------------------------------------------------------------------------
  // Reads.

  async getDoc(path: string, source: ReadSource): Promise<DocumentSnapshot> {
    const target: Target = { kind: 'doc', path };
    const { result, seq, fromCache } = await this._read(target, source);
    return this._docSnapshot(path, result, seq, fromCache);
  }

  async getQuery(query: QueryTarget, source: ReadSource): Promise<QuerySnapshot> {
    const target: Target = { kind: 'query', query };
    const { result, seq, fromCache } = await this._read(target, source);
    return this._querySnapshot(query, result, seq, fromCache);
  }

  async count(query: QueryTarget): Promise<number> {
    const answer = await this._request((id) => ({ type: 'count', id, query }));
    if (answer.type !== 'counted') throw new StoreError('internal', 'unexpected answer to a count');
    return answer.count;
  }

  private async _read(
    target: Target,
    source: ReadSource,
  ): Promise<{ readonly result: ServerResult; readonly seq: number; readonly fromCache: boolean }> {
    const key = targetKey(target);
    const seq = this._seq;
    try {
      const answer = await this._request((id) => ({ type: 'get', id, target }));
      if (answer.type !== 'result') throw new StoreError('internal', 'unexpected answer to a read');
      const result = this._toResult(target, answer.docs);
      this._lastKnown.set(key, result);
      return { result, seq, fromCache: false };
    } catch (error) {
      const known = this._lastKnown.get(key);
      if (source === 'default' && known && isStoreError(error) && error.code === 'unavailable') {
        return { result: known, seq: 0, fromCache: true };
      }
      throw error;
    }
  }

  /** One request, sent again once over a renewed session when the server found the token expired. */
  private async _request(make: (id: number) => Parameters<StoreConnection['send']>[0]): Promise<ServerMessage> {
    try {
      return await this._requestOnce(make);
    } catch (error) {
      if (!isStoreError(error) || !this._renewExpiredSession(error.code)) throw error;
      return this._requestOnce(make);
    }
  }

  private async _requestOnce(make: (id: number) => Parameters<StoreConnection['send']>[0]): Promise<ServerMessage> {
    if (this._closed) throw unavailable('the store was closed');
    if (this._connection.state !== 'ready' && !(await this._connection.settled())) throw unavailable();
    const id = this._connection.nextId();
    return new Promise<ServerMessage>((resolve, reject) => {
      const timer = this._timers.setTimeout(() => {
        this._requests.delete(id);
        reject(unavailable('the server did not answer in time'));
      }, this._requestTimeoutMs);
      this._requests.set(id, { resolve, reject, timer });
      if (!this._connection.send(make(id))) {
        this._timers.clearTimeout(timer);
        this._requests.delete(id);
        reject(unavailable());
      }
    });
  }

  private _toResult(target: Target, docs: readonly Doc[]): ServerResult {
    if (target.kind === 'doc') return { kind: 'doc', data: docs.find((d) => d.path === target.path)?.data ?? null };
    return { kind: 'query', docs };
  }

  // ------------------------------------------------------------------------------------------
  // Live views.

  listenDoc(path: string, next: SnapshotListener<DocumentSnapshot>, error?: ErrorListener): Unsubscribe {
    return this._listen({ kind: 'doc', path }, error, (result, metadata) =>
      next(this._docFromView(path, result, metadata)),
    );
  }

  listenQuery(query: QueryTarget, next: SnapshotListener<QuerySnapshot>, error?: ErrorListener): Unsubscribe {
    return this._listen({ kind: 'query', query }, error, (result, metadata) =>
      next(this._queryFromView(result, metadata)),
    );
  }

  private _listen(target: Target, error: ErrorListener | undefined, emit: ListenerEntry['emit']): Unsubscribe {
    if (this._closed) return () => {};
    const key = targetKey(target);
    const entry: ListenerEntry = {
      target,
      key,
      emit,
      error,
      // What the device last heard for this target shows at once, as Firestore's cache would.
      server: this._lastKnown.get(key),
      live: false,
      snapshotSeq: 0,
      wireId: undefined,
      retries: 0,
      lastEmitted: undefined,
      closed: false,
    };
    this._listeners.add(entry);
    this._sendListen(entry);
    this._mark(entry);
    return () => {
      if (entry.closed) return;
      entry.closed = true;
      this._listeners.delete(entry);
      this._dirty.delete(entry);
      if (entry.wireId !== undefined) {
        this._byWireId.delete(entry.wireId);
        this._connection.send({ type: 'unlisten', id: entry.wireId });
      }
    };
  }

  private _sendListen(entry: ListenerEntry): void {
    if (this._connection.state !== 'ready') return;
    const id = this._connection.nextId();
    entry.wireId = id;
    this._byWireId.set(id, entry);
    this._connection.send({ type: 'listen', id, target: entry.target });
  }

  /** A listen refused by the rate limit is asked again after a pause, not reported: the stream is still wanted. */
  private _relistenLater(entry: ListenerEntry): void {
    entry.wireId = undefined;
    const delay = backoffDelay(entry.retries++, this._random(), this._backoff);
    this._timers.setTimeout(() => {
      if (!entry.closed && entry.wireId === undefined) this._sendListen(entry);
    }, delay);
  }

  private _mark(entry: ListenerEntry): void {
    this._dirty.add(entry);
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    // Emitting after the current task lets a caller finish what it is doing (several writes, a listener
    // setting up) before any callback runs, and coalesces them into one event.
    queueMicrotask(() => this._flush());
  }

  private _markAll(): void {
    for (const entry of this._listeners) this._mark(entry);
  }

  private _markTouched(batch: PendingBatch): void {
    for (const entry of this._listeners) if (batchTouches(batch, touchedBy(entry.target))) this._mark(entry);
  }

  /** Runs a listener's callback; one that throws must not starve the others, and its error still surfaces. */
  private _deliver(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private _flush(): void {
    this._flushScheduled = false;
    const entries = [...this._dirty];
    this._dirty.clear();
    for (const entry of entries) {
      if (entry.closed || !entry.server) continue;
      const view = this._view(entry.target, entry.server, entry.snapshotSeq);
      if (entry.lastEmitted && resultsEqual(entry.lastEmitted, view.result)) continue;
      entry.lastEmitted = view.result;
      const metadata = { fromCache: !entry.live, hasPendingWrites: view.hasPendingWrites };
      this._deliver(() => entry.emit(view.result, metadata));
    }
  }

  // ------------------------------------------------------------------------------------------
  // Overlay.

  private _visible(batch: PendingBatch): boolean {
    return this._uid === undefined || batch.stored.uid === null || batch.stored.uid === this._uid;
  }

  /** The batches a view built on a server state heard at `seq` must replay. */
  private _overlayFor(seq: number): PendingBatch[] {
    return this._queue.batches((b) => this._visible(b) && (b.state !== 'acked' || seq < b.ackSeq));
  }

  private _view(
    target: Target,
    server: ServerResult,
    seq: number,
  ): { readonly result: ServerResult; readonly hasPendingWrites: boolean } {
    const batches = this._overlayFor(seq);
    const touch = touchedBy(target);
    const hasPendingWrites = batches.some((b) => b.state !== 'acked' && batchTouches(b, touch));
    if (target.kind === 'doc' && server.kind === 'doc') {
      return { result: { kind: 'doc', data: overlayDoc(target.path, server.data, batches) }, hasPendingWrites };
    }
    if (target.kind === 'query' && server.kind === 'query') {
      return { result: { kind: 'query', docs: overlayQuery(target.query, server.docs, batches) }, hasPendingWrites };
    }
    throw new StoreError('internal', 'a result of the wrong kind for its target');
  }

  private _docSnapshot(path: string, server: ServerResult, seq: number, fromCache: boolean): DocumentSnapshot {
    const view = this._view({ kind: 'doc', path }, server, seq);
    return this._docFromView(path, view.result, { fromCache, hasPendingWrites: view.hasPendingWrites });
  }

  private _querySnapshot(query: QueryTarget, server: ServerResult, seq: number, fromCache: boolean): QuerySnapshot {
    const view = this._view({ kind: 'query', query }, server, seq);
    return this._queryFromView(view.result, { fromCache, hasPendingWrites: view.hasPendingWrites });
  }

  private _docFromView(path: string, result: ServerResult, metadata: SnapshotMetadata): DocumentSnapshot {
    return new DocumentSnapshot(path, result.kind === 'doc' ? (result.data ?? undefined) : undefined, metadata);
  }

  private _queryFromView(result: ServerResult, metadata: SnapshotMetadata): QuerySnapshot {
    const docs = result.kind === 'query' ? result.docs : [];
    return new QuerySnapshot(
      docs.map((d) => new DocumentSnapshot(d.path, d.data, metadata)),
      metadata,
    );
  }

  // ------------------------------------------------------------------------------------------
  // Writes.

  commit(writes: readonly Write[]): Promise<void> {
    return this._queue.submit(writes, this._switchingUser ? null : (this._uid ?? null));
  }

  /** Forgets acknowledged batches that every view they touch has since heard from the server. */
  private _pruneSettled(): void {
    const listeners = [...this._listeners];
    this._queue.prune((batch) =>
      listeners.some((e) => e.snapshotSeq < batch.ackSeq && batchTouches(batch, touchedBy(e.target))),
    );
  }

  // ------------------------------------------------------------------------------------------
  // Connection events.

  private _onReady(session: Session): void {
    const changedUser = this._uid !== session.uid;
    this._uid = session.uid;
    this._switchingUser = false;
    for (const entry of this._listeners) {
      entry.live = false;
      this._sendListen(entry);
    }
    if (changedUser) this._markAll();
    this._queue.pump();
  }

  private _onLost(): void {
    this._byWireId.clear();
    for (const entry of this._listeners) {
      entry.wireId = undefined;
      entry.live = false;
    }
    // What was in flight is sent again with the same batch id; the server answers with its first result.
    this._queue.connectionLost();
    this._failRequests(unavailable('the connection to the server was lost'));
  }

  /** The open request answered under this id, which then waits no longer. */
  private _takeRequest(id: number): OpenRequest | undefined {
    const request = this._requests.get(id);
    if (!request) return undefined;
    this._requests.delete(id);
    this._timers.clearTimeout(request.timer);
    return request;
  }

  private _failRequests(error: StoreError): void {
    const requests = [...this._requests.values()];
    this._requests.clear();
    for (const request of requests) {
      this._timers.clearTimeout(request.timer);
      request.reject(error);
    }
  }

  private _onMessage(message: ServerMessage): void {
    switch (message.type) {
      case 'snapshot': {
        const entry = this._byWireId.get(message.id);
        if (!entry || entry.closed) return;
        this._authRenewals = 0;
        const result = this._toResult(entry.target, message.docs);
        entry.server = result;
        entry.live = true;
        entry.retries = 0;
        entry.snapshotSeq = ++this._seq;
        this._lastKnown.set(entry.key, result);
        this._mark(entry);
        this._pruneSettled();
        return;
      }
      case 'result':
      case 'counted': {
        const request = this._takeRequest(message.id);
        if (!request) return;
        this._authRenewals = 0;
        request.resolve(message);
        return;
      }
      case 'committed': {
        const batch = this._queue.inFlight(message.id);
        if (!batch) return;
        this._authRenewals = 0;
        this._queue.acknowledged(batch, ++this._seq);
        this._pruneSettled();
        return;
      }
      case 'failed':
        this._onFailed(message.id, message.code, message.message);
        return;
      case 'authed':
      case 'pong':
        return;
    }
  }

  /**
   * The server ends listeners and refuses requests with `unauthenticated` once the short-lived ID token has
   * expired. That is no failure of the caller's: the connection starts again with a fresh token and everything
   * is re-sent. A few tries only, so a token the server keeps refusing surfaces instead of looping.
   */
  private _renewExpiredSession(code: StoreErrorCode): boolean {
    if (code !== 'unauthenticated' || !this._connection.session?.uid) return false;
    if (this._authRenewals >= MAX_AUTH_RENEWALS) return false;
    this._authRenewals++;
    this._connection.reauthenticate();
    return true;
  }

  private _onFailed(id: number | null, code: StoreErrorCode, message: string): void {
    if (id === null) return;
    const entry = this._byWireId.get(id);
    if (entry) {
      if (this._renewExpiredSession(code)) return;
      this._byWireId.delete(id);
      if (code === 'resource-exhausted') {
        this._relistenLater(entry);
        return;
      }
      this._listeners.delete(entry);
      this._dirty.delete(entry);
      entry.closed = true;
      const failure = new StoreError(code, message);
      this._deliver(() => entry.error?.(failure));
      return;
    }
    const request = this._takeRequest(id);
    if (request) {
      request.reject(new StoreError(code, message));
      return;
    }
    const batch = this._queue.inFlight(id);
    if (!batch) return;
    if (this._renewExpiredSession(code)) this._queue.requeue(batch);
    else this._queue.refused(batch, code, message);
  }
}
