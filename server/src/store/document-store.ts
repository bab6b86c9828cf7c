import { randomUUID } from 'node:crypto';
import {
  MAX_BATCH_WRITES,
  MAX_DOCUMENT_BYTES,
  StoreError,
  Timestamp,
  applyResultChanges,
  applyWrites,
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
  judgedByExistenceWhenDeleted,
  mayReadDocument,
  mayReadQueryResult,
  mayRunQuery,
  refusedChange,
  ruleDependencies,
} from '../rules';
import type { BatchView, Change, RuleUser } from '../rules';
import type { Clock } from './clock';
import { commitLockKeys } from './engine';
import type { BatchOutcome, DocChange, StoreEngine } from './engine';
import { changesJson } from './live-hub';
import type { LiveHub, LiveUpdate } from './live-hub';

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
    const parsed = new Map<string, DocPath>();
    const treeIds = new Set<string>();
    // Paths whose first write reads the stored document (an update), and those whose last write deletes it.
    const updatedFirst = new Set<string>();
    const deletedLast = new Set<string>();
    for (const w of writes) {
      if (w.op === 'delete') deletedLast.add(w.path);
      else deletedLast.delete(w.path);
      if (parsed.has(w.path)) continue;
      const path = parseDocPath(w.path);
      parsed.set(w.path, path);
      treeIds.add(path.treeId);
      if (w.op === 'update') updatedFirst.add(w.path);
    }
    const keys = commitLockKeys(user.uid, batchId, treeIds);
    let changes: DocChange[] = [];
    let outcome: BatchOutcome;
    try {
      outcome = await this.engine.transaction(keys, async (tx) => {
        // Every target and every tree in one read, asked together with the outcome of a first sending: a
        // re-sent batch is rare, and an engine that does not wait for one answer before its next question
        // then spends one round trip on both.
        // Of a document the batch deletes without updating it first, no write starts from its data: where
        // the rules judge it by existence alone too, only its existence is asked.
        const targets: string[] = [];
        const probed: string[] = [];
        for (const [path, p] of parsed) {
          if (deletedLast.has(path) && !updatedFirst.has(path) && judgedByExistenceWhenDeleted(p)) probed.push(path);
          else targets.push(path);
        }
        for (const treeId of treeIds) targets.push(treePath(treeId));
        const [prior, loaded, present] = await Promise.all([
          tx.getBatchOutcome(user.uid, batchId),
          tx.getDocuments(targets),
          tx.existingPaths(probed),
        ]);
        if (prior) return prior;
        for (const path of present) loaded.set(path, UNREAD);
        const now = this.clock();
        const before = (path: string) => loaded.get(path) ?? null;
        const afterMap = applyWrites(before, writes, now);
        // The rules' view of each change and the engine's are made in the same pass, each document
        // encoded once on the way.
        const batchChanges: Change[] = [];
        const docChanges: DocChange[] = [];
        afterMap.forEach((after, path) => {
          let json: string | undefined;
          if (after !== null) {
            json = encodeDataJson(after);
            // Lengths count UTF-16 units; only when close to the cap do the UTF-8 bytes need counting.
            if (json.length > MAX_DOCUMENT_BYTES / 3 && utf8Length(json) > MAX_DOCUMENT_BYTES) {
              throw new StoreError('invalid-argument', `${path} would exceed ${MAX_DOCUMENT_BYTES} bytes`);
            }
          }
          const parsedPath = parsed.get(path)!;
          const previous = before(path);
          batchChanges.push({ path: parsedPath, before: previous, after });
          docChanges.push({
            path,
            parsed: parsedPath,
            data: after,
            json,
            existed: previous !== null,
            previous: isUnread(previous) ? undefined : previous,
          });
        });
        const missing = ruleDependencies(batchChanges).filter((p) => !loaded.has(p) && !afterMap.has(p));
        if (missing.length > 0) for (const [p, d] of await tx.getDocuments(missing)) loaded.set(p, d);
        const view: BatchView = {
          user,
          now,
          before,
          after: (path) => (afterMap.has(path) ? afterMap.get(path)! : before(path)),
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
