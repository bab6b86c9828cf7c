import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import { startTestServer } from '../src/testing';
import type { TestServer } from '../src/testing';
import { describeLiveResults } from './live-results-suite';
import { createTestDatabase, requirePostgres } from './pg';

const enabled = requirePostgres();

describe.skipIf(!enabled)('PostgreSQL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandaro-live-'));
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  let here: TestServer;
  let there: TestServer;

  beforeAll(async () => {
    db = await createTestDatabase();
    const options = {
      databaseUrl: db.url,
      // One signing key for both, as processes behind one load balancer share it.
      dataDir,
      limits: { burst: 100_000, perSecond: 100_000 },
      live: { historyLength: 3 },
    };
    here = await startTestServer(options);
    there = await startTestServer(options);
  });

  afterAll(async () => {
    await here?.close();
    await there?.close();
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Writes through the other server reach the listeners as that server's announcements.
  describeLiveResults(
    'PostgreSQL, written through two servers',
    () => ({ listenOn: here, writeThrough: [here, there] }),
    12,
  );
});
