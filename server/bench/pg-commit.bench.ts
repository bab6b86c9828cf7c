/**
 * One-person edits committed on PostgreSQL through the document store, each after a pause: a short one, as
 * between a family's quick edits, so that each commit meets a database process gone idle, and a few past the
 * connection pool's 10-second idle timeout, as between edits that come now and then.
 * For information (no budget): medians and p90. Needs TEST_DATABASE_URL; PG_COMMIT_BENCH_WRITES,
 * PG_COMMIT_BENCH_PAUSE_MS and PG_COMMIT_BENCH_QUIET (how many commits after a long pause) narrow a run down.
 */
import { Timestamp } from '@tandaro/protocol';
import type { Write } from '@tandaro/protocol';
import { DocumentStore } from '../src/store/document-store';
import { LiveHub } from '../src/store/live-hub';
import { PostgresEngine } from '../src/store/postgres-engine';
import { setPerson, setTree } from '../test/fixtures';
import { percentile, withPostgresDatabase } from './bench-support';

const WRITES = Number(process.env.PG_COMMIT_BENCH_WRITES ?? 300);
const PAUSE_MS = Number(process.env.PG_COMMIT_BENCH_PAUSE_MS ?? 3);
const QUIET = Number(process.env.PG_COMMIT_BENCH_QUIET ?? 3);
/** Past node-postgres' default idle timeout of its pools. */
const QUIET_MS = 10_500;
const WARMUP = 20;
const PERSONS = 2_000;
const SEED_BATCH = 500;
const OWNER = { uid: 'owner', anonymous: false };
const TREE = 'bench';

const ran = await withPostgresDatabase('tandaro_commit_bench', async (url) => {
  const engine = await PostgresEngine.open(url);
  try {
    const store = new DocumentStore(engine, new LiveHub(engine), () => Timestamp.fromMillis(Date.now()));
    let batch = 0;
    const commit = (writes: readonly Write[]) => store.commit(OWNER, `b${batch++}`, writes);
    await commit([setTree(TREE, OWNER.uid)]);
    for (let start = 0; start < PERSONS; start += SEED_BATCH) {
      await commit(Array.from({ length: SEED_BATCH }, (_, k) => setPerson(TREE, `p${start + k}`, OWNER.uid)));
    }
    const edit = async (k: number, pauseMs: number): Promise<number> => {
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      const started = performance.now();
      await commit([
        { op: 'update', path: `trees/${TREE}/persons/p${(k * 7919) % PERSONS}`, fields: { notes: `w${k}` } },
      ]);
      return performance.now() - started;
    };
    const short: number[] = [];
    for (let k = 0; k < WARMUP + WRITES; k++) {
      const ms = await edit(k, PAUSE_MS);
      if (k >= WARMUP) short.push(ms);
    }
    const quiet: number[] = [];
    for (let k = 0; k < QUIET; k++) quiet.push(await edit(WARMUP + WRITES + k, QUIET_MS));
    const fmt = (values: readonly number[]) =>
      values.length === 0
        ? 'none'
        : `p50 ${percentile(values, 50).toFixed(2)} ms  p90 ${percentile(values, 90).toFixed(2)} ms`;
    console.log('pg-commit.bench: a one-person edit through the document store, on PostgreSQL');
    console.log(`  ${String(WRITES).padStart(4)} after ${PAUSE_MS} ms:  ${fmt(short)}`);
    console.log(
      `  ${String(QUIET).padStart(4)} after ${QUIET_MS / 1000} s:  ${fmt(quiet)}  (${quiet.map((ms) => ms.toFixed(2)).join(', ')})`,
    );
  } finally {
    await engine.close();
  }
  return true;
});
if (!ran) console.log('pg-commit.bench: skipped (TEST_DATABASE_URL is not set)');
