import { WebSocket } from 'ws';
import type { FamilyGraph } from '../../../src/domain';
import {
  firstValueFrom,
  filter,
  type Observable,
  type SchedulerLike,
  type Subscription,
  type SchedulerAction,
} from 'rxjs';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { CloudStore, Timestamp, type DocumentData } from '../../../src/cloud';
import type { SocketFactory } from '../../../src/cloud/seams';
import { TreeRepository, type PhotoObjects } from '../../../src/data/tree-repository';
import type { PhotoCache } from '../../../src/data/photo-cache';
import { createFilePhotoCache } from '../../../src/data/photo-cache-io';
import { MemoryFiles } from '../../../src/data/photo-cache-memory';

/**
 * A scheduler for the permission retries that records each wait and runs the retry at once, after an
 * optional hook (the place where a test changes what the server will answer next).
 */
export class RecordingScheduler implements SchedulerLike {
  readonly waits: number[] = [];
  onWait: (attempt: number) => Promise<void> | void = () => {};

  now(): number {
    return 0;
  }

  schedule<T>(work: (this: SchedulerAction<T>, state?: T) => void, delay = 0, state?: T): Subscription {
    let cancelled = false;
    this.waits.push(delay);
    const attempt = this.waits.length;
    const action = {
      closed: false,
      schedule: () => action as never,
      unsubscribe: () => {
        cancelled = true;
        action.closed = true;
      },
      add: () => {},
      remove: () => {},
    } as unknown as SchedulerAction<T> & Subscription;
    void Promise.resolve(this.onWait(attempt)).then(() => {
      if (!cancelled) work.call(action, state);
    });
    return action;
  }
}

export interface Client {
  readonly uid: string;
  readonly store: CloudStore;
  readonly repo: TreeRepository;
  readonly files: MemoryFiles;
  readonly cache: PhotoCache;
  readonly scheduler: RecordingScheduler;
  /** The device clock runs offset from the real one, or stands at a fixed instant when set. */
  offsetMs: number;
  fixedNow: number | null;
}

export interface ClientOptions {
  readonly photos?: PhotoObjects;
  readonly anonymous?: boolean;
}

const noPhotos: PhotoObjects = {
  upload: () => Promise.reject(new Error('no photo objects in this test')),
  download: () => Promise.reject(new Error('no photo objects in this test')),
  delete: () => Promise.reject(new Error('no photo objects in this test')),
};

/**
 * The real time, but never the same instant twice: a test that proves a write was skipped by its
 * unchanged server timestamp then needs no wait for the clock to move on.
 */
function steppingClock(): () => Timestamp {
  let last = 0;
  return () => {
    last = Math.max(last + 1, Date.now());
    return Timestamp.fromMillis(last);
  };
}

export class Harness {
  private readonly clients: Client[] = [];

  private constructor(readonly server: TestServer) {}

  static async start(): Promise<Harness> {
    return new Harness(await startTestServer({ sqliteFile: ':memory:', clock: steppingClock() }));
  }

  client(uid: string, options: ClientOptions = {}): Client {
    const files = new MemoryFiles();
    const cache = createFilePhotoCache(files);
    const scheduler = new RecordingScheduler();
    const store = new CloudStore({
      serverUrl: this.server.url,
      WebSocket: WebSocket as unknown as SocketFactory,
      getToken: () => this.server.signToken(uid, { anonymous: options.anonymous ?? false }),
    });
    const client: Client = {
      uid,
      store,
      files,
      cache,
      scheduler,
      offsetMs: 0,
      fixedNow: null,
      repo: undefined as unknown as TreeRepository,
    };
    (client as { repo: TreeRepository }).repo = new TreeRepository({
      store,
      photos: options.photos ?? noPhotos,
      photoCache: cache,
      clock: () => client.fixedNow ?? Date.now() + client.offsetMs,
      scheduler,
    });
    this.clients.push(client);
    return client;
  }

  /** Stores documents as they are, past the rules: data no client of this app would write. */
  async seed(docs: Record<string, DocumentData>): Promise<void> {
    const changes = Object.entries(docs).map(([path, data]) => ({ path, data }));
    await this.server.server.engine.transaction(['seed'], (tx) =>
      tx.putDocuments(changes, Timestamp.fromMillis(Date.now())),
    );
  }

  /** A document as the server holds it. */
  async stored(path: string): Promise<DocumentData | null> {
    return (await this.server.server.engine.getDocuments([path])).get(path) ?? null;
  }

  private readonly views = new Map<string, GraphView>();

  /** The graph of a tree as a screen holding it open sees it, once it passes the test. */
  graph(c: Client, treeId: string, test: (g: FamilyGraph) => boolean = () => true): Promise<FamilyGraph> {
    const key = `${c.uid}/${treeId}`;
    if (!this.views.has(key)) this.views.set(key, new GraphView(c, treeId));
    return this.views.get(key)!.when(test);
  }

  async close(): Promise<void> {
    for (const v of this.views.values()) v.close();
    for (const c of this.clients) c.store.close();
    await this.server.close();
  }
}

/** The first value of a stream that passes the test, or a failure after a few seconds. */
export function next<T>(stream: Observable<T>, test: (value: T) => boolean = () => true, ms = 5000): Promise<T> {
  return Promise.race([
    firstValueFrom(stream.pipe(filter(test))),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no matching value in time')), ms)),
  ]);
}

/** Collects every value and the error of a stream. */
export function record<T>(stream: Observable<T>): { values: T[]; error: unknown; sub: Subscription } {
  const out = { values: [] as T[], error: undefined as unknown, sub: undefined as unknown as Subscription };
  out.sub = stream.subscribe({ next: (v) => out.values.push(v), error: (e: unknown) => (out.error = e) });
  return out;
}

/** Waits until the condition holds, polling. */
export async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Waits until the server has answered every write the client made. */
export function settled(c: Client): Promise<void> {
  return until(() => c.store.pendingCount === 0);
}

/** A graph subscription held for the test's length, as a tree screen holds one. */
export class GraphView {
  private readonly rec: ReturnType<typeof record<FamilyGraph>>;

  constructor(client: Client, treeId: string) {
    this.rec = record(client.repo.graph(treeId));
  }

  get latest(): FamilyGraph {
    const g = this.rec.values.at(-1);
    if (g === undefined) throw new Error('no graph yet');
    return g;
  }

  get error(): unknown {
    return this.rec.error;
  }

  /** The latest graph once it passes the test. */
  async when(test: (g: FamilyGraph) => boolean = () => true): Promise<FamilyGraph> {
    await until(() => this.rec.values.length > 0 && test(this.latest));
    return this.latest;
  }

  close(): void {
    this.rec.sub.unsubscribe();
  }
}
