import { randomBytes } from 'node:crypto';
import {
  compareForQuery,
  diffResults,
  encodeDataJson,
  matchesQuery,
  parseDocPath,
  queryKey,
  runQuery,
  splitDocPath,
  treePath,
} from '@tandaro/protocol';
import type { Doc, DocPath, DocumentData, Removal, ResultChanges, Target, Upsert } from '@tandaro/protocol';
import type { DocChange, RemoteChange, StoreEngine } from './engine';
import { Mutex } from './mutex';

/** One document of a live result, with its wire text made once. */
export interface Entry extends Doc {
  /** JSON text of the encoded document: `{"path":…,"data":…}`. */
  readonly json: string;
}

/** The whole current result at a version: the first thing a subscriber gets. */
export interface FullUpdate {
  readonly kind: 'full';
  readonly version: string;
  readonly docs: readonly Doc[];
  /** JSON text of the encoded `docs` array, made once for every subscriber. */
  readonly json: string;
}

/** The changes from one version of a result to the next. */
export interface DeltaUpdate {
  readonly kind: 'delta';
  readonly from: string;
  readonly version: string;
  readonly changes: ResultChanges<Doc>;
  /** JSON text of the `"removed":[…],"upserts":[…]` members, made once for every subscriber. */
  readonly json: string;
}

export type LiveUpdate = FullUpdate | DeltaUpdate;

export interface Subscriber {
  deliver(update: LiveUpdate): void;
  /** The tree document the target lives under has changed (or is the target): read rights may be gone. */
  treeChanged(tree: DocumentData | null): void;
  /** The result could not be read; the subscription ends. */
  fail(error: unknown): void;
}

export interface LiveHubOptions {
  /** Deltas kept per live result, for listeners that come back after a lost connection. */
  readonly historyLength?: number;
  /** Bytes of delta text kept per live result, at most. */
  readonly historyBytes?: number;
  /** How long a result nobody listens to any more is kept up to date, so a listener coming back can resume. */
  readonly lingerMs?: number;
}

const DEFAULTS: Required<LiveHubOptions> = { historyLength: 256, historyBytes: 1024 * 1024, lingerMs: 60_000 };

function entry(path: string, data: DocumentData, dataJson?: string): Entry {
  return { path, data, json: `{"path":${JSON.stringify(path)},"data":${dataJson ?? encodeDataJson(data)}}` };
}

/** The wire text of a delta's lists. */
export function changesJson(changes: ResultChanges<Doc>): string {
  const removed = changes.removed.map((r) => `{"path":${JSON.stringify(r.path)},"index":${r.index}}`);
  const upserts = changes.upserts.map((u) => {
    const doc = u.doc as Partial<Entry>;
    const json = doc.json ?? entry(u.doc.path, u.doc.data).json;
    return `{"index":${u.index},"doc":${json}}`;
  });
  return `"removed":[${removed.join(',')}],"upserts":[${upserts.join(',')}]`;
}

/** The first position in `entries` whose document does not sort before `doc`. */
function lowerBound(entries: readonly Entry[], doc: Doc, compare: (a: Doc, b: Doc) => number): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(entries[mid]!, doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Changes to one result past which it is made again in one pass rather than spliced change by change. Both
 * ways are kept: a splice shifts the rest of the result natively, a pass walks all of it in script, so one
 * person or a few cost several times less spliced in a result of thousands; while hundreds of splices each
 * shift it again, and cost more than the one pass.
 */
export const SPLICED_CHANGES = 16;

let epochs = 0;
/** Tells results of this process and subscription apart from any other: a version names one state of one result. */
function newEpoch(): string {
  return `${randomBytes(6).toString('base64url')}${(++epochs).toString(36)}`;
}

/**
 * Everyone listening to one target shares one evaluation of it. The result is kept in query order, so a
 * change costs a binary search and an insertion, never a sort of the whole result.
 */
class Subscription {
  readonly subscribers = new Set<Subscriber>();
  /** Subscribers whose first updates are queued: what is published meanwhile goes after them, in order. */
  readonly starting = new Map<Subscriber, LiveUpdate[]>();
  entries: Entry[] = [];
  readonly byPath = new Map<string, Entry>();
  readonly compare: (a: Doc, b: Doc) => number;
  readonly limit: number | undefined;
  readonly epoch = newEpoch();
  /** Number of the published state; 0 until the first load is done. */
  counter = 0;
  /** Bumped by every change seen, so that a load which raced with one is redone. */
  changesSeen = 0;
  loading = false;
  private fullCache: FullUpdate | null = null;
  readonly history: DeltaUpdate[] = [];
  historyBytes = 0;
  linger: NodeJS.Timeout | undefined;

  constructor(
    readonly key: string,
    readonly target: Target,
    readonly treeId: string,
    readonly collection: string,
  ) {
    this.compare =
      target.kind === 'query'
        ? compareForQuery(target.query)
        : (a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
    this.limit = target.kind === 'query' ? target.query.limit : undefined;
  }

  get loaded(): boolean {
    return this.counter > 0;
  }

  get version(): string {
    return `${this.epoch}.${this.counter}`;
  }

  /** Whether a changed document can alter this result. */
  concerns(path: DocPath): boolean {
    return this.target.kind === 'doc' ? this.target.path === path.path : path.collectionPath === this.collection;
  }

  private matches(path: string, data: DocumentData | null): boolean {
    if (data === null) return false;
    return this.target.kind === 'doc' || matchesQuery({ path, data }, this.target.query);
  }

  full(): FullUpdate {
    if (!this.fullCache || this.fullCache.version !== this.version) {
      this.fullCache = {
        kind: 'full',
        version: this.version,
        // A copy: the entries are changed in place by the next commit.
        docs: this.entries.slice(),
        json: `[${this.entries.map((e) => e.json).join(',')}]`,
      };
    }
    return this.fullCache;
  }

  /** Takes the whole result of a first load. */
  reset(docs: readonly Doc[]): void {
    this.entries = docs.map((d) => entry(d.path, d.data));
    this.byPath.clear();
    for (const e of this.entries) this.byPath.set(e.path, e);
    this.counter++;
  }

  /**
   * Applies committed changes in place; gives the delta, null when the result is unchanged, or 'reload'
   * when a limited result lost a member and what follows it is unknown here.
   */
  apply(changes: readonly DocChange[]): DeltaUpdate | null | 'reload' {
    const latest = new Map<string, DocChange>();
    for (const c of changes) if (this.byPath.has(c.path) || this.matches(c.path, c.data)) latest.set(c.path, c);
    if (latest.size === 0) return null;
    if (this.limit !== undefined) return this.applyLimited([...latest.values()]);
    if (latest.size === 1) {
      const inPlace = this.replaceInPlace([...latest.values()][0]!);
      if (inPlace) return inPlace;
    }
    const removed: Removal[] = [];
    const added: Entry[] = [];
    for (const c of latest.values()) {
      const current = this.byPath.get(c.path);
      if (current) removed.push({ path: c.path, index: lowerBound(this.entries, current, this.compare) });
      if (this.matches(c.path, c.data)) added.push(entry(c.path, c.data!, c.json));
    }
    removed.sort((a, b) => a.index - b.index);
    for (const r of removed) this.byPath.delete(r.path);
    for (const e of added) this.byPath.set(e.path, e);
    if (removed.length + added.length > SPLICED_CHANGES) this.merge(removed, added);
    else {
      for (let i = removed.length - 1; i >= 0; i--) this.entries.splice(removed[i]!.index, 1);
      for (const e of added) this.entries.splice(lowerBound(this.entries, e, this.compare), 0, e);
    }
    const upserts: Upsert<Doc>[] = added
      .map((e) => ({ doc: e, index: lowerBound(this.entries, e, this.compare) }))
      .sort((a, b) => a.index - b.index);
    return this.publish({ removed, upserts });
  }

  /**
   * Takes the `removed` entries (in the order of their places) out of the result and the `added` ones into
   * it in two passes over it, in place: each splice shifts the rest of the result, which for a batch of
   * hundreds of changes to a result of thousands costs milliseconds, and a new list of that size each time
   * is more for the collector.
   */
  private merge(removed: readonly Removal[], added: Entry[]): void {
    added.sort(this.compare);
    const entries = this.entries;
    let kept = 0;
    let r = 0;
    for (let i = 0; i < entries.length; i++) {
      if (r < removed.length && removed[r]!.index === i) r++;
      else entries[kept++] = entries[i]!;
    }
    // From the end down, each entry kept moves up by the number of added ones that sort before it.
    let to = kept + added.length;
    entries.length = to;
    let from = kept - 1;
    for (let a = added.length - 1; a >= 0;) {
      if (from >= 0 && this.compare(added[a]!, entries[from]!) < 0) entries[--to] = entries[from--]!;
      else entries[--to] = added[a--]!;
    }
  }

  /**
   * A document changed without moving (the usual edit: its sort key is the same) takes its old place, with
   * no shifting of the result; null when the change is of another kind.
   */
  private replaceInPlace(change: DocChange): DeltaUpdate | null {
    const current = this.byPath.get(change.path);
    if (!current || !this.matches(change.path, change.data)) return null;
    const index = lowerBound(this.entries, current, this.compare);
    const next = entry(change.path, change.data!, change.json);
    const position = lowerBound(this.entries, next, this.compare);
    if (position !== index && position !== index + 1) return null;
    this.entries[index] = next;
    this.byPath.set(next.path, next);
    return this.publish({ removed: [{ path: next.path, index }], upserts: [{ doc: next, index }] });
  }

  /**
   * A limited result keeps only its window. Beyond a full window lie documents unknown here: a change that
   * would need one of them (a member leaving, a document sorting past the last member) asks for a read.
   */
  private applyLimited(changes: readonly DocChange[]): DeltaUpdate | null | 'reload' {
    const limit = this.limit!;
    const before = this.entries;
    const complete = before.length < limit;
    const boundary = before.at(-1);
    const changed = new Set(changes.map((c) => c.path));
    const next = before.filter((e) => !changed.has(e.path));
    for (const c of changes) {
      if (!this.matches(c.path, c.data)) continue;
      const e = entry(c.path, c.data!, c.json);
      if (!complete && boundary && this.compare(e, boundary) > 0) continue;
      next.splice(lowerBound(next, e, this.compare), 0, e);
    }
    if (!complete && next.length < limit) return 'reload';
    return this.replace(next.slice(0, limit));
  }

  /** Takes a result read again as a whole; gives the delta from the last one, null when nothing changed. */
  replace(docs: readonly Doc[]): DeltaUpdate | null {
    const before = this.entries;
    const next = docs.map((d) => {
      const known = this.byPath.get(d.path);
      return known && (known === d || known.data === d.data)
        ? known
        : 'json' in d
          ? (d as Entry)
          : entry(d.path, d.data);
    });
    const changes = diffResults<Entry>(before, next, (a, b) => a === b || a.json === b.json);
    this.entries = next;
    this.byPath.clear();
    for (const e of next) this.byPath.set(e.path, e);
    if (changes.removed.length === 0 && changes.upserts.length === 0) return null;
    return this.publish(changes);
  }

  private publish(changes: ResultChanges<Doc>): DeltaUpdate {
    const from = this.version;
    this.counter++;
    const delta: DeltaUpdate = { kind: 'delta', from, version: this.version, changes, json: changesJson(changes) };
    this.history.push(delta);
    this.historyBytes += delta.json.length;
    return delta;
  }

  trimHistory(maxLength: number, maxBytes: number): void {
    while (this.history.length > maxLength || (this.history.length > 0 && this.historyBytes > maxBytes)) {
      this.historyBytes -= this.history.shift()!.json.length;
    }
  }

  /** The deltas that bring a result at `version` up to now; null when they are no longer kept. */
  since(version: string): DeltaUpdate[] | null {
    if (version === this.version) return [];
    const start = this.history.findIndex((d) => d.from === version);
    return start < 0 ? null : this.history.slice(start);
  }
}

/**
 * Live results of documents and queries. Committed changes are applied in place; those announced without
 * their documents are read back from the database first. A subscriber gets the whole result once, then deltas.
 */
export class LiveHub {
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly byTree = new Map<string, Set<Subscription>>();
  private readonly remote = new Mutex();
  /** Paths committed locally while a remote change is being read. */
  private readonly localWatchers = new Set<Set<string>>();
  private readonly stopRemote: () => void;
  private readonly options: Required<LiveHubOptions>;

  constructor(
    private readonly engine: StoreEngine,
    options: LiveHubOptions = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
    this.stopRemote = engine.onRemoteChange((change) => void this.remote.run(() => this.applyRemote(change)));
  }

  /** Live results somebody listens to (results kept only for a listener to come back are not counted). */
  get subscriptionCount(): number {
    let count = 0;
    for (const sub of this.subscriptions.values()) if (sub.subscribers.size > 0) count++;
    return count;
  }

  /**
   * Adds a subscriber; it gets the current result as soon as it is known, or, given the version it last
   * had, only the deltas since when they are still kept. Gives the unsubscribe function.
   */
  subscribe(target: Target, subscriber: Subscriber, resume?: string): () => void {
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
      if (sub.linger !== undefined) clearTimeout(sub.linger);
      sub.linger = undefined;
      sub.subscribers.add(subscriber);
      const shared = sub;
      if (shared.loaded) {
        // What the subscriber gets is fixed now: a change published before the microtask runs is queued
        // behind it, as a delta from this version.
        const deltas = resume !== undefined ? shared.since(resume) : null;
        shared.starting.set(subscriber, deltas ?? [shared.full()]);
        queueMicrotask(() => {
          const queued = shared.starting.get(subscriber) ?? [];
          shared.starting.delete(subscriber);
          for (const update of queued) if (shared.subscribers.has(subscriber)) subscriber.deliver(update);
        });
      }
    }
    const owned = sub;
    return () => this.unsubscribe(owned, subscriber);
  }

  private unsubscribe(sub: Subscription, subscriber: Subscriber): void {
    sub.starting.delete(subscriber);
    if (!sub.subscribers.delete(subscriber) || sub.subscribers.size > 0) return;
    if (this.options.lingerMs > 0 && sub.loaded && this.subscriptions.get(sub.key) === sub) {
      sub.linger = setTimeout(() => this.forget(sub), this.options.lingerMs);
      sub.linger.unref();
      return;
    }
    this.forget(sub);
  }

  private forget(sub: Subscription): void {
    if (sub.linger !== undefined) clearTimeout(sub.linger);
    sub.linger = undefined;
    if (sub.subscribers.size > 0 || this.subscriptions.get(sub.key) !== sub) return;
    this.subscriptions.delete(sub.key);
    const inTree = this.byTree.get(sub.treeId);
    inTree?.delete(sub);
    if (inTree?.size === 0) this.byTree.delete(sub.treeId);
  }

  private async load(sub: Subscription): Promise<void> {
    sub.loading = true;
    let docs: Doc[];
    try {
      for (;;) {
        const seen = sub.changesSeen;
        if (sub.target.kind === 'doc') {
          const found = await this.engine.getDocuments([sub.target.path]);
          const data = found.get(sub.target.path);
          docs = data ? [{ path: sub.target.path, data }] : [];
        } else {
          docs = runQuery(await this.engine.queryCandidates(sub.target.query), sub.target.query);
        }
        if (seen === sub.changesSeen) break;
      }
    } catch (error) {
      sub.loading = false;
      for (const s of [...sub.subscribers]) {
        sub.subscribers.delete(s);
        s.fail(error);
      }
      this.forget(sub);
      return;
    }
    sub.loading = false;
    if (this.subscriptions.get(sub.key) !== sub) return;
    if (!sub.loaded) {
      sub.reset(docs);
      this.deliverAll(sub, sub.full());
      return;
    }
    const delta = sub.replace(docs);
    if (delta) this.published(sub, delta);
  }

  private deliverAll(sub: Subscription, update: LiveUpdate): void {
    for (const s of [...sub.subscribers]) {
      if (!sub.subscribers.has(s)) continue;
      const queued = sub.starting.get(s);
      if (queued) queued.push(update);
      else s.deliver(update);
    }
  }

  private published(sub: Subscription, delta: DeltaUpdate): void {
    sub.trimHistory(this.options.historyLength, this.options.historyBytes);
    this.deliverAll(sub, delta);
  }

  /**
   * Takes changes this process has committed. An engine that announces its own commits hands them over
   * itself, in their place among other processes' commits, and the call leaves them to it.
   */
  applyChanges(changes: readonly DocChange[]): void {
    if (!this.engine.announcesOwnCommits) this.apply(changes);
  }

  /** Applies committed changes: read rights first, so nobody who just lost them sees the new result. */
  private apply(changes: readonly DocChange[]): void {
    for (const watcher of this.localWatchers) for (const c of changes) watcher.add(c.path);
    const paths = changes.map((c) => c.parsed ?? parseDocPath(c.path));
    changes.forEach((change, i) => {
      const path = paths[i]!;
      if (path.kind !== 'tree') return;
      for (const sub of [...(this.byTree.get(path.treeId) ?? [])]) {
        for (const s of [...sub.subscribers]) s.treeChanged(change.data);
      }
    });
    const touched = new Map<Subscription, DocChange[]>();
    const touch = (subs: Set<Subscription> | undefined, change: DocChange, path: DocPath) => {
      if (subs === undefined) return;
      for (const sub of subs) {
        if (!sub.concerns(path)) continue;
        sub.changesSeen++;
        if (sub.loading || !sub.loaded) continue;
        let list = touched.get(sub);
        if (!list) touched.set(sub, (list = []));
        list.push(change);
      }
    };
    // A batch's changes mostly fall in one tree: its results are looked up once for a run of them, and no
    // list of candidates is made per change.
    let treeId: string | undefined;
    let inTree: Set<Subscription> | undefined;
    changes.forEach((change, i) => {
      const path = paths[i]!;
      if (path.treeId !== treeId) {
        treeId = path.treeId;
        inTree = this.byTree.get(treeId);
      }
      touch(inTree, change, path);
      // Tree documents also feed the tree-list queries, filed under no tree.
      if (path.kind === 'tree') touch(this.byTree.get(''), change, path);
    });
    for (const [sub, list] of touched) {
      const outcome = sub.apply(list);
      if (outcome === 'reload') void this.load(sub);
      else if (outcome) this.published(sub, outcome);
    }
  }

  private async applyRemote(change: RemoteChange): Promise<void> {
    // A tree document is read back rather than taken as announced: read rights are judged on its state now,
    // since an announcement can come after a listener was let in on a newer state, and must not shut it out.
    const isTree = (c: DocChange) => (c.parsed ?? parseDocPath(c.path)).kind === 'tree';
    let carried = change.docs?.filter((c) => !isTree(c)) ?? [];
    let paths: readonly string[] = [...(change.docs?.filter(isTree).map((c) => c.path) ?? []), ...change.paths];
    if (paths.length === 0 && carried.length > 0) this.apply(carried);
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
      const read = paths.filter((p) => !touched.has(p)).map((path) => ({ path, data: found.get(path) ?? null }));
      // In one go with the rest of the commit, so that rights are judged before its documents are shown.
      this.apply([...carried, ...read]);
      carried = [];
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
        sub.changesSeen++;
        if (!sub.loading) void this.load(sub);
      }
    }
  }

  close(): void {
    this.stopRemote();
    for (const sub of this.subscriptions.values()) if (sub.linger !== undefined) clearTimeout(sub.linger);
    this.subscriptions.clear();
    this.byTree.clear();
  }
}
