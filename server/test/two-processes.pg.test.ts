/*
 * Starts one server as a separate process and one inside the test, both on the same PostgreSQL
 * database, and checks that listeners on one see what is written through the other. Writes go
 * mostly through the separate process and listeners sit on the local one, so an update has to
 * cross between them. The tests share the database and servers, and keep apart by using different
 * trees and users.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, arrayRemove, deleteField } from '@tandaro/protocol';
import { startTestServer } from '../src/testing';
import type { TestServer } from '../src/testing';
import { DAY_MS, acceptInvitation, invite, setPerson, setTree } from './fixtures';
import { createTestDatabase, requirePostgres } from './pg';
import { startServerProcess } from '../src/testing-process';
import type { ServerProcess } from '../src/testing-process';
import { StoreClient } from './store-client';

/**
 * Without PostgreSQL the whole suite is skipped.
 */
const enabled = requirePostgres();

describe.skipIf(!enabled)('two server processes on one PostgreSQL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandaro-two-'));
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  let other: ServerProcess;
  let here: TestServer;

  beforeAll(async () => {
    db = await createTestDatabase();
    // Both share DATA_DIR, hence one signing key, as processes behind one load balancer must.
    other = await startServerProcess({ dataDir, databaseUrl: db.url });
    here = await startTestServer({ databaseUrl: db.url, dataDir });
  });

  afterAll(async () => {
    // The optional calls let cleanup run after a setup that failed halfway: whatever was started
    // is stopped, servers first, then the database and the directory they use.
    await here?.close();
    await other?.kill('SIGTERM');
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('deliver a write through one to a listener on the other, and withdrawn rights too', async () => {
    const writer = await StoreClient.connect(other.wsUrl, await other.signToken('owner'));
    const reader = await StoreClient.connect(here.wsUrl, await here.signToken('viewer'));
    await writer.commit([setTree('t', 'owner')]);
    await writer.commit([invite('t', 'tok', 'viewer', 'owner', Timestamp.fromMillis(Date.now() + DAY_MS))]);
    await reader.commit(acceptInvitation('t', 'tok', 'viewer', 'viewer'));

    const persons = reader.listen({ kind: 'query', query: { collection: 'trees/t/persons', filters: [] } });
    // Two listeners that lose access differently: reading the persons of a tree depends on
    // membership, while this query selects the trees that list the viewer as a member.
    const mine = reader.listen({
      kind: 'query',
      query: { collection: 'trees', filters: [{ field: 'member_ids', op: 'array-contains', value: 'viewer' }] },
    });
    await persons.stream.until((d) => d.length === 0);
    await mine.stream.until((d) => d.length === 1);

    await writer.commit([setPerson('t', 'p1', 'owner', { given_name: 'Awa' })]);
    const docs = await persons.stream.until((d) => d.length === 1);
    expect(docs[0]!.data.given_name).toBe('Awa');

    // A batch too long to announce path by path still reaches the other process.
    await writer.commit(
      Array.from({ length: 300 }, (_, i) =>
        setPerson('t', `many-${String(i).padStart(3, '0')}-${'x'.repeat(20)}`, 'owner'),
      ),
    );
    // The first person plus the batch of 300.
    await persons.stream.until((d) => d.length === 301);

    // Both records of the membership go in one update: the entry in the members map and the id in
    // the array that the query filters on.
    await writer.commit([
      { op: 'update', path: 'trees/t', fields: { 'members.viewer': deleteField(), member_ids: arrayRemove('viewer') } },
    ]);
    // The persons listener ends with an error, while the trees query stays open and just becomes
    // empty.
    expect((await persons.stream.failure()).code).toBe('permission-denied');
    await mine.stream.until((d) => d.length === 0);
    writer.close();
    reader.close();
  });

  it('catch up on what was written while a process had lost its notifications', async () => {
    const writer = await StoreClient.connect(other.wsUrl, await other.signToken('owner2'));
    const reader = await StoreClient.connect(here.wsUrl, await here.signToken('owner2'));
    await writer.commit([setTree('t2', 'owner2')]);
    const persons = reader.listen({ kind: 'query', query: { collection: 'trees/t2/persons', filters: [] } });
    await persons.stream.until((d) => d.length === 0);

    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    // Ends the database sessions whose latest statement was a LISTEN, which cuts off the servers'
    // notifications without stopping the servers.
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
    );
    await admin.end();
    await writer.commit([setPerson('t2', 'while-deaf', 'owner2')]);
    // A process takes its own commits from the announcements too: one made while deaf is not lost either.
    await reader.commit([setPerson('t2', 'own-while-deaf', 'owner2')]);

    // Waits up to 10 s for both writes, since the process has to get its notifications back first.
    await persons.stream.until((d) => d.length === 2, 10_000);
    // One more write shows that live delivery works again, beyond the single catch-up.
    await writer.commit([setPerson('t2', 'after', 'owner2')]);
    await persons.stream.until((d) => d.length === 3);
    writer.close();
    reader.close();
  });
});
