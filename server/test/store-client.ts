import WebSocket from 'ws';
import { StoreError, applyResultChanges, encodeClientMessage, parseServerMessage } from '@tandaro/protocol';
import type {
  ClientMessage,
  Doc,
  DocumentData,
  Query,
  ServerMessage,
  Target,
  Timestamp,
  Write,
} from '@tandaro/protocol';

type Answer = Exclude<ServerMessage, { type: 'snapshot' | 'delta' }>;

/** A listener's events as they arrive, with a way to wait for the next one or for one that matches. */
export class ListenStream {
  /** Every result in turn: the whole ones as sent, and those that deltas made of the one before. */
  readonly snapshots: (readonly Doc[])[] = [];
  /** The version of the latest result, and the size of each frame that brought one. */
  version: string | undefined;
  readonly frames: { readonly type: 'snapshot' | 'delta'; readonly bytes: number }[] = [];
  error: StoreError | null = null;
  private waiters: (() => void)[] = [];

  push(docs: readonly Doc[] | null, error?: StoreError): void {
    if (docs) this.snapshots.push(docs);
    if (error) this.error = error;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  get latest(): readonly Doc[] | undefined {
    return this.snapshots.at(-1);
  }

  /** Waits until `predicate` holds for the latest snapshot (or an error arrives). */
  async until(predicate: (docs: readonly Doc[]) => boolean, timeoutMs = 5000): Promise<readonly Doc[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this.error) throw this.error;
      const latest = this.latest;
      if (latest && predicate(latest)) return latest;
      if (Date.now() > deadline) throw new Error(`no matching snapshot; latest: ${JSON.stringify(latest)}`);
      await this.nextEvent();
    }
  }

  async failure(timeoutMs = 5000): Promise<StoreError> {
    const deadline = Date.now() + timeoutMs;
    while (!this.error) {
      if (Date.now() > deadline) throw new Error('the listener did not fail');
      await this.nextEvent();
    }
    return this.error;
  }

  /** The next snapshot or error, or a short while, whichever comes first. */
  private nextEvent(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiters.push(resolve);
      setTimeout(resolve, 50);
    });
  }
}

/** A minimal client of the store socket, for tests: one request at a time per id, answers as promises. */
export class StoreClient {
  private nextId = 1;
  private readonly pending = new Map<number, (m: Answer) => void>();
  private readonly streams = new Map<number, ListenStream>();
  readonly orphans: Answer[] = [];

  private constructor(readonly socket: WebSocket) {
    // Requests left without an answer when the socket goes fail as the store's "unavailable".
    socket.on('close', () => {
      const pending = [...this.pending.entries()];
      this.pending.clear();
      for (const [id, resolve] of pending)
        resolve({ type: 'failed', id, code: 'unavailable', message: 'connection closed' });
    });
    socket.on('message', (data) => {
      const text = String(data);
      const parsed = parseServerMessage(JSON.parse(text));
      if (!parsed.ok) throw parsed.error;
      const m = parsed.message;
      if (m.type === 'snapshot' || m.type === 'delta') {
        const stream = this.streams.get(m.id);
        if (!stream) return;
        stream.frames.push({ type: m.type, bytes: Buffer.byteLength(text) });
        if (m.type === 'delta') {
          // A delta that does not fit what the listener holds is a fault of the server: the stream fails.
          let next: Doc[];
          try {
            if (m.from !== stream.version || !stream.latest)
              throw new Error(`a delta from ${m.from} on ${stream.version}`);
            next = applyResultChanges(stream.latest, m);
          } catch (error) {
            return stream.push(null, new StoreError('internal', String(error)));
          }
          stream.version = m.version;
          return stream.push(next);
        }
        stream.version = m.version;
        return stream.push(m.docs);
      }
      if (m.type === 'failed' && m.id !== null && this.streams.has(m.id) && !this.pending.has(m.id)) {
        const stream = this.streams.get(m.id)!;
        this.streams.delete(m.id);
        return stream.push(null, new StoreError(m.code, m.message));
      }
      const resolve = m.id === null ? undefined : this.pending.get(m.id);
      if (resolve && m.id !== null) {
        this.pending.delete(m.id);
        resolve(m);
      } else this.orphans.push(m);
    });
  }

  static async connect(wsUrl: string, token?: string): Promise<StoreClient> {
    const socket = new WebSocket(wsUrl);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new StoreClient(socket);
    if (token) await client.auth(token);
    return client;
  }

  sendRaw(raw: unknown): void {
    this.socket.send(typeof raw === 'string' ? raw : JSON.stringify(raw));
  }

  /** Sends one message and waits for its answer; failures reject with a StoreError. */
  async request(message: ClientMessage): Promise<Answer> {
    const answer = await this.requestRaw(encodeClientMessage(message), message.id);
    if (answer.type === 'failed') throw new StoreError(answer.code, answer.message);
    return answer;
  }

  requestRaw(raw: unknown, id: number): Promise<Answer> {
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.sendRaw(raw);
    });
  }

  id(): number {
    return this.nextId++;
  }

  async auth(token: string): Promise<void> {
    await this.request({ type: 'auth', id: this.id(), token });
  }

  async get(path: string): Promise<DocumentData | null> {
    const answer = await this.request({ type: 'get', id: this.id(), target: { kind: 'doc', path } });
    return answer.type === 'result' ? (answer.docs[0]?.data ?? null) : null;
  }

  async query(query: Query): Promise<readonly Doc[]> {
    const answer = await this.request({ type: 'get', id: this.id(), target: { kind: 'query', query } });
    return answer.type === 'result' ? answer.docs : [];
  }

  async count(query: Query): Promise<number> {
    const answer = await this.request({ type: 'count', id: this.id(), query });
    return answer.type === 'counted' ? answer.count : -1;
  }

  async commit(writes: readonly Write[], batchId = `b${Math.random().toString(36).slice(2)}`): Promise<Timestamp> {
    const answer = await this.request({ type: 'commit', id: this.id(), batchId, writes });
    if (answer.type !== 'committed') throw new Error(`unexpected ${answer.type}`);
    return answer.commitTime;
  }

  /** Opens a listener; the stream fills with snapshots. Rejects when the listen itself is refused. */
  listen(
    target: Target,
    resume?: { readonly version: string; readonly docs: readonly Doc[] },
  ): { readonly id: number; readonly stream: ListenStream } {
    const id = this.id();
    const stream = new ListenStream();
    if (resume) {
      stream.version = resume.version;
      stream.snapshots.push(resume.docs);
    }
    this.streams.set(id, stream);
    this.sendRaw(encodeClientMessage({ type: 'listen', id, target, ...(resume ? { resume: resume.version } : {}) }));
    return { id, stream };
  }

  unlisten(id: number): void {
    this.streams.delete(id);
    this.sendRaw(encodeClientMessage({ type: 'unlisten', id }));
  }

  close(): void {
    this.socket.close();
  }
}
