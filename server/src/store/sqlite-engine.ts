import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { splitDocPath } from '@tandaro/protocol';
import type { DocumentData, Query, Timestamp } from '@tandaro/protocol';
import { arrayLookup, documentWrites, readStoredData } from './document-rows';
import type { ArrayIndexed } from './document-rows';
import type { BatchOutcome, DocChange, EngineTransaction, Migration, StoreEngine, StoredDoc } from './engine';
import { Mutex } from './mutex';
import { SqliteCheckpointer } from './sqlite-checkpointer';

const SCHEMA: Migration = {
  sqlite: [
    `CREATE TABLE documents (
       path TEXT PRIMARY KEY,
       collection TEXT NOT NULL,
       tree_id TEXT NOT NULL,
       data TEXT NOT NULL,
       expires_at INTEGER,
       update_time INTEGER NOT NULL)`,
    `CREATE INDEX documents_collection ON documents (collection)`,
    `CREATE INDEX documents_tree ON documents (tree_id)`,
    `CREATE INDEX documents_expiry ON documents (expires_at) WHERE expires_at IS NOT NULL`,
    `CREATE TABLE array_entries (
       collection TEXT NOT NULL,
       field TEXT NOT NULL,
       value TEXT NOT NULL,
       path TEXT NOT NULL,
       PRIMARY KEY (collection, field, value, path)) WITHOUT ROWID`,
    `CREATE INDEX array_entries_path ON array_entries (path)`,
    `CREATE TABLE batches (
       uid TEXT NOT NULL,
       batch_id TEXT NOT NULL,
       outcome TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       PRIMARY KEY (uid, batch_id)) WITHOUT ROWID`,
    `CREATE INDEX batches_created ON batches (created_at)`,
    // Collections and trees are ranges of the primary key (paths compare byte by byte), so these two
    // indexes only slowed every write down.
    `DROP INDEX documents_collection`,
    `DROP INDEX documents_tree`,
    // Entries are deleted by their full key, from the document as it was read before the write; only one
    // that no longer decodes needs a search by path, within its collection.
    `DROP INDEX array_entries_path`,
    // Only tree documents keep array entries now (see ARRAY_INDEXED).
    `DELETE FROM array_entries WHERE collection <> 'trees'`,
    // With their indexes gone, the collection and tree of a document are read from its path alone: two
    // columns fewer to build, bind and store on every row written.
    `ALTER TABLE documents DROP COLUMN collection`,
    `ALTER TABLE documents DROP COLUMN tree_id`,
  ],
  postgres: [],
};

/**
 * Only the tree list is looked up by array element: nothing else bounds it. A query of a tree's
 * collection reads that collection, one tree's worth, and filters it; entries there would cost a row per
 * array element on every write of a person or union, for lookups the app never makes.
 */
const ARRAY_INDEXED: ArrayIndexed = (collection) => collection === 'trees';

/**
 * Log pages past which the writer copies the log back itself. SQLite's default is 1000; with the
 * checkpoint thread doing that work, the writer's own checkpoint is only the fallback, so it comes later.
 */
const WRITER_CHECKPOINT_PAGES = 4000;

/** `$1` placeholders become SQLite's numbered `?1`, bound by position. */
function toSqlite(sql: string): string {
  return sql.replace(/\$(\d+)/g, '?$1');
}

function bind(params: readonly unknown[]): SQLInputValue[] {
  return params as SQLInputValue[];
}

/**
 * Rows per multi-row INSERT, largest first. Any count is a sum of these, so a batch of any size runs a
 * handful of statements and only five shapes per table are ever prepared. 256 rows of four values stay
 * far below SQLite's limit on bound parameters.
 */
const ROW_CHUNKS = [256, 64, 16, 4, 1];

const multiRowSql = new Map<string, string>();

/** `head VALUES (?, …), … tail` for `rows` rows of `width` values. */
function valuesSql(head: string, width: number, rows: number, tail: string): string {
  const key = `${rows}:${head}`;
  let sql = multiRowSql.get(key);
  if (sql === undefined) {
    const row = `(${Array.from({ length: width }, () => '?').join(', ')})`;
    sql = `${head} VALUES ${Array.from({ length: rows }, () => row).join(', ')} ${tail}`;
    multiRowSql.set(key, sql);
  }
  return sql;
}

/** A document as read: its path and stored text. */
type StoredRow = readonly [path: string, data: string];

const UPSERT_DOCUMENTS = 'INSERT INTO documents (path, data, expires_at, update_time)';
const UPSERT_DOCUMENTS_TAIL =
  'ON CONFLICT (path) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at, update_time = excluded.update_time';
const INSERT_ENTRIES = 'INSERT INTO array_entries (collection, field, value, path)';
// An added entry may be stored already (an appended element equal to an earlier one): it is the same row.
const INSERT_ENTRIES_TAIL = 'ON CONFLICT DO NOTHING';

/**
 * The embedded engine: one connection of Node's built-in SQLite in WAL mode. Statements are synchronous,
 * so a transaction never yields to other work unless its own code awaits something foreign (it must not).
 */
export class SqliteEngine implements StoreEngine {
  readonly dialect = 'sqlite';
  private readonly db: DatabaseSync;
  private readonly mutex = new Mutex();
  private readonly statements = new Map<string, StatementSync>();
  private readonly documentStatements = new Map<string, StatementSync>();
  private checkpointer: SqliteCheckpointer | null = null;

  private constructor(file: string) {
    this.db = new DatabaseSync(file, { timeout: 5000 });
    // A new database only (an existing one keeps the size it was made with): a document row is nearly half
    // a kilobyte, so a batch's rows fill half as many log frames, each written with calls of its own.
    this.db.exec('PRAGMA page_size = 8192');
    this.db.exec('PRAGMA journal_mode = WAL');
    // NORMAL keeps every committed transaction across a process crash; only power loss may drop the last ones.
    this.db.exec('PRAGMA synchronous = NORMAL');
  }

  /** Opens (creating when needed) the database file; ":memory:" gives a private in-memory database. */
  static async open(file: string): Promise<SqliteEngine> {
    const engine = new SqliteEngine(file);
    await engine.migrate('store', SCHEMA);
    // An in-memory database has no log to copy back.
    if (file !== ':memory:' && file !== '') {
      engine.db.exec(`PRAGMA wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
      engine.checkpointer = SqliteCheckpointer.start(file);
    }
    return engine;
  }

  private prepare(sql: string, rowsAsArrays = false): StatementSync {
    const statements = rowsAsArrays ? this.documentStatements : this.statements;
    let statement = statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(toSqlite(sql));
      if (rowsAsArrays) statement.setReturnArrays(true);
      statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * A statement reading documents, whose rows come as [path, data] lists: made as objects named by their
   * columns, rows cost some 40% more to read, and a tree's persons are read thousands at a time.
   */
  private prepareDocumentRows(sql: string): StatementSync {
    return this.prepare(sql, true);
  }

  /** The rows of a statement made by `prepareDocumentRows`, as the lists it gives them. */
  private documentRows<Row extends readonly unknown[] = StoredRow>(sql: string, params: readonly unknown[]): Row[] {
    return this.prepareDocumentRows(sql).all(...bind(params)) as unknown as Row[];
  }

  private run<R>(sql: string, params: readonly unknown[] = []): R[] {
    // all() runs a statement that returns no rows too, and then gives none.
    return this.prepare(sql).all(...bind(params)) as R[];
  }

  /** Reads wait for an open transaction: they must never see its uncommitted writes. */
  private read<T>(work: () => T): Promise<T> {
    if (this.mutex.locked) return this.mutex.run(async () => work());
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  query<R = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    return this.read(() => this.run<R>(sql, params));
  }

  async migrate(module: string, migration: Migration): Promise<void> {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_steps (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step))',
    );
    const done = new Set(
      (this.db.prepare('SELECT step FROM schema_steps WHERE module = ?').all(module) as { step: number }[]).map(
        (r) => r.step,
      ),
    );
    this.db.exec('BEGIN IMMEDIATE');
    try {
      migration.sqlite.forEach((sql, step) => {
        if (done.has(step)) return;
        this.db.exec(sql);
        this.db.prepare('INSERT INTO schema_steps (module, step) VALUES (?, ?)').run(module, step);
      });
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  transaction<T>(_lockKeys: readonly string[], work: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    // One connection, one writer: the mutex alone serializes every transaction.
    return this.mutex.run(async () => {
      this.prepare('BEGIN IMMEDIATE').run();
      try {
        const result = await work(this.tx);
        this.prepare('COMMIT').run();
        this.checkpointer?.committed();
        return result;
      } catch (error) {
        if (this.db.isTransaction) this.prepare('ROLLBACK').run();
        throw error;
      }
    });
  }

  private getDocumentsNow(paths: readonly string[]): Map<string, DocumentData> {
    const found = new Map<string, DocumentData>();
    if (paths.length === 0) return found;
    // One primary-key lookup per listed path, in list order: `path IN (…)` would first sort the list into
    // a temporary index, which costs as much again. A path listed twice is found twice, and kept once.
    const rows = this.documentRows(
      'SELECT d.path, d.data FROM json_each($1) AS j CROSS JOIN documents AS d ON d.path = j.value',
      [JSON.stringify(paths)],
    );
    for (const [path, data] of rows) found.set(path, readStoredData(data));
    return found;
  }

  private existingPathsNow(paths: readonly string[]): Set<string> {
    if (paths.length === 0) return new Set();
    // The same lookups as getDocumentsNow, answered from the index of paths alone: no row is read or decoded.
    const rows = this.documentRows<readonly [path: string]>(
      'SELECT d.path FROM json_each($1) AS j CROSS JOIN documents AS d ON d.path = j.value',
      [JSON.stringify(paths)],
    );
    const found = new Set<string>();
    for (const [path] of rows) found.add(path);
    return found;
  }

  /**
   * Runs a multi-row INSERT over `values`, `width` to a row, in as few statements as the chunk sizes allow.
   * The values come as one flat list: a batch's rows are never made as lists of their own.
   */
  private insertRows(head: string, tail: string, width: number, values: readonly SQLInputValue[]): void {
    const count = values.length / width;
    for (let at = 0; at < count;) {
      const size = ROW_CHUNKS.find((c) => c <= count - at)!;
      const statement = this.prepare(valuesSql(head, width, size, tail));
      if (size === count) statement.run(...values);
      else statement.run(...values.slice(at * width, (at + size) * width));
      at += size;
    }
  }

  /**
   * The changes with the stored data each starts from, read now where the caller did not say and array
   * entries are kept: elsewhere nothing of it is written, and a deleted document is deleted by its path.
   */
  private withPrevious(changes: readonly DocChange[]): readonly DocChange[] {
    const unknown: number[] = [];
    for (let i = 0; i < changes.length; i++) {
      const c = changes[i]!;
      if (
        c.previous === undefined &&
        c.existed !== false &&
        ARRAY_INDEXED(c.parsed?.collectionPath ?? splitDocPath(c.path).collectionPath)
      ) {
        unknown.push(i);
      }
    }
    if (unknown.length === 0) return changes;
    const stored = this.getDocumentsNow(unknown.map((i) => changes[i]!.path));
    const completed = [...changes];
    for (const i of unknown) completed[i] = { ...changes[i]!, previous: stored.get(changes[i]!.path) ?? null };
    return completed;
  }

  private putDocumentsNow(changes: readonly DocChange[], at: Timestamp): void {
    const { cleared, removedEntries, deleted, rows, addedEntries } = documentWrites(
      this.withPrevious(changes),
      ARRAY_INDEXED,
    );
    if (cleared.length > 0) {
      const clear = this.prepare('DELETE FROM array_entries WHERE collection = $1 AND path = $2');
      for (const path of cleared) clear.run(splitDocPath(path).collectionPath, path);
    }
    if (removedEntries.length > 0) {
      // Grouped by document and field, each group is a run of primary-key lookups in one statement.
      const groups = new Map<string, { collection: string; field: string; path: string; keys: string[] }>();
      for (const [collection, field, key, path] of removedEntries) {
        const id = JSON.stringify([path, field]);
        const group = groups.get(id);
        if (group) group.keys.push(key);
        else groups.set(id, { collection, field, path, keys: [key] });
      }
      const remove = this.prepare(
        `DELETE FROM array_entries
         WHERE collection = $1 AND field = $2 AND value IN (SELECT value FROM json_each($3)) AND path = $4`,
      );
      for (const g of groups.values()) remove.run(g.collection, g.field, JSON.stringify(g.keys), g.path);
    }
    if (deleted.length > 0) {
      // Found by path as getDocumentsNow finds them, and deleted by rowid: `path IN (…)` first sorted the texts
      // into a temporary index, and a 400-delete transaction took 2.07 and 1.98 ms that way against 1.86, 1.79.
      this.prepare(
        `DELETE FROM documents WHERE rowid IN
           (SELECT d.rowid FROM json_each($1) AS j CROSS JOIN documents AS d ON d.path = j.value)`,
      ).run(JSON.stringify(deleted));
    }
    const time = at.toMicros();
    // In the order of the index of paths: the app names documents by random ids, which a batch would
    // otherwise insert all over the index, splitting its pages more often and leaving more of them to log.
    const ordered = rows.length > 1 ? [...rows].sort((a, b) => (a.path < b.path ? -1 : 1)) : rows;
    // Sized once: grown value by value, a batch's list was copied over and over on its way to 1,600 values.
    const documentValues = new Array<SQLInputValue>(ordered.length * 4);
    for (let i = 0; i < ordered.length; i++) {
      const r = ordered[i]!;
      documentValues[i * 4] = r.path;
      documentValues[i * 4 + 1] = r.data;
      documentValues[i * 4 + 2] = r.expiresAt;
      documentValues[i * 4 + 3] = time;
    }
    this.insertRows(UPSERT_DOCUMENTS, UPSERT_DOCUMENTS_TAIL, 4, documentValues);
    this.insertRows(INSERT_ENTRIES, INSERT_ENTRIES_TAIL, 4, addedEntries.flat());
  }

  private readonly tx: EngineTransaction = {
    query: async <R>(sql: string, params: readonly unknown[] = []) => this.run<R>(sql, params),
    getDocuments: async (paths) => this.getDocumentsNow(paths),
    existingPaths: async (paths) => this.existingPathsNow(paths),
    putDocuments: async (changes, at) => this.putDocumentsNow(changes, at),
    getBatchOutcome: async (uid, batchId) => {
      const row = this.prepare('SELECT outcome FROM batches WHERE uid = $1 AND batch_id = $2').get(
        ...bind([uid, batchId]),
      ) as { outcome: string } | undefined;
      return row ? (JSON.parse(row.outcome) as BatchOutcome) : null;
    },
    putBatchOutcome: async (uid, batchId, outcome, at) => {
      this.prepare('INSERT OR IGNORE INTO batches (uid, batch_id, outcome, created_at) VALUES ($1, $2, $3, $4)').run(
        ...bind([uid, batchId, JSON.stringify(outcome), at.toMicros()]),
      );
    },
  };

  getDocuments(paths: readonly string[]): Promise<Map<string, DocumentData>> {
    return this.read(() => this.getDocumentsNow(paths));
  }

  queryCandidates(query: Query): Promise<StoredDoc[]> {
    return this.read(() => {
      const lookup = arrayLookup(query, ARRAY_INDEXED);
      const rows = lookup
        ? this.documentRows(
            `SELECT d.path, d.data FROM array_entries a JOIN documents d ON d.path = a.path
             WHERE a.collection = $1 AND a.field = $2 AND a.value = $3`,
            [query.collection, lookup.field, lookup.key],
          )
        : this.documentRows('SELECT path, data FROM documents WHERE path > $1 AND path < $2', [
            `${query.collection}/`,
            `${query.collection}0`,
          ]);
      return rows.map(([path, data]) => ({ path, data: readStoredData(data) }));
    });
  }

  expiredPaths(cutoff: Timestamp, limit: number, skip = 0): Promise<string[]> {
    return this.read(() =>
      (
        this.prepare(
          'SELECT path FROM documents WHERE expires_at < $1 ORDER BY expires_at, path LIMIT $2 OFFSET $3',
        ).all(...bind([cutoff.toMicros(), limit, skip])) as {
          path: string;
        }[]
      ).map((r) => r.path),
    );
  }

  treeDocumentPaths(treeId: string): Promise<string[]> {
    return this.read(() =>
      (
        this.prepare('SELECT path FROM documents WHERE path = $1 OR (path > $2 AND path < $3)').all(
          ...bind([`trees/${treeId}`, `trees/${treeId}/`, `trees/${treeId}0`]),
        ) as { path: string }[]
      ).map((r) => r.path),
    );
  }

  purgeBatchOutcomes(olderThan: Timestamp): Promise<number> {
    return this.mutex.run(async () =>
      Number(this.prepare('DELETE FROM batches WHERE created_at < $1').run(...bind([olderThan.toMicros()])).changes),
    );
  }

  onRemoteChange(): () => void {
    return () => {};
  }

  async close(): Promise<void> {
    await this.mutex.run(async () => {
      // The thread's connection goes first, so that closing the last one folds the log into the file.
      await this.checkpointer?.stop();
      this.db.close();
    });
  }
}
