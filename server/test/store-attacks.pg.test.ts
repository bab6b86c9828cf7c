import { afterAll, describe } from 'vitest';
import { createTestDatabase, requirePostgres } from './pg';
import { describeStoreAttacks } from './store-attacks';

const enabled = requirePostgres();
const databases: { drop(): Promise<void> }[] = [];

afterAll(async () => {
  for (const d of databases) await d.drop();
});

describe.skipIf(!enabled)('PostgreSQL', () => {
  describeStoreAttacks('PostgreSQL', async () => {
    const db = await createTestDatabase();
    databases.push(db);
    return { databaseUrl: db.url };
  });
});
