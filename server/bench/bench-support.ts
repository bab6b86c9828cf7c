import pg from 'pg';

/** The value below which `p` percent of `values` fall (nearest rank, no interpolation). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Runs `work` on a database of its own on the PostgreSQL server that TEST_DATABASE_URL names, and drops it
 * after, whatever happens; null, without running it, when no server is named. The name carries the process
 * id, so that benches running side by side on one server do not meet.
 */
export async function withPostgresDatabase<T>(prefix: string, work: (url: string) => Promise<T>): Promise<T | null> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return null;
  const name = `${prefix}_${process.pid}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
    try {
      const url = new URL(admin);
      url.pathname = `/${name}`;
      return await work(url.toString());
    } finally {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  } finally {
    await client.end();
  }
}
