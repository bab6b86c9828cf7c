import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Write } from '@tandaro/protocol';
import { setPerson, setTree } from './fixtures';
import { startServerProcess } from '../src/testing-process';
import { StoreClient } from './store-client';

const BATCHES = 400;
const WRITES_PER_BATCH = 25;

describe('a server killed in the middle of a stream of batches', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandaro-crash-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('comes back with every batch either whole or absent, and remembers the ones it answered', async () => {
    const first = await startServerProcess({ dataDir });
    const client = await StoreClient.connect(first.wsUrl, await first.signToken('owner'));
    await client.commit([setTree('t', 'owner')]);

    const batch = (i: number): Write[] =>
      Array.from({ length: WRITES_PER_BATCH }, (_, j) => setPerson('t', `b${i}-${j}`, 'owner', { batch: i }));
    const acknowledged = new Map<number, number>();
    let killed: Promise<void> | null = null;
    const sent = Array.from({ length: BATCHES }, (_, i) =>
      client.commit(batch(i), `batch-${i}`).then(
        (time) => {
          acknowledged.set(i, time.toMicros());
          // Kill once a good part is through, while the rest is still in flight.
          if (acknowledged.size === 40) killed = first.kill('SIGKILL');
        },
        () => undefined,
      ),
    );
    await Promise.race([Promise.all(sent), new Promise((r) => setTimeout(r, 20_000))]);
    expect(killed).not.toBeNull();
    await killed;
    client.close();

    // Only new clients come to the restarted server, so it need not find its old port free again.
    const second = await startServerProcess({ dataDir });
    try {
      const reader = await StoreClient.connect(second.wsUrl, await second.signToken('owner'));
      const docs = await reader.query({ collection: 'trees/t/persons', filters: [] });
      const perBatch = new Map<number, number>();
      for (const d of docs) perBatch.set(d.data.batch as number, (perBatch.get(d.data.batch as number) ?? 0) + 1);
      for (const count of perBatch.values()) expect(count).toBe(WRITES_PER_BATCH);
      for (const i of acknowledged.keys()) expect(perBatch.get(i)).toBe(WRITES_PER_BATCH);
      expect(perBatch.size).toBeLessThan(BATCHES);

      // A batch answered before the crash and sent again is answered the same, not applied twice.
      const [i, time] = [...acknowledged][0]!;
      expect((await reader.commit(batch(i), `batch-${i}`)).toMicros()).toBe(time);
      reader.close();
    } finally {
      await second.kill('SIGTERM');
    }
  });
});
