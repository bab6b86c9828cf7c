import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe } from 'vitest';

/** The PostgreSQL suites need TEST_DATABASE_URL; in CI its absence is a failure, elsewhere a skip. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL;

export function requirePostgres(): boolean {
  if (testDatabaseUrl) return true;
  if (process.env.CI)
    throw new Error('TEST_DATABASE_URL is not set: the PostgreSQL suites cannot run in CI without it');
  return false;
}

/** A fresh database of its own for one test file, so files run in parallel; dropped by `drop`. */
export async function createTestDatabase(): Promise<{ readonly url: string; drop(): Promise<void> }> {
  const admin = testDatabaseUrl!;
  const name = `tandaro_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * Runs a file's suites under "PostgreSQL" where the PostgreSQL suites run at all; `database` makes each call
 * a fresh database and gives its address, every one dropped once the file's tests are done.
 */
export function describeOnPostgres(suites: (database: () => Promise<string>) => void): void {
  const enabled = requirePostgres();
  const databases: { drop(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const d of databases) await d.drop();
  });
  describe.skipIf(!enabled)('PostgreSQL', () =>
    suites(async () => {
      const db = await createTestDatabase();
      databases.push(db);
      return db.url;
    }),
  );
}
