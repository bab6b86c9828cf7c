/**
 * The pending-write overlay of a live query over a persons collection: the work done for every optimistic
 * write (replay the pending batches over the server result, filter and order again), as medians for
 * 5,000 and 50,000 documents with 1 and 20 pending batches, and how the cost grows with the collection.
 */
import { Timestamp } from '@tandaro/protocol';
import type { Doc, Query, Write } from '@tandaro/protocol';
import { overlayQuery } from '../src/cloud/overlay';
import type { OverlayBatch } from '../src/cloud/overlay';

const RUNS = 15;
const TREE = 'trees/bench';
const COLLECTION = `${TREE}/persons`;

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function serverResult(count: number): Doc[] {
  const docs: Doc[] = [];
  for (let i = 0; i < count; i++) {
    docs.push({
      path: `${COLLECTION}/${String(i).padStart(8, '0')}`,
      data: {
        given_name: `Prénom ${i}`,
        family_name: `Nom ${i % 500}`,
        birth_date: { year: 1900 + (i % 120), month: 1 + (i % 12), day: 1 + (i % 28) },
        aliases: [],
        claimed_by: null,
        updated_at: Timestamp.fromMillis(1_700_000_000_000 + i),
      },
    });
  }
  return docs;
}

function pending(count: number, size: number): OverlayBatch[] {
  const localTime = Timestamp.fromMillis(1_800_000_000_000);
  return Array.from({ length: count }, (_, b): OverlayBatch => {
    const target = `${COLLECTION}/${String((b * 7919) % size).padStart(8, '0')}`;
    const writes: Write[] = [
      { op: 'update', path: target, fields: { given_name: `Modifié ${b}` } },
      { op: 'set', path: `${COLLECTION}/new-${b}`, data: { given_name: `Nouveau ${b}` } },
    ];
    return { writes, localTime };
  });
}

function measure(size: number, batches: number): number {
  const server = serverResult(size);
  const overlay = pending(batches, size);
  const query: Query = { collection: COLLECTION, filters: [] };
  // Warm-up runs, so that the medians measure optimised code rather than the first compilation.
  for (let i = 0; i < 5; i++) overlayQuery(query, server, overlay);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    overlayQuery(query, server, overlay);
    times.push(performance.now() - t0);
  }
  return median(times);
}

const rows: [number, number, number][] = [];
for (const size of [5_000, 50_000]) for (const batches of [1, 20]) rows.push([size, batches, measure(size, batches)]);
for (const [size, batches, ms] of rows) {
  console.log(`overlay of ${batches} pending batch(es) over ${size} documents: median ${ms.toFixed(2)} ms`);
}
const small = rows.find(([s, b]) => s === 5_000 && b === 1)![2];
const large = rows.find(([s, b]) => s === 50_000 && b === 1)![2];
console.log(`ratio 50,000 / 5,000 documents: ${(large / small).toFixed(1)} (10 would be linear)`);
