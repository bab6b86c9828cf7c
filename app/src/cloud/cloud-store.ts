import {
  StoreError,
  applyResultChanges,
  applyResultChangesInPlace,
  isStoreError,
  queryKey,
  valuesEqual,
} from '@tandaro/protocol';
import type {
  Doc,
  DocumentData,
  Query as QueryTarget,
  ResultChanges,
  ServerMessage,
  StoreErrorCode,
  Target,
  Write,
} from '@tandaro/protocol';
import type { BackoffPolicy } from './backoff';
import { DEFAULT_BACKOFF, backoffDelay } from './backoff';
import { decodeResult, encodeResult } from './document-cache';
import type { DocumentCache } from './document-cache';
import { batchTouches, overlayDoc, overlayQuery } from './overlay';
import type { PendingBatch } from './pending-batches';
import type { QueryFollower } from './query-follower';
import { MemoryPendingWrites } from './pending-writes';
import type { PendingWriteStore } from './pending-writes';
import { CollectionReference, DocumentReference } from './references';
import type { ErrorListener, ReadSource, SnapshotListener, StoreBackend } from './references';
import { systemClock, systemRandom, systemTimers } from './seams';
import type { Clock, Random, SocketFactory, Timers, TokenProvider } from './seams';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots';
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
  /** What the device has seen, kept per user across reloads: IndexedDB in the browser; none by default. */
  readonly documentCache?: DocumentCache;
  /**
   * Who the device believes is signed in, before the server has confirmed it: the cache answers offline,
   * when no server can say. Only the server's word decides under whose name results are saved.
   */
  readonly localUser?: () => string | null;
  /** Results of one target arriving faster than this are saved once, the last one. */
  readonly cacheSaveDelayMs?: number;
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

/**
 * The last answer of the server for one target. `version` names it when it came from a live listener, so
 * that a listener opened again asks only for what changed since.
 */
type ServerResult =
  | { readonly kind: 'doc'; readonly data: DocumentData | null; readonly version?: string }
  | { readonly kind: 'query'; readonly docs: readonly Doc[]; readonly version?: string };

type DeltaMessage = Extract<ServerMessage, { type: 'delta' }>;

/** The result a delta makes of the last one; throws `invalid-argument` when it does not fit. */
function applyDelta(target: Target, server: ServerResult, delta: DeltaMessage): ServerResult {
  const docs =
    server.kind === 'doc'
      ? server.data === null
        ? []
        : [{ path: (target as { path: string }).path, data: server.data }]
      : server.docs;
  const next = applyResultChanges(docs, delta);
  return target.kind === 'doc'
    ? { kind: 'doc', data: next[0]?.data ?? null, version: delta.version }
    : { kind: 'query', docs: next, version: delta.version };
}

/** One metadata object per combination, so that snapshots can be told equal by identity. */
const METADATA: readonly SnapshotMetadata[] = [false, true].flatMap((fromCache) =>
  [false, true].map((hasPendingWrites) => Object.freeze({ fromCache, hasPendingWrites })),
);

function sharedMetadata(metadata: SnapshotMetadata): SnapshotMetadata {
  return METADATA[(metadata.fromCache ? 2 : 0) + (metadata.hasPendingWrites ? 1 : 0)]!;
}

/** A live answer of the server with none of the device's writes pending: what most emissions are. */
const LIVE = sharedMetadata({ fromCache: false, hasPendingWrites: false });

/**
 * The documents of a live result, made once as the snapshots a live emission hands out: when nothing of the
 * device's own is pending, the server's result is the emitted snapshot, with no copy per emission.
 */
function liveDocs(docs: readonly Doc[]): QueryDocumentSnapshot[] {
  return docs.map((d) => new QueryDocumentSnapshot(d.path, d.data, LIVE));
}

interface ListenerEntry {
  readonly target: Target;
  readonly key: string;
  readonly emit: (result: ServerResult, metadata: SnapshotMetadata, entry: ListenerEntry) => void;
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
  /** The persisted cache has been asked: until then, no view is guessed from pending writes alone. */
  cacheChecked: boolean;
  /** The query snapshot last emitted and the documents it was made of: those the next shares keep their snapshots. */
  shown: { readonly snapshot: QuerySnapshot; readonly docs: readonly Doc[] } | undefined;
  /** Set for a follower, who hears changes rather than whole results when it can. */
  readonly follower: QueryFollower | undefined;
  /**
   * The server's documents when nothing but this entry holds the array: a delta is then applied into it.
   * Whatever hands the array on (a whole result, a new listener, a read) clears this first.
   */
  owned: Doc[] | undefined;
  /** Deltas applied since the follower last heard, in order. */
  unsent: ResultChanges<QueryDocumentSnapshot>[];
  /** The follower holds the server's documents as they were before `unsent`, with this metadata. */
  inStepWith: SnapshotMetadata | undefined;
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
  // Documents a delta did not touch are the same objects: only the others are compared field by field.
  if (a.docs === b.docs) return true;
  if (a.docs.length !== b.docs.length) return false;
  for (let i = 0; i < a.docs.length; i++) {
    const d = a.docs[i]!;
    const other = b.docs[i]!;
    if (d === other) continue;
    if (d.path !== other.path || (d.data !== other.data && !valuesEqual(d.data, other.data))) return false;
  }
  return true;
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
  private readonly connection: StoreConnection;
  private readonly queue: WriteQueue;
  private readonly timers: Timers;
  private readonly random: Random;
  private readonly backoff: BackoffPolicy;
  private readonly requestTimeoutMs: number;
  private readonly cache: DocumentCache | undefined;
  private readonly localUser: () => string | null | undefined;
  private readonly cacheSaveDelayMs: number;
  private readonly unsaved = new Map<string, { readonly uid: string; readonly result: ServerResult | ListenerEntry }>();
  private saveTimer: unknown;
  private readonly saving = new Set<Promise<void>>();

  private readonly listeners = new Set<ListenerEntry>();
  private readonly byWireId = new Map<number, ListenerEntry>();
  private readonly requests = new Map<number, OpenRequest>();
  /** A follower's entry stands for its own current result, which is handed on only when asked for. */
  private readonly lastKnown = new Map<string, ServerResult | ListenerEntry>();
  /** Document snapshots already made, per metadata: an unchanged document is handed out as the same object. */
  private readonly docSnapshots = new Map<SnapshotMetadata, WeakMap<Doc, DocumentSnapshot>>(
    METADATA.map((m) => [m, new WeakMap()]),
  );
  /** Results whose documents are all live snapshots (see liveDocs). */
  private readonly liveResults = new WeakSet<readonly Doc[]>();
  private readonly dirty = new Set<ListenerEntry>();
  private flushScheduled = false;
  /** Orders snapshots and acknowledgements, to tell which views already include an acknowledged batch. */
  private seq = 0;
  /** The signed-in user as last confirmed by the server; undefined until known. */
  private uid: string | null | undefined;
  /** Between a re-authentication and the server's answer: new batches cannot yet be bound to a user. */
  private switchingUser = false;
  /** Session renewals in a row after `unauthenticated`, without a success in between. */
  private authRenewals = 0;
  private closed = false;
  /** Undefined until the first attempt to reach the server has ended. */
  private reachable: boolean | undefined;
  private readonly reachabilityListeners = new Set<(reachable: boolean) => void>();
  /** Resolves once the batches persisted by an earlier session are back in the queue. */
  readonly ready: Promise<void>;

  constructor(options: CloudStoreOptions) {
    this.timers = options.timers ?? systemTimers;
    this.random = options.random ?? systemRandom;
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
    this.cache = options.documentCache;
    this.localUser = options.localUser ?? (() => this.uid);
    this.cacheSaveDelayMs = options.cacheSaveDelayMs ?? 200;
    this.connection = new StoreConnection(
      {
        url: storeSocketUrl(options.serverUrl),
        socket: options.WebSocket,
        getToken: options.getToken,
        timers: this.timers,
        random: this.random,
        backoff: this.backoff,
        ...(options.connectTimeoutMs !== undefined ? { connectTimeoutMs: options.connectTimeoutMs } : {}),
        ...(options.heartbeatMs !== undefined ? { heartbeatMs: options.heartbeatMs } : {}),
        ...(options.pongTimeoutMs !== undefined ? { pongTimeoutMs: options.pongTimeoutMs } : {}),
      },
      {
        onReady: (session) => this.onReady(session),
        onMessage: (message) => this.onMessage(message),
        onLost: () => this.onLost(),
        onSettled: (ready) => this.setReachable(ready),
      },
    );
    this.queue = new WriteQueue({
      pendingWrites: options.pendingWrites ?? new MemoryPendingWrites(),
      clock: options.clock ?? systemClock,
      timers: this.timers,
      random: this.random,
      backoff: this.backoff,
      newBatchId: options.newBatchId ?? defaultBatchId,
      send: (batch) => {
        if (this.connection.state !== 'ready') return undefined;
        const id = this.connection.nextId();
        return this.connection.send({ type: 'commit', id, batchId: batch.batchId, writes: batch.writes })
          ? id
          : undefined;
      },
      session: () => (this.closed || this.connection.state !== 'ready' ? null : this.connection.session),
      changed: (batch) => this.markTouched(batch),
    });
    this.ready = this.queue.ready;
    this.connection.start();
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
  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  get connectionState(): ConnectionState {
    return this.connection.state;
  }

  /** Whether the server answered the last attempt to reach it; undefined before the first one has ended. */
  get serverReachable(): boolean | undefined {
    return this.reachable;
  }

  /** Called when the server becomes reachable or stops being so. */
  onReachabilityChanged(listener: (reachable: boolean) => void): Unsubscribe {
    this.reachabilityListeners.add(listener);
    return () => this.reachabilityListeners.delete(listener);
  }

  private setReachable(reachable: boolean): void {
    if (this.closed || this.reachable === reachable) return;
    // A teardown on purpose (a new token) settles as not ready for an instant: only a failed attempt says
    // the server is gone.
    if (!reachable && this.connection.state !== 'waiting') return;
    this.reachable = reachable;
    for (const listener of [...this.reachabilityListeners]) this.deliver(() => listener(reachable));
  }

  /** How many batches still wait for the server's answer. */
  get pendingCount(): number {
    return this.queue.pendingCount;
  }

  /**
   * Reconnects with a fresh token: the auth client calls it on sign-in, sign-out and token refresh.
   * Listeners are opened again under the new identity; pending batches wait for the user who made them.
   */
  reauthenticate(): void {
    // Views keep showing the last confirmed user's pending writes until the server names the new user.
    this.switchingUser = true;
    this.connection.reauthenticate();
  }

  /** The device's network is back (the browser's `online` event): reconnects now rather than after the pause. */
  networkRestored(): void {
    if (!this.closed) this.connection.retryNow();
  }

  /** Resolves once every batch made or restored so far has been applied or refused by the server. */
  waitForPendingWrites(): Promise<void> {
    return this.queue.waitForPendingWrites();
  }

  /**
   * Refusals of batches restored from an earlier session, whose committer is gone: without this they
   * would vanish unseen. Batches made in this session reject their own `commit()` promise instead.
   */
  onOrphanRejected(callback: (error: StoreError, batchId: string) => void): Unsubscribe {
    return this.queue.onOrphanRejected(callback);
  }

  /**
   * Stops the client. Unacknowledged batches stay persisted for the next instance to replay; the promise
   * resolves once the saves already started have landed.
   */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.connection.close();
    this.failRequests(unavailable('the store was closed'));
    this.listeners.clear();
    this.byWireId.clear();
    this.saveNow();
    return Promise.all([this.queue.close(), ...this.saving]).then(() => undefined);
  }

  /**
   * Forgets what was kept for this user, in memory and on the device: on sign-out and account deletion, so
   * the next person on this device sees nothing of theirs.
   */
  async forgetUser(uid: string): Promise<void> {
    this.lastKnown.clear();
    for (const [key, pending] of this.unsaved) if (pending.uid === uid) this.unsaved.delete(key);
    await Promise.all([...this.saving]);
    await this.cache?.clear(uid);
  }

  /** What the device last heard for a target, handed on: a follower's array is no longer its alone. */
  private known(key: string): ServerResult | undefined {
    const known = this.lastKnown.get(key);
    if (known === undefined || !('target' in known)) return known;
    known.owned = undefined;
    return known.server;
  }

  // ------------------------------------------------------------------------------------------
  // Persisted cache.

  private saveLater(key: string, result: ServerResult | ListenerEntry): void {
    const uid = this.connection.session?.uid;
    if (!this.cache || !uid) return;
    this.unsaved.set(key, { uid, result });
    if (this.saveTimer !== undefined) return;
    // A large tree changes in bursts; saving each intermediate state would cost a full copy each time.
    this.saveTimer = this.timers.setTimeout(() => this.saveNow(), this.cacheSaveDelayMs);
  }

  private saveNow(): void {
    if (this.saveTimer !== undefined) this.timers.clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    const cache = this.cache;
    if (!cache) return;
    const entries = [...this.unsaved];
    this.unsaved.clear();
    for (const [key, { uid, result }] of entries) {
      // A follower's result is read now, with its version: its array may have moved on since it was noted.
      const current = 'target' in result ? result.server : result;
      if (!current) continue;
      const saved = cache.write(uid, key, encodeResult(current)).catch(() => {
        // A full or unavailable disk costs the offline copy only; the live views are unaffected.
      });
      this.saving.add(saved);
      void saved.finally(() => this.saving.delete(saved));
    }
  }

  private async readCache(key: string): Promise<ServerResult | undefined> {
    const uid = this.localUser();
    if (!this.cache || !uid) return undefined;
    try {
      const found = await this.cache.read(uid, key);
      // The user may have changed while the disk answered.
      return found && this.localUser() === uid ? decodeResult(found) : undefined;
    } catch {
      return undefined;
    }
  }

  private loadCached(entry: ListenerEntry): void {
    void this.readCache(entry.key).then((found) => {
      entry.cacheChecked = true;
      if (entry.closed) return;
      if (found && !entry.server) entry.server = found;
      this.mark(entry);
    });
  }

  // ------------------------------------------------------------------------------------------
  // Reads.

  async getDoc(path: string, source: ReadSource): Promise<DocumentSnapshot> {
    const target: Target = { kind: 'doc', path };
    const { result, seq, fromCache } = await this.read(target, source);
    return this.docSnapshot(path, result, seq, fromCache);
  }

  async getQuery(query: QueryTarget, source: ReadSource): Promise<QuerySnapshot> {
    const target: Target = { kind: 'query', query };
    const { result, seq, fromCache } = await this.read(target, source);
    return this.querySnapshot(query, result, seq, fromCache);
  }

  async count(query: QueryTarget): Promise<number> {
    const answer = await this.request((id) => ({ type: 'count', id, query }));
    if (answer.type !== 'counted') throw new StoreError('internal', 'unexpected answer to a count');
    return answer.count;
  }

  private async read(
    target: Target,
    source: ReadSource,
  ): Promise<{ readonly result: ServerResult; readonly seq: number; readonly fromCache: boolean }> {
    const key = targetKey(target);
    const seq = this.seq;
    try {
      const answer = await this.request((id) => ({ type: 'get', id, target }));
      if (answer.type !== 'result') throw new StoreError('internal', 'unexpected answer to a read');
      const result = this.toResult(target, answer.docs);
      this.lastKnown.set(key, result);
      this.saveLater(key, result);
      return { result, seq, fromCache: false };
    } catch (error) {
      const offline = source === 'default' && isStoreError(error) && error.code === 'unavailable';
      const known = this.known(key) ?? (offline ? await this.readCache(key) : undefined);
      if (source === 'default' && known && isStoreError(error) && error.code === 'unavailable') {
        return { result: known, seq: 0, fromCache: true };
      }
      throw error;
    }
  }

  /** One request, sent again once over a renewed session when the server found the token expired. */
  private async request(make: (id: number) => Parameters<StoreConnection['send']>[0]): Promise<ServerMessage> {
    try {
      return await this.requestOnce(make);
    } catch (error) {
      if (!isStoreError(error) || !this.renewExpiredSession(error.code)) throw error;
      return this.requestOnce(make);
    }
  }

  private async requestOnce(make: (id: number) => Parameters<StoreConnection['send']>[0]): Promise<ServerMessage> {
    if (this.closed) throw unavailable('the store was closed');
    if (this.connection.state !== 'ready' && !(await this.connection.settled())) throw unavailable();
    const id = this.connection.nextId();
    return new Promise<ServerMessage>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        this.requests.delete(id);
        reject(unavailable('the server did not answer in time'));
      }, this.requestTimeoutMs);
      this.requests.set(id, { resolve, reject, timer });
      if (!this.connection.send(make(id))) {
        this.timers.clearTimeout(timer);
        this.requests.delete(id);
        reject(unavailable());
      }
    });
  }

  private toResult(target: Target, docs: readonly Doc[]): ServerResult {
    if (target.kind === 'doc') return { kind: 'doc', data: docs.find((d) => d.path === target.path)?.data ?? null };
    return { kind: 'query', docs };
  }

  // ------------------------------------------------------------------------------------------
  // Live views.

  listenDoc(path: string, next: SnapshotListener<DocumentSnapshot>, error?: ErrorListener): Unsubscribe {
    return this.listen({ kind: 'doc', path }, error, (result, metadata) =>
      next(this.docFromView(path, result, metadata)),
    );
  }

  listenQuery(query: QueryTarget, next: SnapshotListener<QuerySnapshot>, error?: ErrorListener): Unsubscribe {
    return this.listen({ kind: 'query', query }, error, (result, metadata, entry) => {
      const snapshot = this.queryFromView(result, metadata, entry.shown);
      entry.shown = { snapshot, docs: result.kind === 'query' ? result.docs : [] };
      next(snapshot);
    });
  }

  /**
   * Follows a query as changes where it can (see FollowEvent): for the app's own views of large collections,
   * which need not see a whole array of documents per change.
   */
  followQuery(query: QueryTarget, follower: QueryFollower, error?: ErrorListener): Unsubscribe {
    return this.listen({ kind: 'query', query }, error, () => {}, follower);
  }

  private listen(
    target: Target,
    error: ErrorListener | undefined,
    emit: ListenerEntry['emit'],
    follower?: QueryFollower,
  ): Unsubscribe {
    if (this.closed) return () => {};
    const key = targetKey(target);
    const entry: ListenerEntry = {
      target,
      key,
      emit,
      error,
      // What the device last heard for this target shows at once, before the server answers.
      server: this.known(key),
      live: false,
      snapshotSeq: 0,
      wireId: undefined,
      retries: 0,
      lastEmitted: undefined,
      closed: false,
      cacheChecked: false,
      shown: undefined,
      follower,
      owned: undefined,
      unsent: [],
      inStepWith: undefined,
    };
    this.listeners.add(entry);
    this.sendListen(entry);
    if (entry.server) entry.cacheChecked = true;
    else this.loadCached(entry);
    this.mark(entry);
    return () => {
      if (entry.closed) return;
      entry.closed = true;
      this.listeners.delete(entry);
      this.dirty.delete(entry);
      if (entry.wireId !== undefined) {
        this.byWireId.delete(entry.wireId);
        this.connection.send({ type: 'unlisten', id: entry.wireId });
      }
    };
  }

  private sendListen(entry: ListenerEntry, resume = true): void {
    if (this.connection.state !== 'ready') return;
    const id = this.connection.nextId();
    entry.wireId = id;
    this.byWireId.set(id, entry);
    const version = resume ? entry.server?.version : undefined;
    this.connection.send({
      type: 'listen',
      id,
      target: entry.target,
      ...(version !== undefined ? { resume: version } : {}),
    });
  }

  /** The server's deltas no longer fit what this listener holds: it asks for the whole result again. */
  private relistenWhole(entry: ListenerEntry): void {
    if (entry.wireId !== undefined) {
      this.byWireId.delete(entry.wireId);
      this.connection.send({ type: 'unlisten', id: entry.wireId });
    }
    entry.wireId = undefined;
    this.sendListen(entry, false);
  }

  /** A listen refused by the rate limit is asked again after a pause, not reported: the stream is still wanted. */
  private relistenLater(entry: ListenerEntry): void {
    entry.wireId = undefined;
    const delay = backoffDelay(entry.retries++, this.random(), this.backoff);
    this.timers.setTimeout(() => {
      if (!entry.closed && entry.wireId === undefined) this.sendListen(entry);
    }, delay);
  }

  private mark(entry: ListenerEntry): void {
    this.dirty.add(entry);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Emitting after the current task lets a caller finish what it is doing (several writes, a listener
    // setting up) before any callback runs, and coalesces them into one event.
    queueMicrotask(() => this.flush());
  }

  private markAll(): void {
    for (const entry of this.listeners) this.mark(entry);
  }

  private markTouched(batch: PendingBatch): void {
    for (const entry of this.listeners) if (batchTouches(batch, touchedBy(entry.target))) this.mark(entry);
  }

  /** Runs a listener's callback; one that throws must not starve the others, and its error still surfaces. */
  private deliver(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const entries = [...this.dirty];
    this.dirty.clear();
    for (const entry of entries) {
      const server = entry.server ?? this.knownEmpty(entry);
      if (entry.closed || !server) continue;
      if (entry.follower) {
        this.flushFollower(entry, entry.follower, server);
        continue;
      }
      const view = this.view(entry.target, server, entry.snapshotSeq);
      if (entry.lastEmitted && resultsEqual(entry.lastEmitted, view.result)) continue;
      entry.lastEmitted = view.result;
      const metadata = { fromCache: !entry.live, hasPendingWrites: view.hasPendingWrites };
      this.deliver(() => entry.emit(view.result, metadata, entry));
    }
  }

  private flushFollower(entry: ListenerEntry, follower: QueryFollower, server: ServerResult): void {
    const view = this.view(entry.target, server, entry.snapshotSeq);
    const metadata = sharedMetadata({ fromCache: !entry.live, hasPendingWrites: view.hasPendingWrites });
    // The server's own documents, with nothing of the device's over them.
    const plain =
      server === entry.server &&
      server.kind === 'query' &&
      view.result.kind === 'query' &&
      view.result.docs === server.docs;
    if (plain && entry.inStepWith === metadata) {
      if (entry.unsent.length === 0) return;
      const changes = entry.unsent;
      entry.unsent = [];
      // The follower has moved past what was last emitted whole.
      entry.lastEmitted = undefined;
      entry.shown = undefined;
      this.deliver(() => follower({ kind: 'changes', changes, metadata }));
      return;
    }
    entry.unsent = [];
    entry.inStepWith = plain ? metadata : undefined;
    if (plain) entry.owned = undefined;
    if (
      entry.lastEmitted &&
      resultsEqual(entry.lastEmitted, view.result) &&
      entry.shown?.snapshot.metadata === metadata
    )
      return;
    entry.lastEmitted = view.result;
    const snapshot = this.queryFromView(view.result, metadata, entry.shown);
    entry.shown = { snapshot, docs: view.result.kind === 'query' ? view.result.docs : [] };
    this.deliver(() => follower({ kind: 'whole', snapshot }));
  }

  // ------------------------------------------------------------------------------------------
  // Overlay.

  /**
   * The server state of a target neither the server nor the cache has answered, when the device's own
   * writes settle it: under a document a pending batch creates there can be nothing yet (a tree made
   * offline opens on its empty panel), and offline a view touched by a pending write shows that write at
   * once rather than nothing.
   */
  private knownEmpty(entry: ListenerEntry): ServerResult | undefined {
    if (!entry.cacheChecked) return undefined;
    const path = entry.target.kind === 'doc' ? entry.target.path : entry.target.query.collection;
    const batches = this.overlayFor(entry.snapshotSeq);
    // A set replaces whatever the server holds, so the document it writes is known without the server.
    const settles = (w: Write) =>
      w.op === 'set' && (path.startsWith(`${w.path}/`) || (entry.target.kind === 'doc' && w.path === path));
    const createsAncestor = batches.some((b) => b.writes.some(settles));
    const offlineTouch =
      this.connection.state !== 'ready' && batches.some((b) => batchTouches(b, touchedBy(entry.target)));
    if (!createsAncestor && !offlineTouch) return undefined;
    return entry.target.kind === 'doc' ? { kind: 'doc', data: null } : { kind: 'query', docs: [] };
  }

  private visible(batch: PendingBatch): boolean {
    return this.uid === undefined || batch.stored.uid === null || batch.stored.uid === this.uid;
  }

  /** The batches a view built on a server state heard at `seq` must replay. */
  private overlayFor(seq: number): PendingBatch[] {
    return this.queue.batches((b) => this.visible(b) && (b.state !== 'acked' || seq < b.ackSeq));
  }

  private view(
    target: Target,
    server: ServerResult,
    seq: number,
  ): { readonly result: ServerResult; readonly hasPendingWrites: boolean } {
    const batches = this.overlayFor(seq);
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

  private docSnapshot(path: string, server: ServerResult, seq: number, fromCache: boolean): DocumentSnapshot {
    const view = this.view({ kind: 'doc', path }, server, seq);
    return this.docFromView(path, view.result, { fromCache, hasPendingWrites: view.hasPendingWrites });
  }

  private querySnapshot(query: QueryTarget, server: ServerResult, seq: number, fromCache: boolean): QuerySnapshot {
    const view = this.view({ kind: 'query', query }, server, seq);
    return this.queryFromView(view.result, { fromCache, hasPendingWrites: view.hasPendingWrites });
  }

  private docFromView(path: string, result: ServerResult, metadata: SnapshotMetadata): DocumentSnapshot {
    return new DocumentSnapshot(path, result.kind === 'doc' ? (result.data ?? undefined) : undefined, metadata);
  }

  /**
   * A query snapshot whose unchanged documents are the snapshot objects handed out before. Untouched
   * documents keep their order, so the common head and tail are copied whole, and the part between is walked
   * alongside the last emission; only documents out of step with it are looked up.
   */
  private queryFromView(
    result: ServerResult,
    metadata: SnapshotMetadata,
    previous?: { readonly snapshot: QuerySnapshot; readonly docs: readonly Doc[] },
  ): QuerySnapshot {
    const docs = result.kind === 'query' ? result.docs : [];
    const shared = sharedMetadata(metadata);
    if (shared === LIVE && this.liveResults.has(docs))
      return new QuerySnapshot(docs as QueryDocumentSnapshot[], shared);
    const made = this.docSnapshots.get(shared)!;
    const same = previous?.snapshot.metadata === shared;
    const before = same ? previous.docs : [];
    const beforeSnapshots = same ? previous.snapshot.docs : [];
    const shortest = Math.min(before.length, docs.length);
    let head = 0;
    while (head < shortest && before[head] === docs[head]) head++;
    let tail = 0;
    while (tail < shortest - head && before[before.length - 1 - tail] === docs[docs.length - 1 - tail]) tail++;
    const middle: DocumentSnapshot[] = [];
    let j = head;
    const beforeEnd = before.length - tail;
    for (let i = head; i < docs.length - tail; i++) {
      const doc = docs[i]!;
      if (j < beforeEnd && before[j] === doc) {
        middle.push(beforeSnapshots[j++]!);
        continue;
      }
      let snapshot = doc instanceof QueryDocumentSnapshot && doc.metadata === shared ? doc : made.get(doc);
      if (!snapshot) {
        snapshot = new DocumentSnapshot(doc.path, doc.data, shared);
        made.set(doc, snapshot);
      } else {
        // A known document a little further on: those skipped over left the result.
        for (let k = j; k < Math.min(beforeEnd, j + 8); k++) {
          if (before[k] === doc) {
            j = k + 1;
            break;
          }
        }
      }
      middle.push(snapshot);
    }
    let snapshots: DocumentSnapshot[];
    if (head === 0 && tail === 0) snapshots = middle;
    else if (middle.length <= 64) {
      // One copy of the last emission, patched in place: a large tree makes few large arrays per change.
      snapshots = beforeSnapshots.slice();
      snapshots.splice(head, before.length - tail - head, ...middle);
    } else snapshots = beforeSnapshots.slice(0, head).concat(middle, beforeSnapshots.slice(before.length - tail));
    return new QuerySnapshot(snapshots, shared);
  }

  // ------------------------------------------------------------------------------------------
  // Writes.

  commit(writes: readonly Write[]): Promise<void> {
    return this.queue.submit(writes, this.switchingUser ? null : (this.uid ?? null));
  }

  /** Forgets acknowledged batches that every view they touch has since heard from the server. */
  private pruneSettled(): void {
    const listeners = [...this.listeners];
    this.queue.prune((batch) =>
      listeners.some((e) => e.snapshotSeq < batch.ackSeq && batchTouches(batch, touchedBy(e.target))),
    );
  }

  // ------------------------------------------------------------------------------------------
  // Connection events.

  private onReady(session: Session): void {
    const changedUser = this.uid !== session.uid;
    this.uid = session.uid;
    this.switchingUser = false;
    for (const entry of this.listeners) {
      entry.live = false;
      this.sendListen(entry);
    }
    if (changedUser) this.markAll();
    this.queue.pump();
  }

  private onLost(): void {
    this.byWireId.clear();
    for (const entry of this.listeners) {
      entry.wireId = undefined;
      entry.live = false;
      // Offline, the device's own writes may now settle a view the server never answered.
      if (!entry.server) this.mark(entry);
    }
    // What was in flight is sent again with the same batch id; the server answers with its first result.
    this.queue.connectionLost();
    this.failRequests(unavailable('the connection to the server was lost'));
  }

  /** The open request answered under this id, which then waits no longer. */
  private takeRequest(id: number): OpenRequest | undefined {
    const request = this.requests.get(id);
    if (!request) return undefined;
    this.requests.delete(id);
    this.timers.clearTimeout(request.timer);
    return request;
  }

  private failRequests(error: StoreError): void {
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const request of requests) {
      this.timers.clearTimeout(request.timer);
      request.reject(error);
    }
  }

  private onMessage(message: ServerMessage): void {
    switch (message.type) {
      case 'snapshot':
      case 'delta': {
        const entry = this.byWireId.get(message.id);
        if (!entry || entry.closed) return;
        this.authRenewals = 0;
        let result: ServerResult;
        if (message.type === 'snapshot') {
          entry.owned = undefined;
          entry.unsent = [];
          entry.inStepWith = undefined;
          const docs = entry.target.kind === 'query' ? liveDocs(message.docs) : message.docs;
          if (entry.target.kind === 'query') this.liveResults.add(docs);
          const whole = this.toResult(entry.target, docs);
          result = message.version === undefined ? whole : { ...whole, version: message.version };
        } else {
          const base = entry.server;
          try {
            if (!base || base.version !== message.from) throw new StoreError('invalid-argument', 'out of step');
            const upserts = message.upserts.map((u) => ({
              index: u.index,
              doc: new QueryDocumentSnapshot(u.doc.path, u.doc.data, LIVE),
            }));
            const changes = { removed: message.removed, upserts };
            if (entry.owned !== undefined && base.kind === 'query' && entry.owned === base.docs) {
              applyResultChangesInPlace(entry.owned, changes);
              result = { kind: 'query', docs: entry.owned, version: message.version };
            } else {
              result = applyDelta(entry.target, base, { ...message, upserts });
              const wasLive = base.kind === 'query' ? this.liveResults.has(base.docs) : false;
              if (wasLive && result.kind === 'query') this.liveResults.add(result.docs);
              if (entry.follower && result.kind === 'query') entry.owned = result.docs as Doc[];
            }
            // A resume at the version held changes nothing, and the follower hears nothing of it.
            if (entry.follower && changes.removed.length + changes.upserts.length > 0) entry.unsent.push(changes);
          } catch {
            this.relistenWhole(entry);
            return;
          }
        }
        entry.server = result;
        entry.live = true;
        entry.retries = 0;
        entry.snapshotSeq = ++this.seq;
        this.lastKnown.set(entry.key, entry.follower ? entry : result);
        this.saveLater(entry.key, entry.follower ? entry : result);
        this.mark(entry);
        this.pruneSettled();
        return;
      }
      case 'result':
      case 'counted': {
        const request = this.takeRequest(message.id);
        if (!request) return;
        this.authRenewals = 0;
        request.resolve(message);
        return;
      }
      case 'committed': {
        const batch = this.queue.inFlight(message.id);
        if (!batch) return;
        this.authRenewals = 0;
        this.queue.acknowledged(batch, ++this.seq);
        this.pruneSettled();
        return;
      }
      case 'failed':
        this.onFailed(message.id, message.code, message.message);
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
  private renewExpiredSession(code: StoreErrorCode): boolean {
    if (code !== 'unauthenticated' || !this.connection.session?.uid) return false;
    if (this.authRenewals >= MAX_AUTH_RENEWALS) return false;
    this.authRenewals++;
    this.connection.reauthenticate();
    return true;
  }

  private onFailed(id: number | null, code: StoreErrorCode, message: string): void {
    if (id === null) return;
    const entry = this.byWireId.get(id);
    if (entry) {
      if (this.renewExpiredSession(code)) return;
      this.byWireId.delete(id);
      if (code === 'resource-exhausted') {
        this.relistenLater(entry);
        return;
      }
      this.listeners.delete(entry);
      this.dirty.delete(entry);
      entry.closed = true;
      const failure = new StoreError(code, message);
      this.deliver(() => entry.error?.(failure));
      return;
    }
    const request = this.takeRequest(id);
    if (request) {
      request.reject(new StoreError(code, message));
      return;
    }
    const batch = this.queue.inFlight(id);
    if (!batch) return;
    if (this.renewExpiredSession(code)) this.queue.requeue(batch);
    else this.queue.refused(batch, code, message);
  }
}
