import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import { startTestServer } from '../src/testing';
import type { TestServer } from '../src/testing';
import { describeLiveResults } from './live-results-suite';
import { createTestDatabase, requirePostgres } from './pg';
import type { PostgresEngineOptions } from '../src/store/postgres-engine';

const enabled = requirePostgres();

/**
 * Two servers on one database, the listeners on one and the writes through both: writes through the other
 * reach the listeners as its announcements.
 */
function describeTwoServers(name: string, postgres?: PostgresEngineOptions): void {
  describe.skipIf(!enabled)(name, () => {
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
        ...(postgres ? { postgres } : {}),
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

    describeLiveResults(
      `${name}, written through two servers`,
      () => ({ listenOn: here, writeThrough: [here, there] }),
      12,
    );
  });
}

describeTwoServers('PostgreSQL');
// Announcements this short carry one small document at most: most commits come by their paths, some by
// their collection, and are read back.
describeTwoServers('PostgreSQL with short announcements', { announcementBytes: 160 });
