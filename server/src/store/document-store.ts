import { randomUUID } from 'node:crypto';
import {
  MAX_BATCH_WRITES,
  MAX_DOCUMENT_BYTES,
  StoreError,
  Timestamp,
  applyResultChanges,
  applyWrite,
  diffResults,
  encodeDataJson,
  isStoreError,
  parseCollectionPath,
  parseDocPath,
  runQuery,
  treePath,
  utf8Length,
} from '@tandaro/protocol';
import type { Doc, DocPath, DocumentData, Query, Target, Write } from '@tandaro/protocol';
import {
  UNREAD,
  isUnread,
  mayReadDocument,
  mayReadQueryResult,
  mayRunQuery,
  probedForExistence,
  refusedChange,
  ruleDependencies,
} from '../rules';
import type { BatchView, Change, RuleUser } from '../rules';
import type { Clock } from './clock';
import { commitLockKeys } from './engine';
import type { BatchOutcome, DocChange, StoreEngine } from './engine';
import { changesJson } from './live-hub';
import type { LiveHub, LiveUpdate } from './live-hub';

/**
 * One document a batch writes. `state` is where the batch's writes have left it so far: the stored data
 * before the first, the final state after the last.
 */
interface BatchTarget {
  readonly parsed: DocPath;
  readonly firstOp: Write['op'];
  lastOp: Write['op'];
  state: DocumentData | null;
}

/** Refusals that a re-sent batch must meet again; anything else (a crash, a lost database) may be retried. */
const REMEMBERED_REFUSALS = new Set(['permission-denied', 'not-found', 'invalid-argument']);

export interface ListenCallbacks {
  next(update: LiveUpdate): void;
  error(error: StoreError): void;
}

function denied(what: string): StoreError {
  return new StoreError('permission-denied', `${what} is not allowed`);
}

function asStoreError(error: unknown): StoreError {
  if (isStoreError(error)) return error;
  return new StoreError('internal', 'the store could not serve this request');
}

/**
 * The document store as users reach it: every read, listen and commit is checked against the rules
 * with the identity of a verified token. Batches are atomic and idempotent per (uid, batch id).
 */
export class DocumentStore {
  constructor(
    readonly engine: StoreEngine,
    readonly live: LiveHub,
    private readonly clock: Clock,
  ) {}

  private async treeOf(treeId: string): Promise<DocumentData | null> {
    return (await this.engine.getDocuments([treePath(treeId)])).get(treePath(treeId)) ?? null;
  }

  async getDocument(user: RuleUser, path: string): Promise<Doc | null> {
    const parsed = parseDocPath(path);
    const tree = treePath(parsed.treeId);
    const found = await this.engine.getDocuments(parsed.kind === 'tree' ? [path] : [path, tree]);
    if (!mayReadDocument(user, parsed, found.get(tree) ?? null)) throw denied('reading this document');
    const data = found.get(path);
    return data ? { path, data } : null;
  }

  async runQuery(user: RuleUser, query: Query): Promise<Doc[]> {
    await this.checkQuery(user, query);
    const docs = runQuery(await this.engine.queryCandidates(query), query);
    return docs.filter((d) => mayReadQueryResult(user, query, d.data));
  }

  async count(user: RuleUser, query: Query): Promise<number> {
    return (await this.runQuery(user, query)).length;
  }

  private async checkQuery(user: RuleUser, query: Query): Promise<void> {
    const collection = parseCollectionPath(query.collection);
    const tree = collection.kind === 'sub' ? await this.treeOf(collection.treeId) : null;
    if (!mayRunQuery(user, query, tree)) throw denied('this query');
  }

  /**
   * Starts a live listener. Read rights are checked now and again whenever the tree document changes;
   * a listener that loses them gets `permission-denied` and ends. Gives the function that stops it.
   */
  async listen(user: RuleUser, target: Target, callbacks: ListenCallbacks, resume?: string): Promise<() => void> {
    const check = async (): Promise<void> => {
      if (target.kind === 'doc') await this.getDocument(user, target.path);
      else await this.checkQuery(user, target.query);
    };
    const parsed = target.kind === 'doc' ? parseDocPath(target.path) : null;
    const mayRead = (tree: DocumentData | null) =>
      target.kind === 'doc' ? mayReadDocument(user, parsed!, tree) : mayRunQuery(user, target.query, tree);
    const query = target.kind === 'query' ? target.query : null;
    await check();

    let stopped = false;
    // Rights are checked once more after subscribing, since the tree may have changed in between; the
    // first updates wait for that check.
    let confirmed = false;
    const held: LiveUpdate[] = [];
    const forward =
      query?.collection === 'trees'
        ? treeListFilter((data) => mayReadQueryResult(user, query, data))
        : (u: LiveUpdate) => u;
    const next = (update: LiveUpdate) => {
      const shown = forward(update);
      if (shown) callbacks.next(shown);
    };
    const stop = () => {
      stopped = true;
      unsubscribe();
    };
    const unsubscribe = this.live.subscribe(
      target,
      {
        deliver: (update) => {
          if (stopped) return;
          if (confirmed) next(update);
          else held.push(update);
        },
        treeChanged: (tree) => {
          if (stopped || mayRead(tree)) return;
          stop();
          callbacks.error(denied('reading this'));
        },
        fail: (error) => {
          if (stopped) return;
          stopped = true;
          callbacks.error(asStoreError(error));
        },
      },
      query?.collection === 'trees' ? undefined : resume,
    );
    try {
      await check();
    } catch (error) {
      stop();
      throw error;
    }
    confirmed = true;
    for (const update of held.splice(0)) if (!stopped) next(update);
    return stop;
  }

  /** Commits a batch atomically: all of it or nothing. Gives the batch's server time. */
  async commit(user: RuleUser, batchId: string, writes: readonly Write[]): Promise<Timestamp> {
    if (writes.length === 0 || writes.length > MAX_BATCH_WRITES) {
      throw new StoreError('invalid-argument', `a batch holds 1 to ${MAX_BATCH_WRITES} writes`);
    }
    // One entry per path, listed in the order of its first write, and each write's entry by position: applying
    // the writes then looks nothing up by path. The passes over a batch's hundreds of writes and targets count
    // through their lists: `for…of` made an iterator result per element here, which the optimizer left in.
    const byPath = new Map<string, BatchTarget>();
    const targets: BatchTarget[] = [];
    const targetOf: BatchTarget[] = [];
    const treeIds = new Set<string>();
    for (let i = 0; i < writes.length; i++) {
      const w = writes[i]!;
      let target = byPath.get(w.path);
      if (target === undefined) {
        // A write decoded from the wire comes with its path split; one made in code, or changed since, is split here.
        const parsed = w.parsed !== undefined && w.parsed.path === w.path ? w.parsed : parseDocPath(w.path);
        target = { parsed, firstOp: w.op, lastOp: w.op, state: null };
        byPath.set(w.path, target);
        targets.push(target);
        treeIds.add(parsed.treeId);
      }
      target.lastOp = w.op;
      targetOf.push(target);
    }
    const keys = commitLockKeys(user.uid, batchId, treeIds);
    let changes: DocChange[] = [];
    let outcome: BatchOutcome;
    try {
      outcome = await this.engine.transaction(keys, async (tx) => {
        // Every target and every tree in one read, asked together with the outcome of a first sending: a
        // re-sent batch is rare, and an engine that does not wait for one answer before its next question
        // then spends one round trip on both.
        // Of some documents the batch deletes, neither its writes nor the rules read the data: only their
        // existence is asked.
        const read: string[] = [];
        const probed: string[] = [];
        for (let i = 0; i < targets.length; i++) {
          const t = targets[i]!;
          if (probedForExistence(t.firstOp, t.lastOp, t.parsed)) probed.push(t.parsed.path);
          else read.push(t.parsed.path);
        }
        for (const treeId of treeIds) read.push(treePath(treeId));
        const [prior, loaded, present] = await Promise.all([
          tx.getBatchOutcome(user.uid, batchId),
          tx.getDocuments(read),
          tx.existingPaths(probed),
        ]);
        if (prior) return prior;
        for (const path of present) loaded.set(path, UNREAD);
        const now = this.clock();
        const before = (path: string) => loaded.get(path) ?? null;
        for (let i = 0; i < targets.length; i++) targets[i]!.state = before(targets[i]!.parsed.path);
        for (let i = 0; i < writes.length; i++) {
          const target = targetOf[i]!;
          target.state = applyWrite(target.state, writes[i]!, now);
        }
        // The rules' view of each change and the engine's are made in the same pass, each document
        // encoded once on the way.
        const batchChanges: Change[] = [];
        const docChanges: DocChange[] = [];
        for (let i = 0; i < targets.length; i++) {
          const target = targets[i]!;
          const parsed = target.parsed;
          const path = parsed.path;
          const after = target.state;
          let json: string | undefined;
          if (after !== null) {
            json = encodeDataJson(after);
            // Lengths count UTF-16 units; only when close to the cap do the UTF-8 bytes need counting.
            if (json.length > MAX_DOCUMENT_BYTES / 3 && utf8Length(json) > MAX_DOCUMENT_BYTES) {
              throw new StoreError('invalid-argument', `${path} would exceed ${MAX_DOCUMENT_BYTES} bytes`);
            }
          }
          const previous = before(path);
          batchChanges.push({ path: parsed, before: previous, after });
          docChanges.push({
            path,
            parsed,
            data: after,
            json,
            existed: previous !== null,
            previous: isUnread(previous) ? undefined : previous,
          });
        }
        const missing = ruleDependencies(batchChanges).filter((p) => !loaded.has(p) && !byPath.has(p));
        if (missing.length > 0) for (const [p, d] of await tx.getDocuments(missing)) loaded.set(p, d);
        const view: BatchView = {
          user,
          now,
          before,
          after: (path) => {
            const target = byPath.get(path);
            return target === undefined ? before(path) : target.state;
          },
        };
        const refused = refusedChange(batchChanges, view);
        if (refused) throw denied(`writing ${refused.path.path}`);
        changes = docChanges;
        await tx.putDocuments(changes, now);
        const done: BatchOutcome = { ok: true, commitTime: now.toMicros() };
        await tx.putBatchOutcome(user.uid, batchId, done, now);
        return done;
      });
    } catch (error) {
      // Anything but a refusal passes on as it is, for the socket to log it and answer "internal".
      if (isStoreError(error) && REMEMBERED_REFUSALS.has(error.code)) await this.remember(user.uid, batchId, error);
      throw error;
    }
    // The writer's answer goes out first; the other listeners get the change on the next turn of the loop,
    // in commit order.
    if (changes.length > 0) {
      const committed = changes;
      setImmediate(() => this.live.applyChanges(committed));
    }
    if (!outcome.ok) throw new StoreError(outcome.code, outcome.message);
    return Timestamp.fromMicros(outcome.commitTime);
  }

  private async remember(uid: string, batchId: string, failure: StoreError): Promise<void> {
    const outcome: BatchOutcome = { ok: false, code: failure.code, message: failure.message };
    try {
      await this.engine.transaction(commitLockKeys(uid, batchId, []), (tx) =>
        tx.putBatchOutcome(uid, batchId, outcome, this.clock()),
      );
    } catch {
      // Not remembering a refusal only means a re-sent batch is judged again.
    }
  }
}

/**
 * The tree list as one user may see it: the shared result less the trees whose `members` lack the user,
 * with versions of its own (such a listener never resumes). Tree lists are short: each update is diffed whole.
 */
function treeListFilter(readable: (data: DocumentData) => boolean): (update: LiveUpdate) => LiveUpdate | null {
  const epoch = randomUUID();
  let all: readonly Doc[] = [];
  let shown: readonly Doc[] | null = null;
  let counter = 0;
  return (update) => {
    all = update.kind === 'full' ? update.docs : applyResultChanges(all, update.changes);
    const visible = all.filter((d) => readable(d.data));
    const from = `${epoch}.${counter}`;
    if (shown === null) {
      shown = visible;
      counter++;
      const json = `[${visible.map((d) => `{"path":${JSON.stringify(d.path)},"data":${encodeDataJson(d.data)}}`).join(',')}]`;
      return { kind: 'full', version: `${epoch}.${counter}`, docs: visible, json };
    }
    const changes = diffResults(shown, visible, (a, b) => a === b);
    shown = visible;
    if (changes.removed.length === 0 && changes.upserts.length === 0) return null;
    counter++;
    return { kind: 'delta', from, version: `${epoch}.${counter}`, changes, json: changesJson(changes) };
  };
}
