import { afterAll, describe } from 'vitest';
import { PostgresEngine } from '../src/store/postgres-engine';
import { describeArrayEntries } from './array-entries-suite';
import { createTestDatabase, requirePostgres } from './pg';

const enabled = requirePostgres();
const databases: { drop(): Promise<void> }[] = [];

afterAll(async () => {
  for (const d of databases) await d.drop();
});

describe.skipIf(!enabled)('PostgreSQL', () => {
  describeArrayEntries('PostgreSQL', async () => {
    const db = await createTestDatabase();
    databases.push(db);
    return PostgresEngine.open(db.url);
  });
});
