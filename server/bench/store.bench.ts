/**
 * The document store under load, on loopback, with the server in a process of its own:
 * - delivery of a write to the other listeners of its tree, 200 clients listening to 50 trees
 *   (budget p50 ≤ 2 ms, p99 ≤ 10 ms), against a bare WebSocket echo round trip;
 * - a 400-operation batch committed on SQLite (budget ≤ 5 ms), against a raw 400-row SQLite transaction,
 *   and for information a batch of 400 deletes, and one of 400 persons named by random ids as the app names
 *   them, into a tree that already holds 20,000;
 * - for information, the live hub's part after the reply to 400 deletes, and to one, from a result of 1,000,
 *   20,000 and 50,000 persons, and to the persons back into it;
 * - writes to a document whose array holds nearly as many values as one write may carry: an update of
 *   another field, an arrayUnion of one element, and a set that replaces one element (for information);
 * - the server's memory per connected, listening client;
 * - for information, the same batches and writes on PostgreSQL when TEST_DATABASE_URL names a server.
 * Prints medians, p99 and ratios. `tsx store.bench.ts batch` runs only the parts without a server process.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import WebSocket, { WebSocketServer } from 'ws';
import {
  MAX_WRITE_VALUES,
  Timestamp,
  applyWrite,
  arrayUnion,
  encodeDataJson,
  encodeClientMessage,
  serverTimestamp,
} from '@tandaro/protocol';
import type { ClientMessage, Write } from '@tandaro/protocol';
import { DocumentStore } from '../src/store/document-store';
import { LiveHub } from '../src/store/live-hub';
import { PostgresEngine } from '../src/store/postgres-engine';
import { SqliteEngine } from '../src/store/sqlite-engine';
import { startServerProcess } from '../src/testing-process';
import type { DocChange, StoreEngine } from '../src/store/engine';
import { DAY_MS, acceptInvitation, invite } from '../test/fixtures';
import { percentile, withPostgresDatabase } from './bench-support';

const TREES = 50;
const CLIENTS_PER_TREE = 4;
const PERSONS_PER_TREE = 20;
const WARMUP_WRITES = 200;
const WRITES = 2000;
const BATCH_OPS = 400;
const BATCH_RUNS = 40;
const ECHOES = 2000;
const LARGE_ARRAY_RUNS = 40;
/** Persons already in the tree when batches with random ids are timed. */
const RANDOM_ID_TREE_PERSONS = 20_000;
/** Room left for the person's other fields under the per-write value limit. */
const LARGE_ARRAY_LENGTH = MAX_WRITE_VALUES - 100;

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

function rssKiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.replace(/\D+/g, ''));
}

function person(treeId: string, id: string, extra: Record<string, unknown> = {}): Write {
  return {
    op: 'set',
    path: `trees/${treeId}/persons/${id}`,
    data: {
      given_name: 'Marie-Claire',
      family_name: 'Nzobalu',
      aliases: ['Mimi'],
      gender: 'F',
      birth_date: { year: 1948, month: 3, day: 12 },
      death_date: null,
      birth_place: 'Kinshasa',
      is_deceased: false,
      notes: 'Aînée de six enfants, institutrice.',
      claimed_by: null,
      created_by: 'bench',
      created_at: serverTimestamp(),
      updated_at: serverTimestamp(),
      ...extra,
    },
  };
}

/** A raw client: answers are matched by substring, so the client side costs as little as possible. */
class BenchClient {
  private waiters: { marker: string; resolve: (t: number) => void }[] = [];
  private failures: { marker: string; reject: (e: Error) => void }[] = [];
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      if (this.waiters.length === 0) return;
      const at = performance.now();
      const text = data.toString();
      // A refused set-up request would otherwise leave the benchmark waiting for an answer that never comes.
      if (text.includes('"type":"failed"')) {
        for (const f of this.failures) if (text.includes(f.marker)) f.reject(new Error(text));
      }
      this.waiters = this.waiters.filter((w) => {
        if (!text.includes(w.marker)) return true;
        w.resolve(at);
        return false;
      });
    });
  }

  static async connect(url: string): Promise<BenchClient> {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new BenchClient(socket);
  }

  waitFor(marker: string): Promise<number> {
    return new Promise((resolve) => this.waiters.push({ marker, resolve }));
  }

  send(message: ClientMessage): void {
    this.socket.send(JSON.stringify(encodeClientMessage(message)));
  }

  async request(message: ClientMessage): Promise<void> {
    const marker = `"id":${message.id},`;
    const refused = new Promise<never>((_, reject) => this.failures.push({ marker, reject }));
    const answered = this.waitFor(marker);
    this.send(message);
    try {
      await Promise.race([answered, refused]);
    } finally {
      this.failures = this.failures.filter((f) => f.marker !== marker);
    }
  }
}

async function deliveryBenchmark(): Promise<{ p50: number; p99: number; perClientKiB: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandaro-bench-'));
  // Every benchmark client comes from loopback.
  const server = await startServerProcess({ dataDir, env: { MAX_CONNECTIONS_PER_ADDRESS: '10000' } });
  try {
    let id = 1;
    const uid = (t: number, c: number) => `u${t}-${c}`;

    // Set-up: every tree with its members and persons, from one connection per owner.
    for (let t = 0; t < TREES; t++) {
      const admin = await BenchClient.connect(server.wsUrl);
      await admin.request({ type: 'auth', id: id++, token: await server.signToken(uid(t, 0)) });
      const treeId = `tree-${t}`;
      const owner = uid(t, 0);
      await admin.request({
        type: 'commit',
        id: id++,
        batchId: `setup-${t}`,
        writes: [
          {
            op: 'set',
            path: `trees/${treeId}`,
            data: { name: `Arbre ${t}`, members: { [owner]: 'owner' }, member_ids: [owner], created_by: owner },
          },
        ],
      });
      // Members join as the app's members do, each through an invitation of its own.
      const expires = Timestamp.fromMillis(Date.now() + DAY_MS);
      await admin.request({
        type: 'commit',
        id: id++,
        batchId: `persons-${t}`,
        writes: [
          ...Array.from({ length: CLIENTS_PER_TREE - 1 }, (_, c) =>
            invite(treeId, `join-${t}-${c + 1}`, 'editor', owner, expires),
          ),
          ...Array.from({ length: PERSONS_PER_TREE }, (_, p) => person(treeId, `p${p}`)),
        ],
      });
      for (let c = 1; c < CLIENTS_PER_TREE; c++) {
        const member = await BenchClient.connect(server.wsUrl);
        await member.request({ type: 'auth', id: id++, token: await server.signToken(uid(t, c)) });
        await member.request({
          type: 'commit',
          id: id++,
          batchId: `join-${t}-${c}`,
          writes: acceptInvitation(treeId, `join-${t}-${c}`, uid(t, c), 'editor'),
        });
        member.socket.close();
      }
      admin.socket.close();
    }
    // Resident size moves with the collector's rhythm: let each reading settle first.
    await new Promise((r) => setTimeout(r, 1000));
    const rssBefore = rssKiB(server.pid);

    const clients: BenchClient[][] = [];
    for (let t = 0; t < TREES; t++) {
      const row: BenchClient[] = [];
      for (let c = 0; c < CLIENTS_PER_TREE; c++) {
        const client = await BenchClient.connect(server.wsUrl);
        await client.request({ type: 'auth', id: id++, token: await server.signToken(uid(t, c)) });
        const listenId = id++;
        const first = client.waitFor(`"type":"snapshot","id":${listenId},`);
        client.send({
          type: 'listen',
          id: listenId,
          target: { kind: 'query', query: { collection: `trees/tree-${t}/persons`, filters: [] } },
        });
        await first;
        row.push(client);
      }
      clients.push(row);
    }
    await new Promise((r) => setTimeout(r, 1000));
    const perClientKiB = (rssKiB(server.pid) - rssBefore) / (TREES * CLIENTS_PER_TREE);

    const latencies: number[] = [];
    for (let k = 0; k < WARMUP_WRITES + WRITES; k++) {
      const t = k % TREES;
      const writerIndex = Math.floor(k / TREES) % CLIENTS_PER_TREE;
      const writer = clients[t]![writerIndex]!;
      const marker = `"w${k}"`;
      const others = clients[t]!.filter((_, i) => i !== writerIndex);
      const arrivals = others.map((c) => c.waitFor(marker));
      const commitId = id++;
      const committed = writer.waitFor(`"id":${commitId},`);
      const sentAt = performance.now();
      writer.send({
        type: 'commit',
        id: commitId,
        batchId: `w${k}`,
        writes: [
          {
            op: 'update',
            path: `trees/tree-${t}/persons/p${k % PERSONS_PER_TREE}`,
            fields: { mark: `w${k}`, updated_at: serverTimestamp() },
          },
        ],
      });
      const times = await Promise.all(arrivals);
      await committed;
      if (k >= WARMUP_WRITES) for (const at of times) latencies.push(at - sentAt);
    }
    for (const row of clients) for (const c of row) c.socket.close();
    return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), perClientKiB };
  } finally {
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function echoBenchmark(): Promise<{ p50: number; p99: number }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (s) => s.on('message', (data) => s.send(data.toString())));
  const url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
  const client = await BenchClient.connect(url);
  const times: number[] = [];
  for (let i = 0; i < ECHOES; i++) {
    const back = client.waitFor(`"e${i}"`);
    const t0 = performance.now();
    client.socket.send(JSON.stringify({ echo: `e${i}` }));
    times.push((await back) - t0);
  }
  client.socket.close();
  wss.close();
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

interface Figures {
  readonly p50: number;
  readonly p99: number;
}

const BENCH_USER = { uid: 'owner', anonymous: false };

async function storeWithTree(engine: StoreEngine): Promise<DocumentStore> {
  const store = new DocumentStore(engine, new LiveHub(engine), () => Timestamp.fromMillis(Date.now()));
  await store.commit(BENCH_USER, 'tree', [
    {
      op: 'set',
      path: 'trees/t',
      data: { name: 'T', members: { owner: 'owner' }, member_ids: ['owner'], created_by: 'owner' },
    },
  ]);
  return store;
}

async function timeCommits(
  store: DocumentStore,
  label: string,
  runs: number,
  writesOf: (run: number) => Write[],
  /** Work timed on its own between two batches, such as the raw transaction the batches are compared with. */
  between?: (run: number) => void,
): Promise<Figures> {
  const times: number[] = [];
  for (let run = 0; run < runs + 5; run++) {
    const writes = writesOf(run);
    const t0 = performance.now();
    await store.commit(BENCH_USER, `${label}-${run}`, writes);
    if (run >= 5) times.push(performance.now() - t0);
    // A server takes each batch in a task of its own, and the live hub's part of a commit runs after the
    // answer, before the next task: let it run there, rather than keep every batch's documents alive
    // until the last one (which only makes each collection slower).
    await new Promise((resolve) => setImmediate(resolve));
    between?.(run);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function timeBatches(engine: StoreEngine, between?: (run: number) => void): Promise<Figures> {
  const store = await storeWithTree(engine);
  return timeCommits(
    store,
    'batch',
    BATCH_RUNS,
    (run) => Array.from({ length: BATCH_OPS }, (_, i) => person('t', `r${run}-${i}`)),
    between,
  );
}

/**
 * A raw 400-row SQLite transaction per call, timed: the floor the batches are compared with. It runs
 * between the batches rather than after them all: this machine's speed drifts within a process, for SQLite
 * as for the store (a raw transaction took 1.3 ms in one stretch and 2.0 ms in the next), and a ratio
 * of figures taken minutes apart measured the drift as much as the store.
 */
function rawTransactions(file: string): {
  readonly run: (run: number) => void;
  readonly figures: () => Figures;
  close(): void;
} {
  const raw = new DatabaseSync(file);
  raw.exec('PRAGMA journal_mode = WAL');
  raw.exec('PRAGMA synchronous = NORMAL');
  raw.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = raw.prepare('INSERT INTO docs (path, data) VALUES (?, ?)');
  const json = JSON.stringify((person('t', 'x') as { data: unknown }).data);
  const times: number[] = [];
  return {
    run(run) {
      const t0 = performance.now();
      raw.exec('BEGIN');
      for (let i = 0; i < BATCH_OPS; i++) insert.run(`trees/t/persons/r${run}-${i}`, json);
      raw.exec('COMMIT');
      // The store's first five runs are its warm-up: these are left out alike.
      if (run >= 5) times.push(performance.now() - t0);
    },
    figures: () => ({ p50: percentile(times, 50), p99: percentile(times, 99) }),
    close: () => raw.close(),
  };
}

/** Deletes of the persons `timeBatches` wrote, 400 to a batch, as the app empties a tree or its trash. */
async function timeDeleteBatches(engine: StoreEngine): Promise<Figures> {
  const store = await storeWithTree(engine);
  return timeCommits(store, 'delete', BATCH_RUNS, (run) =>
    Array.from({ length: BATCH_OPS }, (_, i): Write => ({ op: 'delete', path: `trees/t/persons/r${run}-${i}` })),
  );
}

/**
 * Batches of 400 persons with random version-4 UUIDs, as the app names persons, into a tree that already
 * holds RANDOM_ID_TREE_PERSONS: the ids of `timeBatches` follow each other and land side by side in the
 * index of paths, these land all over it.
 */
async function timeRandomIdBatches(engine: StoreEngine): Promise<Figures> {
  const store = await storeWithTree(engine);
  const batch = () => Array.from({ length: BATCH_OPS }, () => person('t', randomUUID()));
  for (let k = 0; k < RANDOM_ID_TREE_PERSONS / BATCH_OPS; k++) await store.commit(BENCH_USER, `seed-${k}`, batch());
  return timeCommits(store, 'random', BATCH_RUNS, batch);
}

interface LargeArrayFigures {
  readonly otherField: Figures;
  readonly unionOne: Figures;
  readonly setOneReplaced: Figures;
}

/** Writes to one person whose `aliases` array is nearly as long as a write allows. */
async function timeLargeArrayWrites(engine: StoreEngine): Promise<LargeArrayFigures> {
  const store = await storeWithTree(engine);
  const path = 'trees/t/persons/large';
  const aliases = (run: number) =>
    Array.from({ length: LARGE_ARRAY_LENGTH }, (_, i) => (i === 0 ? `alias-first-${run}` : `alias-${i}`));
  await store.commit(BENCH_USER, 'large', [person('t', 'large', { aliases: aliases(-1) })]);
  const otherField = await timeCommits(store, 'large-other', LARGE_ARRAY_RUNS, (run) => [
    { op: 'update', path, fields: { notes: `note ${run}`, updated_at: serverTimestamp() } },
  ]);
  const unionOne = await timeCommits(store, 'large-union', LARGE_ARRAY_RUNS, (run) => [
    { op: 'update', path, fields: { aliases: arrayUnion(`added-${run}`), updated_at: serverTimestamp() } },
  ]);
  const setOneReplaced = await timeCommits(store, 'large-set', LARGE_ARRAY_RUNS, (run) => [
    person('t', 'large', { aliases: aliases(run) }),
  ]);
  return { otherField, unionOne, setOneReplaced };
}

interface HubFigures {
  readonly size: number;
  readonly changes: number;
  readonly deletes: Figures;
  readonly inserts: Figures;
}

/** Result sizes and batch lengths of the live hub's rows: one person, and the 400 of a large batch. */
const HUB_SIZES = [1_000, RANDOM_ID_TREE_PERSONS, 50_000];
const HUB_CHANGES = [1, BATCH_OPS];

/**
 * What follows the reply to a batch of deletes, and to the batch that brings the persons back, when a
 * phone listens to every person of a tree of `size`: the live hub applying them to the result. It runs on
 * the loop before the next batch is taken.
 */
async function timeHubBatches(size: number, changes: number): Promise<HubFigures> {
  const engine = await SqliteEngine.open(':memory:');
  try {
    const at = Timestamp.fromMillis(1);
    const path = (i: number) => `trees/t/persons/p${String(i).padStart(6, '0')}`;
    // As a commit hands them over: with their wire text made.
    const all = Array.from({ length: size }, (_, i): DocChange => {
      const data = applyWrite(null, person('t', `p${i}`), at)!;
      return { path: path(i), data, json: encodeDataJson(data) };
    });
    await engine.transaction([], (tx) => tx.putDocuments(all, at));
    const hub = new LiveHub(engine);
    const loaded = new Promise<void>((resolve) =>
      hub.subscribe(
        { kind: 'query', query: { collection: 'trees/t/persons', filters: [] } },
        { deliver: () => resolve(), treeChanged: () => undefined, fail: () => undefined },
      ),
    );
    await loaded;
    const deletes: number[] = [];
    const inserts: number[] = [];
    // A change of one person takes microseconds: more of them make a steady median.
    const runs = changes < 100 ? 10 * BATCH_RUNS : BATCH_RUNS;
    const stride = Math.floor(size / changes);
    for (let run = 0; run < runs + 5; run++) {
      // Spread over the tree, as the persons of a family are among the others.
      const ids = Array.from({ length: changes }, (_, i) => (i * stride + run) % size);
      const gone = ids.map((i): DocChange => ({ path: path(i), data: null, existed: true }));
      const back = ids.map((i): DocChange => ({ ...all[i]!, existed: false }));
      let t0 = performance.now();
      hub.applyChanges(gone);
      if (run >= 5) deletes.push(performance.now() - t0);
      t0 = performance.now();
      hub.applyChanges(back);
      if (run >= 5) inserts.push(performance.now() - t0);
    }
    hub.close();
    return {
      size,
      changes,
      deletes: { p50: percentile(deletes, 50), p99: percentile(deletes, 99) },
      inserts: { p50: percentile(inserts, 50), p99: percentile(inserts, 99) },
    };
  } finally {
    await engine.close();
  }
}

interface SqliteFigures {
  readonly store: Figures;
  readonly deletes: Figures;
  readonly randomIds: Figures;
  readonly raw: Figures;
  readonly largeArray: LargeArrayFigures;
}

async function batchBenchmark(): Promise<SqliteFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'tandaro-bench-batch-'));
  try {
    const engine = await SqliteEngine.open(join(dir, 'store.db'));
    const raw = rawTransactions(join(dir, 'raw.db'));
    let store: Figures;
    try {
      store = await timeBatches(engine, raw.run);
    } finally {
      raw.close();
    }
    const deletes = await timeDeleteBatches(engine);
    const largeArray = await timeLargeArrayWrites(engine);
    const randomIds = await timeRandomIdBatches(engine);
    await engine.close();
    return { store, deletes, randomIds, raw: raw.figures(), largeArray };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same batches and writes on PostgreSQL, for information, when a server is at hand (TEST_DATABASE_URL). */
function postgresBatchBenchmark(): Promise<{ batch: Figures; largeArray: LargeArrayFigures } | null> {
  return withPostgresDatabase('tandaro_bench', async (url) => {
    const engine = await PostgresEngine.open(url);
    try {
      return { batch: await timeBatches(engine), largeArray: await timeLargeArrayWrites(engine) };
    } finally {
      await engine.close();
    }
  });
}

const BATCH_BUDGET_MS = 5;
const onlyBatches = process.argv.slice(2).includes('batch');
const echo = onlyBatches ? null : await echoBenchmark();
const delivery = onlyBatches ? null : await deliveryBenchmark();
const batch = await batchBenchmark();
const hub: HubFigures[] = [];
for (const size of HUB_SIZES) for (const changes of HUB_CHANGES) hub.push(await timeHubBatches(size, changes));
const postgres = await postgresBatchBenchmark();

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER BUDGET');
const figures = (f: Figures) => `p50 ${fmt(f.p50)}  p99 ${fmt(f.p99)}`;
function printLargeArray(engine: string, f: LargeArrayFigures): void {
  console.log(`  ${LARGE_ARRAY_LENGTH}-element array (${engine}), update of another field  ${figures(f.otherField)}`);
  console.log(`  ${LARGE_ARRAY_LENGTH}-element array (${engine}), arrayUnion of one element  ${figures(f.unionOne)}`);
  console.log(
    `  ${LARGE_ARRAY_LENGTH}-element array (${engine}), set with one element replaced  ${figures(f.setOneReplaced)}`,
  );
}
console.log('store.bench: document store on loopback');
if (echo && delivery) {
  console.log(`  bare WebSocket echo round trip      ${figures(echo)}`);
  console.log(
    `  write → other listeners (200 / 50)  ${figures(delivery)}  ` +
      `budget p50 ≤ 2 ms, p99 ≤ 10 ms: ${verdict(delivery.p50 <= 2 && delivery.p99 <= 10)}  ` +
      `ratio to echo p50 ×${(delivery.p50 / echo.p50).toFixed(1)}`,
  );
}
console.log(`  raw 400-row SQLite transaction      ${figures(batch.raw)}`);
console.log(
  `  400-operation batch commit (SQLite) ${figures(batch.store)}  ` +
    `budget ≤ ${BATCH_BUDGET_MS} ms: ${verdict(batch.store.p50 <= BATCH_BUDGET_MS)}  ` +
    `ratio to raw p50 ×${(batch.store.p50 / batch.raw.p50).toFixed(1)}`,
);
console.log(`  400-delete batch commit (SQLite)    ${figures(batch.deletes)}  (no budget)`);
console.log(
  `  400-operation batch, random ids, into ${RANDOM_ID_TREE_PERSONS} persons (SQLite) ${figures(batch.randomIds)}  (no budget)`,
);
printLargeArray('SQLite', batch.largeArray);
for (const h of hub) {
  const persons = h.changes === 1 ? 'person' : 'persons';
  console.log(
    `  live hub after the reply, ${h.changes} ${h.changes === 1 ? 'delete' : 'deletes'} from a result of ${h.size} persons  ${figures(h.deletes)}  (no budget)`,
  );
  console.log(
    `  live hub after the reply, the ${h.changes} ${persons} back into it  ${figures(h.inserts)}  (no budget)`,
  );
}
if (postgres) {
  console.log(`  400-operation batch commit (PostgreSQL) ${figures(postgres.batch)}  (no budget)`);
  printLargeArray('PostgreSQL', postgres.largeArray);
}
if (delivery) console.log(`  server memory per connected listening client  ${delivery.perClientKiB.toFixed(1)} KiB`);
