import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { StoreError, splitDocPath } from '@tandaro/protocol';
import type { DocumentData, Query, Timestamp } from '@tandaro/protocol';
import { arrayLookup, documentWrites, isUnreadable, readStoredData } from './document-rows';
import type {
  BatchOutcome,
  DocChange,
  EngineTransaction,
  Migration,
  RemoteChange,
  StoreEngine,
  StoredDoc,
} from './engine';

const CHANNEL = 'tandaro_changes';
/**
 * NOTIFY payloads must stay under 8000 bytes. A commit whose documents fit is announced with them; else by
 * its paths, read back by the other processes; else by its collections.
 */
const MAX_PAYLOAD_BYTES = 7900;
const RETRYABLE = new Set(['40001', '40P01']);

const SCHEMA: Migration = {
  sqlite: [],
  postgres: [
    `CREATE TABLE documents (
       path TEXT PRIMARY KEY,
       collection TEXT NOT NULL,
       tree_id TEXT NOT NULL,
       data TEXT NOT NULL,
       expires_at BIGINT,
       update_time BIGINT NOT NULL)`,
    `CREATE INDEX documents_collection ON documents (collection)`,
    `CREATE INDEX documents_tree ON documents (tree_id)`,
    `CREATE INDEX documents_expiry ON documents (expires_at) WHERE expires_at IS NOT NULL`,
    `CREATE TABLE array_entries (
       collection TEXT NOT NULL,
       field TEXT NOT NULL,
       value TEXT NOT NULL,
       path TEXT NOT NULL,
       PRIMARY KEY (collection, field, value, path))`,
    `CREATE INDEX array_entries_path ON array_entries (path)`,
    `CREATE TABLE batches (
       uid TEXT NOT NULL,
       batch_id TEXT NOT NULL,
       outcome TEXT NOT NULL,
       created_at BIGINT NOT NULL,
       PRIMARY KEY (uid, batch_id))`,
    `CREATE INDEX batches_created ON batches (created_at)`,
    // Room left in every page of documents, so that an edit which leaves the indexed columns alone (the usual
    // one) writes its new version beside the old one and touches no index: in a big tree's full pages each
    // edit otherwise also went into three indexes, and after a checkpoint logged a full image of each of
    // their pages too. Pages written before this step keep no room until they are rewritten.
    `ALTER TABLE documents SET (fillfactor = 85)`,
  ],
};

/** One changed document as announced: its path and stored text, null when it was deleted. */
type AnnouncedDoc = readonly [path: string, stored: string | null];

interface Announcement {
  /** The announcing process. */
  readonly o: string;
  /** Its number for this announcement, by which it finds the changes it keeps of its own commits. */
  readonly s: number;
  readonly d?: readonly AnnouncedDoc[];
  readonly p?: readonly string[];
  readonly c?: readonly string[];
}

function announcement(
  origin: string,
  sequence: number,
  changes: readonly DocChange[],
  stored: ReadonlyMap<string, string>,
  maxBytes: number,
): string {
  const fits = (payload: string) =>
    // UTF-16 units never outnumber UTF-8 bytes: only a short enough text needs its bytes counted.
    payload.length <= maxBytes && Buffer.byteLength(payload) <= maxBytes;
  const docs = changes.map((c): AnnouncedDoc => [c.path, c.data === null ? null : stored.get(c.path)!]);
  const withDocs = JSON.stringify({ o: origin, s: sequence, d: docs } satisfies Announcement);
  if (fits(withDocs)) return withDocs;
  const paths = changes.map((c) => c.path);
  const withPaths = JSON.stringify({ o: origin, s: sequence, p: paths } satisfies Announcement);
  if (fits(withPaths)) return withPaths;
  const collections = [...new Set(paths.map((p) => splitDocPath(p).collectionPath))];
  return JSON.stringify({ o: origin, s: sequence, c: collections } satisfies Announcement);
}

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');

const isAnnouncedDoc = (value: unknown): value is AnnouncedDoc =>
  Array.isArray(value) &&
  value.length === 2 &&
  typeof value[0] === 'string' &&
  (value[1] === null || typeof value[1] === 'string');

/** Anyone who may connect to the database may notify on the channel: a payload of another shape is ignored. */
function readAnnouncement(payload: string): Announcement | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { o, s, d, p, c } = parsed as Record<string, unknown>;
  if (typeof o !== 'string' || typeof s !== 'number') return null;
  if (d !== undefined && !(Array.isArray(d) && d.every(isAnnouncedDoc))) return null;
  if ((p !== undefined && !isStringList(p)) || (c !== undefined && !isStringList(c))) return null;
  return parsed as Announcement;
}

function announcedChange(a: Announcement): RemoteChange {
  const docs = a.d?.map(([path, stored]): DocChange => {
    if (stored === null) return { path, data: null };
    const data = readStoredData(stored);
    return isUnreadable(data) ? { path, data } : { path, data, json: stored };
  });
  return { ...(docs ? { docs } : {}), paths: a.p ?? [], collections: a.c ?? [] };
}

/** The changes of one of this process's commits, kept from its writes until its announcement arrives. */
interface OwnCommit {
  readonly sequence: number;
  readonly changes: readonly DocChange[];
  /** Resolved once the transaction is over, committed or not. */
  readonly settled: Promise<void>;
  readonly settle: () => void;
}

function unavailable(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^(ECONN|ENOTFOUND|ETIMEDOUT|57P0|08)/.test(code)) {
    return new StoreError('unavailable', 'the database is unreachable', { cause: error });
  }
  return error;
}

export interface PostgresEngineOptions {
  /**
   * The most bytes a commit's announcement may take, below what NOTIFY allows: set low, commits are announced
   * by their paths or collections more often, as a test of the other processes reading them back wants.
   */
  readonly announcementBytes?: number;
}

/**
 * The scale-out engine: PostgreSQL shared by any number of server processes. Batches on the same tree
 * are serialized by transaction-scoped advisory locks; commits are announced with NOTIFY, delivered when
 * the transaction commits and in commit order, to every process, this one included: the announcements are
 * the one order in which every process applies every commit to its live results.
 */
export class PostgresEngine implements StoreEngine {
  readonly dialect = 'postgres';
  /** The raw pool, for modules that want node-postgres' own API (see StoreEngine). */
  readonly pool: pg.Pool;
  readonly announcesOwnCommits = true;
  private readonly origin = randomUUID();
  private readonly remoteListeners = new Set<(change: RemoteChange) => void>();
  private sequence = 0;
  private readonly own = new Map<number, OwnCommit>();
  /** Announcements are passed on one after the other, in the order they arrived. */
  private arrivals: Promise<void> = Promise.resolve();
  private listener: pg.Client | null = null;
  private closing = false;

  /**
   * Transactions run on connections of their own in pipeline mode: their statements are sent without
   * waiting for the answers before them, so a commit costs two round trips (begin, locks and reads; writes,
   * announcement and commit) instead of one per statement, each still with bound parameters.
   * Migrations keep the plain pool, since their scripts hold several statements, which a pipeline refuses.
   * The statements of a commit are named: each connection parses and plans them once, not at every commit.
   */
  private readonly txPool: pg.Pool;

  private constructor(
    private readonly url: string,
    private readonly announcementBytes: number,
  ) {
    // One connection of each pool outlives the pool's idle timeout: a family writes now and then, and a commit
    // after ten quiet seconds otherwise waited for a new connection and its statements to be parsed again
    // (a connection and its first statement take about 9 ms here, against a commit's 2).
    this.pool = new pg.Pool({ connectionString: url, max: 10, min: 1 });
    this.txPool = new pg.Pool({ connectionString: url, max: 10, min: 1, pipeline: true });
    // An idle client that loses its server must not take the process down.
    this.pool.on('error', () => undefined);
    this.txPool.on('error', () => undefined);
  }

  static async open(url: string, options: PostgresEngineOptions = {}): Promise<PostgresEngine> {
    const engine = new PostgresEngine(url, Math.min(options.announcementBytes ?? MAX_PAYLOAD_BYTES, MAX_PAYLOAD_BYTES));
    try {
      await engine.migrate('store', SCHEMA);
      await engine.listen();
    } catch (error) {
      await engine.close();
      throw error;
    }
    return engine;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      const parsed = readAnnouncement(message.payload);
      if (parsed) this.arrived(parsed);
    });
    const reconnect = () => {
      if (this.closing || this.listener !== client) return;
      this.listener = null;
      setTimeout(() => {
        if (this.closing) return;
        // Whatever was announced while deaf is unknown: every live result is read again, which also takes
        // in this process's commits whose announcements were lost.
        this.listen().then(
          () => {
            this.own.clear();
            this.pass(() => this.emit({ paths: [], collections: [], everything: true }));
          },
          () => reconnect(),
        );
      }, 1000).unref();
    };
    client.on('error', reconnect);
    client.on('end', reconnect);
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
  }

  /**
   * One of this process's commits is applied from the changes it kept, once its transaction is over (the
   * writer's answer goes first) and on a later turn of the loop than that answer; a commit it no longer
   * keeps (its transaction failed after committing, or the listening connection was lost meanwhile) is
   * taken from the announcement like any other process's.
   */
  private arrived(announcement: Announcement): void {
    const mine = announcement.o === this.origin ? this.own.get(announcement.s) : undefined;
    if (!mine) {
      this.pass(() => this.emit(announcedChange(announcement)));
      return;
    }
    this.own.delete(announcement.s);
    this.pass(async () => {
      await mine.settled;
      await new Promise((resolve) => setImmediate(resolve));
      this.emit({ docs: mine.changes, paths: [], collections: [] });
    });
  }

  private pass(step: () => void | Promise<void>): void {
    // A failing listener must not hold back the announcements behind it.
    this.arrivals = this.arrivals.then(step).catch(() => undefined);
  }

  private emit(change: RemoteChange): void {
    for (const listener of this.remoteListeners) listener(change);
  }

  async query<R = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    try {
      return (await this.pool.query(sql, params as unknown[])).rows as R[];
    } catch (error) {
      throw unavailable(error);
    }
  }

  async migrate(module: string, migration: Migration): Promise<void> {
    const client = await this.pool.connect();
    try {
      // Processes starting together must not race on CREATE TABLE.
      await client.query(`SELECT pg_advisory_lock(hashtextextended('tandaro:migrate', 0))`);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_steps (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step))',
      );
      const done = new Set(
        (await client.query<{ step: number }>('SELECT step FROM schema_steps WHERE module = $1', [module])).rows.map(
          (r) => r.step,
        ),
      );
      await client.query('BEGIN');
      try {
        for (const [step, sql] of migration.postgres.entries()) {
          if (done.has(step)) continue;
          await client.query(sql);
          await client.query('INSERT INTO schema_steps (module, step) VALUES ($1, $2)', [module, step]);
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      await client.query(`SELECT pg_advisory_unlock(hashtextextended('tandaro:migrate', 0))`).catch(() => undefined);
      client.release();
    }
  }

  /**
   * Writes are sent at once and not waited for: their answers come back with the commit's. `pending` holds
   * them in the order sent, so that a failure is reported as the statement that failed rather than as the
   * aborted transaction every later statement meets.
   */
  private tx(client: pg.PoolClient, pending: Promise<unknown>[], owned: OwnCommit[]): EngineTransaction {
    const send = (name: string, text: string, values: unknown[]) => {
      const sent = client.query({ name, text, values });
      // Awaited later, in order; meanwhile its failure must not count as unhandled.
      sent.catch(() => undefined);
      pending.push(sent);
    };
    return {
      query: async <R>(sql: string, params: readonly unknown[] = []) =>
        (await client.query(sql, params as unknown[])).rows as R[],
      getDocuments: (paths) => this.readDocuments(client, paths),
      existingPaths: async (paths) => {
        if (paths.length === 0) return new Set();
        const { rows } = await client.query<{ path: string }>({
          name: 'documents-exist',
          text: 'SELECT path FROM documents WHERE path = ANY($1::text[])',
          values: [[...new Set(paths)]],
        });
        return new Set(rows.map((r) => r.path));
      },
      putDocuments: (changes: readonly DocChange[], at: Timestamp) => {
        if (changes.length === 0) return Promise.resolve();
        const { cleared, removedEntries, deleted, rows, addedEntries } = documentWrites(changes);
        const columns = (entries: readonly (readonly string[])[]) => [0, 1, 2, 3].map((i) => entries.map((e) => e[i]));
        if (cleared.length > 0)
          send('entries-clear', 'DELETE FROM array_entries WHERE path = ANY($1::text[])', [cleared]);
        if (removedEntries.length > 0) {
          send(
            'entries-remove',
            `DELETE FROM array_entries a USING unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS r(collection, field, value, path)
             WHERE a.collection = r.collection AND a.field = r.field AND a.value = r.value AND a.path = r.path`,
            columns(removedEntries),
          );
        }
        if (deleted.length > 0)
          send('documents-delete', 'DELETE FROM documents WHERE path = ANY($1::text[])', [deleted]);
        if (rows.length > 0) {
          send(
            'documents-put',
            `INSERT INTO documents (path, collection, tree_id, data, expires_at, update_time)
             SELECT r.path, r.collection, r.tree_id, r.data, r.expires_at, $6
             FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[]) AS r(path, collection, tree_id, data, expires_at)
             ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, expires_at = EXCLUDED.expires_at, update_time = EXCLUDED.update_time`,
            [
              rows.map((r) => r.path),
              rows.map((r) => r.collection),
              rows.map((r) => r.treeId),
              rows.map((r) => r.data),
              rows.map((r) => r.expiresAt),
              at.toMicros(),
            ],
          );
        }
        if (addedEntries.length > 0) {
          send(
            'entries-add',
            `INSERT INTO array_entries (collection, field, value, path)
             SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) ON CONFLICT DO NOTHING`,
            columns(addedEntries),
          );
        }
        const sequence = ++this.sequence;
        let settle = () => undefined as void;
        const settled = new Promise<void>((resolve) => (settle = resolve));
        const commit: OwnCommit = { sequence, changes, settled, settle };
        this.own.set(sequence, commit);
        owned.push(commit);
        const stored = new Map(rows.map((r) => [r.path, r.data]));
        send('announce', 'SELECT pg_notify($1, $2)', [
          CHANNEL,
          announcement(this.origin, sequence, changes, stored, this.announcementBytes),
        ]);
        return Promise.resolve();
      },
      async getBatchOutcome(uid, batchId) {
        const { rows } = await client.query<{ outcome: string }>({
          name: 'outcome-get',
          text: 'SELECT outcome FROM batches WHERE uid = $1 AND batch_id = $2',
          values: [uid, batchId],
        });
        return rows[0] ? (JSON.parse(rows[0].outcome) as BatchOutcome) : null;
      },
      putBatchOutcome(uid, batchId, outcome, at) {
        send(
          'outcome-put',
          'INSERT INTO batches (uid, batch_id, outcome, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
          [uid, batchId, JSON.stringify(outcome), at.toMicros()],
        );
        return Promise.resolve();
      },
    };
  }

  async transaction<T>(lockKeys: readonly string[], work: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.txPool.connect();
      } catch (error) {
        throw unavailable(error);
      }
      const pending: Promise<unknown>[] = [];
      const owned: OwnCommit[] = [];
      try {
        // Begin and locks go out with the work's first read; the read's answer comes once the locks are held.
        const tx = this.tx(client, pending, owned);
        const begun = client.query('BEGIN');
        begun.catch(() => undefined);
        pending.push(begun);
        if (lockKeys.length > 0) {
          const locked = client.query({
            name: 'locks',
            text: `SELECT pg_advisory_xact_lock(h) FROM (SELECT DISTINCT hashtextextended(k, 0) AS h FROM unnest($1::text[]) AS k ORDER BY h) AS locks`,
            values: [[...lockKeys]],
          });
          locked.catch(() => undefined);
          pending.push(locked);
        }
        const result = await work(tx);
        // A transaction that failed answers COMMIT with a rollback and no error: the statements before it say.
        const committed = client.query('COMMIT');
        committed.catch(() => undefined);
        for (const sent of pending) await sent;
        await committed;
        for (const commit of owned) commit.settle();
        return result;
      } catch (thrown) {
        // The first statement that failed is the cause; those behind it only met the aborted transaction.
        let error = thrown;
        for (const sent of pending) {
          const failure = await sent.then(
            () => null,
            (e: unknown) => ({ e }),
          );
          if (failure) {
            error = failure.e;
            break;
          }
        }
        await client.query('ROLLBACK').catch(() => undefined);
        // Should the commit have happened all the same, its announcement still carries what it changed.
        for (const commit of owned) {
          commit.settle();
          this.own.delete(commit.sequence);
        }
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && RETRYABLE.has(code)) {
          if (attempt < 3) continue;
          throw new StoreError('aborted', 'the batch conflicted with others; try again', { cause: error });
        }
        throw unavailable(error);
      } finally {
        client.release();
      }
    }
  }

  private async readDocuments(
    client: pg.Pool | pg.PoolClient,
    paths: readonly string[],
  ): Promise<Map<string, DocumentData>> {
    const found = new Map<string, DocumentData>();
    if (paths.length === 0) return found;
    const { rows } = await client.query<{ path: string; data: string }>({
      name: 'documents-get',
      text: 'SELECT path, data FROM documents WHERE path = ANY($1::text[])',
      values: [[...new Set(paths)]],
    });
    for (const r of rows) found.set(r.path, readStoredData(r.data));
    return found;
  }

  async getDocuments(paths: readonly string[]): Promise<Map<string, DocumentData>> {
    try {
      return await this.readDocuments(this.pool, paths);
    } catch (error) {
      throw unavailable(error);
    }
  }

  async queryCandidates(query: Query): Promise<StoredDoc[]> {
    const lookup = arrayLookup(query);
    let rows: { path: string; data: string }[];
    if (lookup) {
      rows = await this.query(
        `SELECT d.path, d.data FROM array_entries a JOIN documents d ON d.path = a.path
         WHERE a.collection = $1 AND a.field = $2 AND a.value = $3`,
        [query.collection, lookup.field, lookup.key],
      );
    } else {
      rows = await this.query('SELECT path, data FROM documents WHERE collection = $1', [query.collection]);
    }
    return rows.map((r) => ({ path: r.path, data: readStoredData(r.data) }));
  }

  async expiredPaths(cutoff: Timestamp, limit: number, skip = 0): Promise<string[]> {
    const rows = await this.query<{ path: string }>(
      'SELECT path FROM documents WHERE expires_at < $1 ORDER BY expires_at, path LIMIT $2 OFFSET $3',
      [cutoff.toMicros(), limit, skip],
    );
    return rows.map((r) => r.path);
  }

  async treeDocumentPaths(treeId: string): Promise<string[]> {
    return (await this.query<{ path: string }>('SELECT path FROM documents WHERE tree_id = $1', [treeId])).map(
      (r) => r.path,
    );
  }

  async purgeBatchOutcomes(olderThan: Timestamp): Promise<number> {
    const rows = await this.query<{ n: string }>(
      'WITH gone AS (DELETE FROM batches WHERE created_at < $1 RETURNING 1) SELECT count(*) AS n FROM gone',
      [olderThan.toMicros()],
    );
    return Number(rows[0]?.n ?? 0);
  }

  onRemoteChange(listener: (change: RemoteChange) => void): () => void {
    this.remoteListeners.add(listener);
    return () => this.remoteListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closing = true;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.pool.end().catch(() => undefined);
    await this.txPool.end().catch(() => undefined);
  }
}
