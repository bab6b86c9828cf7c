import { afterAll, describe } from 'vitest';
import { startAuthServer } from './auth-harness';
import { describeGedcomImport } from './gedcom-import-suite';
import { createTestDatabase, requirePostgres } from './pg';

const enabled = requirePostgres();
const databases: { drop(): Promise<void> }[] = [];

afterAll(async () => {
  for (const d of databases) await d.drop();
});

describe.skipIf(!enabled)('PostgreSQL', () => {
  describeGedcomImport('engine', async () => {
    const db = await createTestDatabase();
    databases.push(db);
    return startAuthServer({}, db.url);
  });
});
