import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { reservedPort, type HeldPort } from '../../../server/src/testing-ports';
import { startServerProcess, type ServerProcess } from '../../../server/src/testing-process';
import { CloudStore } from '../../src/cloud/cloud-store';
import type { QuerySnapshot } from '../../src/cloud/snapshots';
import { FAST_BACKOFF, treeData } from './support/store-fixture';

const dataDir = mkdtempSync(join(tmpdir(), 'tandaro-crash-'));
let server: ServerProcess | undefined;
let reserved: HeldPort | undefined;
const stores: CloudStore[] = [];

afterAll(async () => {
  for (const s of stores) s.close();
  await server?.kill('SIGTERM');
  await reserved?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function byId(snapshot: QuerySnapshot): Map<string, Record<string, unknown>> {
  return new Map(snapshot.docs.map((d) => [d.id, d.data as Record<string, unknown>]));
}

describe('a server killed in the middle of a stream of batches', () => {
  it('keeps each batch whole or absent, and the client applies every pending batch exactly once', async () => {
    // The server comes back at its first address, where the client reconnects: a port held from before the
    // first start to the end, so that no other socket takes it between the kill and the new bind. Only Linux
    // lets a listener share a port held that way; elsewhere the first start's port is taken again.
    reserved = process.platform === 'linux' ? await reservedPort() : undefined;
    server = await startServerProcess({ dataDir, port: reserved?.port });
    const token = await server.signToken('u1');
    const { url, port } = server;

    // While the gate is shut the client cannot reconnect, so the state the crash left can be inspected first.
    let gate: Promise<void> = Promise.resolve();
    let openGate = () => {};
    const store = new CloudStore({
      serverUrl: url,
      WebSocket,
      getToken: async () => {
        await gate;
        return token;
      },
      backoff: FAST_BACKOFF,
      connectTimeoutMs: 60_000,
    });
    stores.push(store);
    const treeId = 'crash-tree';
    await store.doc(`trees/${treeId}`).set(treeData('u1'));

    const total = 60;
    const commits: Promise<void>[] = [];
    for (let i = 0; i < total; i++) {
      commits.push(
        store
          .batch()
          .set(store.doc(`trees/${treeId}/persons/p${i}`), { i, by: 'client' })
          .set(store.doc(`trees/${treeId}/persons/q${i}`), { i })
          .set(store.doc(`trees/${treeId}/unions/u${i}`), { members: [`p${i}`, `q${i}`] })
          .commit(),
      );
    }
    await commits[10];
    gate = new Promise((resolve) => (openGate = resolve));
    await server.kill('SIGKILL');
    server = await startServerProcess({ dataDir, port });

    const observer = new CloudStore({ serverUrl: url, WebSocket, getToken: () => Promise.resolve(token) });
    stores.push(observer);
    const persons = observer.collection(`trees/${treeId}/persons`);
    const unions = observer.collection(`trees/${treeId}/unions`);
    const before = byId(await persons.get({ source: 'server' }));
    const beforeUnions = byId(await unions.get({ source: 'server' }));
    const landed = new Set<number>();
    for (let i = 0; i < total; i++) {
      const parts = [before.has(`p${i}`), before.has(`q${i}`), beforeUnions.has(`u${i}`)];
      expect(new Set(parts).size, `batch ${i} is partly applied`).toBe(1);
      if (parts[0]) landed.add(i);
    }
    expect(landed.size).toBeGreaterThanOrEqual(11);
    // The crash really cut the stream: some batches were still to be sent.
    expect(landed.size).toBeLessThan(total);
    expect(store.pendingCount).toBeGreaterThan(0);

    // Another device rewrites what landed; a batch applied a second time would overwrite it again.
    const rewrite = observer.batch();
    for (const i of landed) rewrite.set(persons.doc(`p${i}`), { i, by: 'observer' });
    await rewrite.commit();

    openGate();
    await Promise.all(commits);
    expect(store.pendingCount).toBe(0);
    const after = byId(await persons.get({ source: 'server' }));
    const afterUnions = byId(await unions.get({ source: 'server' }));
    for (let i = 0; i < total; i++) {
      expect(after.get(`p${i}`), `batch ${i}`).toEqual({ i, by: landed.has(i) ? 'observer' : 'client' });
      expect(after.has(`q${i}`) && afterUnions.has(`u${i}`), `batch ${i}`).toBe(true);
    }
  }, 60_000);
});
