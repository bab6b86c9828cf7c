import {
  compareForQuery,
  encodeDataJson,
  matchesQuery,
  parseDocPath,
  queryKey,
  runQuery,
  splitDocPath,
  treePath,
} from '@tandaro/protocol';
import type { Doc, DocumentData, Target } from '@tandaro/protocol';
import type { DocChange, RemoteChange, StoreEngine } from './engine';
import { Mutex } from './mutex';

/** A whole current result, with its wire form made once for every subscriber. */
export interface Snapshot {
  readonly docs: readonly Doc[];
  /** JSON text of the encoded `docs` array. */
  readonly json: string;
}

export interface Subscriber {
  deliver(snapshot: Snapshot): void;
  /** The tree document the target lives under has changed (or is the target): read rights may be gone. */
  treeChanged(tree: DocumentData | null): void;
  /** The result could not be read; the subscription ends. */
  fail(error: unknown): void;
}

interface Entry {
  readonly doc: Doc;
  readonly json: string;
}

function entry(path: string, data: DocumentData, dataJson?: string): Entry {
  return { doc: { path, data }, json: `{"path":${JSON.stringify(path)},"data":${dataJson ?? encodeDataJson(data)}}` };
}

/** Everyone listening to one target shares one evaluation of it. */
class Subscription {
  readonly subscribers = new Set<Subscriber>();
  readonly docs = new Map<string, Entry>();
  snapshot: Snapshot | null = null;
  /** Bumped by every change applied, so that a load which raced with one is redone. */
  version = 0;
  loading = false;

  constructor(
    readonly key: string,
    readonly target: Target,
    readonly treeId: string,
    readonly collection: string,
  ) {}

  /** Whether a changed document can alter this result. */
  concerns(path: string): boolean {
    return this.target.kind === 'doc'
      ? this.target.path === path
      : splitDocPath(path).collectionPath === this.collection;
  }

  /** Applies one change in place: whether the result changed, or must be read again (a limited query). */
  apply(change: DocChange): 'changed' | 'unchanged' | 'reload' {
    if (this.target.kind === 'query' && this.target.query.limit !== undefined) return 'reload';
    const matches =
      change.data !== null &&
      (this.target.kind === 'doc' || matchesQuery({ path: change.path, data: change.data }, this.target.query));
    if (matches) {
      this.docs.set(change.path, entry(change.path, change.data!, change.json));
      return 'changed';
    }
    // A document that neither was nor is in the result (another user's tree, say) changes nothing.
    return this.docs.delete(change.path) ? 'changed' : 'unchanged';
  }

  rebuild(): Snapshot {
    let entries = [...this.docs.values()];
    if (this.target.kind === 'query') {
      const compare = compareForQuery(this.target.query);
      entries.sort((a, b) => compare(a.doc, b.doc));
      const limit = this.target.query.limit;
      if (limit !== undefined) entries = entries.slice(0, limit);
    }
    this.snapshot = { docs: entries.map((e) => e.doc), json: `[${entries.map((e) => e.json).join(',')}]` };
    return this.snapshot;
  }
}

/**
 * Live results of documents and queries. Local commits are applied in place; changes from other
 * processes are read back from the database first. Every subscriber gets the whole current result.
 */
export class LiveHub {
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly byTree = new Map<string, Set<Subscription>>();
  private readonly remote = new Mutex();
  /** Paths committed locally while a remote change is being read. */
  private readonly localWatchers = new Set<Set<string>>();
  private readonly stopRemote: () => void;

  constructor(private readonly engine: StoreEngine) {
    this.stopRemote = engine.onRemoteChange((change) => void this.remote.run(() => this.applyRemote(change)));
  }

  get subscriptionCount(): number {
    return this.subscriptions.size;
  }

  /** Adds a subscriber; it gets the current result as soon as it is known. Gives the unsubscribe function. */
  subscribe(target: Target, subscriber: Subscriber): () => void {
    const key = target.kind === 'doc' ? `doc:${target.path}` : `query:${queryKey(target.query)}`;
    let sub = this.subscriptions.get(key);
    if (!sub) {
      const collection = target.kind === 'doc' ? splitDocPath(target.path).collectionPath : target.query.collection;
      const treeId = target.kind === 'doc' ? parseDocPath(target.path).treeId : (collection.split('/')[1] ?? '');
      sub = new Subscription(key, target, treeId, collection);
      this.subscriptions.set(key, sub);
      let inTree = this.byTree.get(treeId);
      if (!inTree) this.byTree.set(treeId, (inTree = new Set()));
      inTree.add(sub);
      sub.subscribers.add(subscriber);
      void this.load(sub);
    } else {
      sub.subscribers.add(subscriber);
      const shared = sub;
      const snapshot = shared.snapshot;
      if (snapshot && !shared.loading)
        queueMicrotask(() => shared.subscribers.has(subscriber) && subscriber.deliver(snapshot));
    }
    const owned = sub;
    return () => this.unsubscribe(owned, subscriber);
  }

  private unsubscribe(sub: Subscription, subscriber: Subscriber): void {
    sub.subscribers.delete(subscriber);
    if (sub.subscribers.size > 0) return;
    this.subscriptions.delete(sub.key);
    const inTree = this.byTree.get(sub.treeId);
    inTree?.delete(sub);
    if (inTree?.size === 0) this.byTree.delete(sub.treeId);
  }

  private async load(sub: Subscription): Promise<void> {
    sub.loading = true;
    try {
      for (;;) {
        const version = sub.version;
        let docs: Doc[];
        if (sub.target.kind === 'doc') {
          const found = await this.engine.getDocuments([sub.target.path]);
          const data = found.get(sub.target.path);
          docs = data ? [{ path: sub.target.path, data }] : [];
        } else {
          docs = runQuery(await this.engine.queryCandidates(sub.target.query), sub.target.query);
        }
        if (version !== sub.version) continue;
        sub.docs.clear();
        for (const d of docs) sub.docs.set(d.path, entry(d.path, d.data));
        break;
      }
    } catch (error) {
      sub.loading = false;
      for (const s of [...sub.subscribers]) {
        this.unsubscribe(sub, s);
        s.fail(error);
      }
      return;
    }
    sub.loading = false;
    this.publish(sub);
  }

  private publish(sub: Subscription): void {
    const snapshot = sub.rebuild();
    for (const s of [...sub.subscribers]) if (sub.subscribers.has(s)) s.deliver(snapshot);
  }

  /** Applies committed changes: read rights first, so nobody who just lost them sees the new result. */
  applyChanges(changes: readonly DocChange[]): void {
    for (const watcher of this.localWatchers) for (const c of changes) watcher.add(c.path);
    for (const change of changes) {
      const path = parseDocPath(change.path);
      if (path.kind !== 'tree') continue;
      for (const sub of [...(this.byTree.get(path.treeId) ?? [])]) {
        for (const s of [...sub.subscribers]) s.treeChanged(change.data);
      }
    }
    const touched = new Set<Subscription>();
    const reload = new Set<Subscription>();
    for (const change of changes) {
      const path = parseDocPath(change.path);
      // Tree documents also feed the tree-list queries, filed under no tree.
      const candidates = [
        ...(this.byTree.get(path.treeId) ?? []),
        ...(path.kind === 'tree' ? (this.byTree.get('') ?? []) : []),
      ];
      for (const sub of candidates) {
        if (!sub.concerns(change.path)) continue;
        sub.version++;
        if (sub.loading) continue;
        const outcome = sub.apply(change);
        if (outcome === 'changed') touched.add(sub);
        else if (outcome === 'reload') reload.add(sub);
      }
    }
    for (const sub of touched) if (!reload.has(sub)) this.publish(sub);
    for (const sub of reload) void this.load(sub);
  }

  private async applyRemote(change: RemoteChange): Promise<void> {
    let paths: readonly string[] = change.paths;
    while (paths.length > 0) {
      // A local commit to the same documents while they are read makes what was read possibly older
      // than what listeners already have: those documents are read again.
      const touched = new Set<string>();
      this.localWatchers.add(touched);
      let found: Map<string, DocumentData>;
      try {
        found = await this.engine.getDocuments(paths);
      } finally {
        this.localWatchers.delete(touched);
      }
      this.applyChanges(paths.filter((p) => !touched.has(p)).map((path) => ({ path, data: found.get(path) ?? null })));
      paths = paths.filter((p) => touched.has(p));
    }
    const collections = new Set(change.collections);
    if (change.everything || collections.has('trees')) {
      // Tree documents changed unseen: read rights are judged again on their current state.
      const treeIds = [...this.byTree.keys()].filter((t) => t !== '');
      const found = await this.engine.getDocuments(treeIds.map(treePath));
      for (const t of treeIds) {
        for (const sub of [...(this.byTree.get(t) ?? [])])
          for (const s of [...sub.subscribers]) s.treeChanged(found.get(treePath(t)) ?? null);
      }
    }
    if (collections.size > 0 || change.everything) {
      for (const sub of this.subscriptions.values()) {
        if (!change.everything && !collections.has(sub.collection)) continue;
        sub.version++;
        if (!sub.loading) void this.load(sub);
      }
    }
  }

  close(): void {
    this.stopRemote();
    this.subscriptions.clear();
    this.byTree.clear();
  }
}
