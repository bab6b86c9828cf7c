import type { StoreEngine } from '../store/engine';

/** What the accounts and photo tables need of the store's engine. */
export type SqlDatabase = Pick<StoreEngine, 'dialect' | 'query' | 'migrate'>;

export type SqlRow = Readonly<Record<string, unknown>>;

/** Runs a statement written with `?` placeholders, numbered into the engine's `$1, $2, …`. */
export function sql<R = SqlRow>(db: SqlDatabase, statement: string, params: readonly unknown[] = []): Promise<R[]> {
  let n = 0;
  return db.query<R>(
    statement.replace(/\?/g, () => `$${++n}`),
    params,
  );
}

/** PostgreSQL hands BIGINT columns back as text. */
export function toMillis(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** SQLite's extended result codes for a broken primary key and a broken UNIQUE constraint. */
const SQLITE_KEY_VIOLATIONS: ReadonlySet<unknown> = new Set([1555, 2067]);

export function isUniqueViolation(error: unknown): boolean {
  const failure = error as { code?: unknown; errcode?: unknown } | null;
  return failure?.code === '23505' || SQLITE_KEY_VIOLATIONS.has(failure?.errcode);
}
