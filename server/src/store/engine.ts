import type { DocPath, DocumentData, Query, StoreErrorCode, Timestamp } from '@tandaro/protocol';

/** The final state of one document after a batch; `data` null deletes it. */
export interface DocChange {
  readonly path: string;
  readonly data: DocumentData | null;
  /** `path` parsed, when the caller has already parsed it. */
  readonly parsed?: DocPath;
  /** The wire text of `data`, when the caller has already made it. */
  readonly json?: string;
  /** False when the document is known not to have existed before: nothing of it needs clearing. */
  readonly existed?: boolean;
  /**
   * The stored data before this change (null: there was none), when the caller read it in the same
   * transaction: then only the array entries that differ are written.
   */
  readonly previous?: DocumentData | null;
}

export interface StoredDoc {
  readonly path: string;
  readonly data: DocumentData;
}

/** What a batch answered the first time, kept so that a re-sent batch gets the same answer. */
export type BatchOutcome =
  | { readonly ok: true; readonly commitTime: number }
  | { readonly ok: false; readonly code: StoreErrorCode; readonly message: string };

/**
 * Documents changed by a commit announced through the database: one of another server process sharing
 * it, or, when the engine announces its own commits, one of this process.
 */
export interface RemoteChange {
  /** Changed documents as they were committed, to be applied as they are; the others are read back. */
  readonly docs?: readonly DocChange[];
  /** Changed documents whose state is to be read back. */
  readonly paths: readonly string[];
  /** Collections changed as a whole, when the list of paths was too long to announce. */
  readonly collections: readonly string[];
  /** The announcements may have been missed (the listening connection was lost): read everything again. */
  readonly everything?: boolean;
}

/** Raw SQL with `$1, $2, …` placeholders, run the same way on both dialects. */
export interface SqlExecutor {
  query<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<R[]>;
}

export interface EngineTransaction extends SqlExecutor {
  getDocuments(paths: readonly string[]): Promise<Map<string, DocumentData>>;
  /** Which of `paths` hold a document, their data left unread: for documents whose data nothing asks of. */
  existingPaths(paths: readonly string[]): Promise<Set<string>>;
  /** Writes the final states of a batch, with its server time. */
  putDocuments(changes: readonly DocChange[], at: Timestamp): Promise<void>;
  getBatchOutcome(uid: string, batchId: string): Promise<BatchOutcome | null>;
  putBatchOutcome(uid: string, batchId: string, outcome: BatchOutcome, at: Timestamp): Promise<void>;
}

/** Schema statements of one module, per dialect; each list grows by appending, never by editing. */
export interface Migration {
  readonly sqlite: readonly string[];
  readonly postgres: readonly string[];
}

/**
 * Where documents live: SQLite (embedded) or PostgreSQL (shared by several server processes).
 *
 * Other modules (accounts, photo objects) keep their tables in the same database:
 * 1. at start-up, `await engine.migrate('accounts', { sqlite: [...], postgres: [...] })` — statement i runs
 *    once per database, in order, so later releases append statements and never edit earlier ones;
 * 2. read with `engine.query(sql, params)`; change several rows atomically with
 *    `engine.transaction([lockKey], async (tx) => { await tx.query(...); … })`. Lock keys serialize
 *    transactions that name the same key, across processes with PostgreSQL (e.g. `user:<uid>`).
 * Placeholders are `$1, $2, …` in both dialects. Inside a SQLite transaction await only `tx` calls:
 * the SQLite engine has one connection, and waiting on anything else would hold every other writer.
 */
export interface StoreEngine extends SqlExecutor {
  readonly dialect: 'sqlite' | 'postgres';
  migrate(module: string, migration: Migration): Promise<void>;
  /** Runs `work` atomically, after taking the named locks; a throw rolls everything back. */
  transaction<T>(lockKeys: readonly string[], work: (tx: EngineTransaction) => Promise<T>): Promise<T>;
  getDocuments(paths: readonly string[]): Promise<Map<string, DocumentData>>;
  /**
   * Documents that may match the query, from an index: its array-contains filter when it has one, else its
   * collection. Never a scan of all trees. The caller evaluates the query on them.
   */
  queryCandidates(query: Query): Promise<StoredDoc[]>;
  /** Paths of documents whose sweepable expiry is before the cut-off, oldest first, past the first `skip`. */
  expiredPaths(cutoff: Timestamp, limit: number, skip?: number): Promise<string[]>;
  /** Every document path of one tree, the tree document included. */
  treeDocumentPaths(treeId: string): Promise<string[]>;
  purgeBatchOutcomes(olderThan: Timestamp): Promise<number>;
  /**
   * Called with changes committed by other processes (none with SQLite) and, when `announcesOwnCommits`,
   * with this process's own, all in commit order.
   */
  onRemoteChange(listener: (change: RemoteChange) => void): () => void;
  /**
   * Set when this process's commits reach `onRemoteChange` too, in their place among the others': the live
   * hub then applies them from there only, so that a change read from another process can never be applied
   * over a newer local one.
   */
  readonly announcesOwnCommits?: boolean;
  close(): Promise<void>;
}

/** Locks that serialize every change to the same trees, whoever makes it (batches, the sweep). */
export function treeLockKeys(treeIds: Iterable<string>): string[] {
  return [...new Set(treeIds)].map((t) => `tree:${t}`).sort();
}

/** Locks that serialize batches touching the same trees, and retries of the same batch. */
export function commitLockKeys(uid: string, batchId: string, treeIds: Iterable<string>): string[] {
  return [`batch:${uid}:${batchId}`, ...treeLockKeys(treeIds)].sort();
}
