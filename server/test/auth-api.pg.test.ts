import { afterAll, describe } from 'vitest';
import { startAuthServer } from './auth-harness';
import { createTestDatabase, requirePostgres } from './pg';
import { describeAccountsApi } from './auth-api-suite';

const enabled = requirePostgres();
const databases: { drop(): Promise<void> }[] = [];

afterAll(async () => {
  for (const d of databases) await d.drop();
});

describe.skipIf(!enabled)('PostgreSQL', () => {
  describeAccountsApi('engine', async () => {
    const db = await createTestDatabase();
    databases.push(db);
    return startAuthServer({}, db.url);
  });
});
