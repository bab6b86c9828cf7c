/*
 * Keeps portraits as rows of one SQL table, each keyed by the path that photoObjectPath builds
 * from a tree id and a person id. Opening runs the migration first, so an instance is handed out
 * only once the table is there. Writing, reading and deleting one portrait all go through that
 * key, while clearing a whole tree matches the separate tree_id column.
 */
import { photoObjectPath } from '@tandaro/protocol';
import type { Migration } from '../store/engine';
import { sql, toMillis, type SqlDatabase } from '../auth/sql-database';

/**
 * updatedAt is in milliseconds, and a null cacheControl means none was stored.
 */
export interface PhotoObject {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly cacheControl: string | null;
  readonly updatedAt: number;
}

/**
 * The two dialects differ only in the type of the bytes column, so one template serves both. The
 * index is on tree_id because deleteTree filters by it and not by the primary key.
 */
const columns = (blob: string) => [
  `CREATE TABLE photo_objects (
     path TEXT PRIMARY KEY,
     tree_id TEXT NOT NULL,
     bytes ${blob} NOT NULL,
     content_type TEXT NOT NULL,
     cache_control TEXT,
     updated_at BIGINT NOT NULL)`,
  `CREATE INDEX photo_objects_tree ON photo_objects (tree_id)`,
];

/** Appended to, never edited: each statement runs once per database. */
const MIGRATION: Migration = { sqlite: columns('BLOB'), postgres: columns('BYTEA') };

/**
 * A Buffer is a Uint8Array that may be a window into a larger shared ArrayBuffer, so offset and
 * length must be passed on; without them the view would cover neighbouring memory. Nothing is
 * copied. Any other kind of value throws.
 */
function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new TypeError('photo bytes of an unexpected kind');
}

/** Photo objects kept in the server's database, beside the documents of their tree. */
export class PhotoObjects {
  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<PhotoObjects> {
    await db.migrate('photos', MIGRATION);
    return new PhotoObjects(db);
  }

  /**
   * A second upload for the same person replaces the row in a single statement, so there is no gap
   * between a lookup and an insert for a concurrent upload to fall into.
   */
  async put(treeId: string, personId: string, object: PhotoObject): Promise<void> {
    await sql(
      this.db,
      `INSERT INTO photo_objects (path, tree_id, bytes, content_type, cache_control, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes, content_type = excluded.content_type,
         cache_control = excluded.cache_control, updated_at = excluded.updated_at`,
      [
        photoObjectPath(treeId, personId),
        treeId,
        Buffer.from(object.bytes.buffer, object.bytes.byteOffset, object.bytes.byteLength),
        object.contentType,
        object.cacheControl,
        object.updatedAt,
      ],
    );
  }

  async get(treeId: string, personId: string): Promise<PhotoObject | null> {
    const rows = await sql(
      this.db,
      'SELECT bytes, content_type, cache_control, updated_at FROM photo_objects WHERE path = ?',
      [photoObjectPath(treeId, personId)],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      bytes: toBytes(row.bytes),
      contentType: String(row.content_type),
      cacheControl: typeof row.cache_control === 'string' ? row.cache_control : null,
      updatedAt: toMillis(row.updated_at),
    };
  }

  /** False when there was no such object. */
  async delete(treeId: string, personId: string): Promise<boolean> {
    // RETURNING gives back one row per deleted portrait, so the length of the result tells whether
    // anything was removed.
    const rows = await sql(this.db, 'DELETE FROM photo_objects WHERE path = ? RETURNING path', [
      photoObjectPath(treeId, personId),
    ]);
    return rows.length > 0;
  }

  /** Removes every portrait of a tree; the expiry sweep calls it for the demo trees it deletes. */
  async deleteTree(treeId: string): Promise<number> {
    const rows = await sql(this.db, 'DELETE FROM photo_objects WHERE tree_id = ? RETURNING path', [treeId]);
    return rows.length;
  }
}
