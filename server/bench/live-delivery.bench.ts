/**
 * Live delivery of one write to the other members of a tree, by tree size (1k, 5k, 20k, 50k persons):
 * from the writer's commit leaving until each other member's app client (the real cloud store, over `ws`)
 * has applied it and handed its listener the new whole result. Beside it, the floor: a bare WebSocket
 * server that does the same SQLite write and sends the document to the same listeners, which parse it.
 * Also the writer's own acknowledgement and the bytes each listener receives per one-person write.
 * Budgets: p50 ≤ 3 ms and p99 ≤ 15 ms at 50,000 persons; ≤ 2 KiB per listener per write. SQLite always;
 * PostgreSQL too when TEST_DATABASE_URL names a server, with the writer on one server process and the
 * members on another (the change reaches them through the database's notifications).
 * Each member follows the tree as the app does, into its live family graph; LIVE_BENCH_MEMBER=store makes
 * them plain listeners of the whole persons result instead.
 * LIVE_BENCH_SIZES (comma-separated) and LIVE_BENCH_WRITES narrow a run down while working on it.
 */
import { fork, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Timestamp, encodeClientMessage, serverTimestamp } from '@tandaro/protocol';
import type { ClientMessage, Write } from '@tandaro/protocol';
import { startServerProcess } from '../src/testing-process';
import type { ServerProcess } from '../src/testing-process';
import { DAY_MS, acceptInvitation, invite, setTree } from '../test/fixtures';
import { percentile, withPostgresDatabase } from './bench-support';

const SIZES = process.env.LIVE_BENCH_SIZES
  ? process.env.LIVE_BENCH_SIZES.split(',').map(Number)
  : [1_000, 5_000, 20_000, 50_000];
const MEMBERS = 3;
const WRITES = Number(process.env.LIVE_BENCH_WRITES ?? 200);
const WARMUP = 20;
const MEMBER_KIND = process.env.LIVE_BENCH_MEMBER === 'store' ? 'store' : 'graph';
const SEED_BATCH = 500;
/** The server's rate limit is per connection: the bench opens a fresh one well before it would be reached. */
const REQUESTS_PER_CONNECTION = 100;
const BUDGET = { p50: 3, p99: 15, bytes: 2048 };

const serverRoot = new URL('..', import.meta.url).pathname;

/** The clock every thread shares. */
const now = () => performance.timeOrigin + performance.now();

const fmt = (ms: number) => `${ms.toFixed(2).padStart(7)} ms`;
const id5 = (i: number) => `p${String(i).padStart(5, '0')}`;

function person(treeId: string, i: number): Write {
  return {
    op: 'set',
    path: `trees/${treeId}/persons/${id5(i)}`,
    data: {
      given_name: 'Marie-Claire',
      family_name: `Nzobalu ${i}`,
      aliases: ['Mimi'],
      gender: i % 2 ? 'F' : 'M',
      birth_date: { year: 1900 + (i % 120), month: 3, day: 12 },
      death_date: null,
      birth_place: 'Kinshasa',
      is_deceased: false,
      notes: 'Aînée de six enfants, institutrice.',
      claimed_by: null,
      created_by: 'owner',
      created_at: serverTimestamp(),
      updated_at: serverTimestamp(),
    },
  };
}

/** The raw protocol, for the seeding and the writer: its own cost stays out of the members' figures. */
class RawClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (text: string) => void>();
  /** Bytes of listener frames, per listener id. */
  readonly frameBytes = new Map<number, number[]>();
  /** When the last listener frame arrived. */
  lastFrameAt = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      const m = JSON.parse(text) as { type: string; id: number };
      if (m.type === 'snapshot' || m.type === 'delta') {
        this.lastFrameAt = now();
        this.frameBytes.get(m.id)?.push(Buffer.byteLength(text));
      }
      const resolve = this.waiting.get(m.id);
      if (!resolve) return;
      this.waiting.delete(m.id);
      if (m.type === 'failed') throw new Error(text);
      resolve(text);
    });
  }

  static async connect(url: string, token: string): Promise<RawClient> {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const client = new RawClient(socket);
    await client.request({ type: 'auth', id: client.id(), token });
    return client;
  }

  id(): number {
    return this.nextId++;
  }

  request(message: ClientMessage): Promise<string> {
    const answered = new Promise<string>((resolve) => this.waiting.set(message.id, resolve));
    this.socket.send(JSON.stringify(encodeClientMessage(message)));
    return answered;
  }

  commit(batchId: string, writes: readonly Write[]): Promise<string> {
    return this.request({ type: 'commit', id: this.id(), batchId, writes });
  }

  /** Listens and only counts the frames' bytes. */
  async listen(collection: string): Promise<number[]> {
    const id = this.id();
    const bytes: number[] = [];
    this.frameBytes.set(id, bytes);
    await this.request({ type: 'listen', id, target: { kind: 'query', query: { collection, filters: [] } } });
    return bytes;
  }
}

interface SizeFigures {
  readonly size: number;
  readonly p50: number;
  readonly p99: number;
  readonly ackP50: number;
  /** The change reaching a bare socket listener: the server's part of the delivery. */
  readonly rawP50: number;
  readonly rawP99: number;
  readonly bytes: number;
  readonly firstResultMs: number;
}

/** A member's device: the app's cloud store in a process of its own, as each member has a phone of their own. */
class Member {
  private waiting: ((at: number) => void) | null = null;
  private arming: (() => void) | null = null;
  private constructor(private readonly worker: ChildProcess) {
    worker.on('message', (m: { type: string; at?: number }) => {
      if (m.type === 'armed') this.arming?.();
      if (m.type !== 'seen') return;
      const resolve = this.waiting;
      this.waiting = null;
      resolve?.(m.at!);
    });
  }

  static async open(url: string, token: string, treeId: string, size: number): Promise<Member> {
    const worker = fork(new URL('./live-member.ts', import.meta.url).pathname, [], {
      execPath: join(serverRoot, '../node_modules/.bin/tsx'),
      env: {
        ...process.env,
        MEMBER_URL: url,
        MEMBER_TOKEN: token,
        MEMBER_TREE: treeId,
        MEMBER_SIZE: String(size),
        MEMBER_KIND,
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    await new Promise<void>((resolve, reject) => {
      worker.on('message', (m: { type: string }) => m.type === 'ready' && resolve());
      worker.once('error', reject);
    });
    return new Member(worker);
  }

  /** Tells the member what to look for; resolves once it listens, with the promise of the moment it saw it. */
  async waitFor(index: number, mark: string): Promise<{ readonly seen: Promise<number> }> {
    const seen = new Promise<number>((resolve) => (this.waiting = resolve));
    const armed = new Promise<void>((resolve) => (this.arming = resolve));
    this.worker.send({ type: 'wait', index, id: id5(index), mark });
    await armed;
    return { seen };
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.send({ type: 'close' });
    await exited;
  }
}

async function seed(server: ServerProcess, treeId: string, size: number, uids: readonly string[]): Promise<void> {
  let writer = await RawClient.connect(server.wsUrl, await server.signToken('owner'));
  await writer.commit(`tree-${treeId}`, [setTree(treeId, 'owner', { name: treeId })]);
  const expires = Timestamp.fromMillis(Date.now() + DAY_MS);
  for (const uid of uids) {
    await writer.commit(`invite-${uid}`, [invite(treeId, `join-${uid}`, 'viewer', 'owner', expires)]);
    const member = await RawClient.connect(server.wsUrl, await server.signToken(uid));
    await member.commit(`accept-${uid}`, acceptInvitation(treeId, `join-${uid}`, uid, 'viewer'));
    member.socket.close();
  }
  for (let start = 0; start < size; start += SEED_BATCH) {
    // A batch this size costs several requests of the connection's allowance.
    if ((start / SEED_BATCH) % 15 === 14) {
      writer.socket.close();
      writer = await RawClient.connect(server.wsUrl, await server.signToken('owner'));
    }
    const writes = Array.from({ length: Math.min(SEED_BATCH, size - start) }, (_, k) => person(treeId, start + k));
    await writer.commit(`seed-${treeId}-${start}`, writes);
  }
  writer.socket.close();
}

async function measureSize(
  writerServer: ServerProcess,
  readerServer: ServerProcess,
  size: number,
): Promise<SizeFigures> {
  const treeId = `t${size}`;
  const uids = Array.from({ length: MEMBERS }, (_, i) => `m${size}-${i}`);
  await seed(writerServer, treeId, size, uids);
  let writer = await RawClient.connect(writerServer.wsUrl, await writerServer.signToken('owner'));
  const t0 = performance.now();
  const members = await Promise.all(
    uids.map(async (u) => Member.open(readerServer.wsUrl, await readerServer.signToken(u), treeId, size)),
  );
  const firstResultMs = performance.now() - t0;
  const counter = await RawClient.connect(readerServer.wsUrl, await readerServer.signToken(uids[0]!));
  const frames = await counter.listen(`trees/${treeId}/persons`);

  const latencies: number[] = [];
  const acks: number[] = [];
  const bytes: number[] = [];
  const rawFrames: number[] = [];
  for (let k = 0; k < WARMUP + WRITES; k++) {
    if (k % REQUESTS_PER_CONNECTION === REQUESTS_PER_CONNECTION - 1) {
      writer.socket.close();
      writer = await RawClient.connect(writerServer.wsUrl, await writerServer.signToken('owner'));
    }
    const index = (k * 7919) % size;
    const mark = `w${k}`;
    // The members must have taken their instructions before the write leaves.
    const arrivals = (await Promise.all(members.map((m) => m.waitFor(index, mark)))).map((w) => w.seen);
    const framesBefore = frames.length;
    const sentAt = now();
    const acked = writer
      .commit(`${treeId}-w${k}`, [
        {
          op: 'update',
          path: `trees/${treeId}/persons/${id5(index)}`,
          // A field of the person record, so that the member's graph shows it.
          fields: { notes: mark, updated_at: serverTimestamp() },
        },
      ])
      .then(() => now());
    const times = await Promise.all(arrivals);
    const ackAt = await acked;
    while (frames.length === framesBefore) await new Promise((r) => setImmediate(r));
    if (k < WARMUP) continue;
    for (const at of times) latencies.push(at - sentAt);
    acks.push(ackAt - sentAt);
    bytes.push(frames.slice(framesBefore).reduce((a, b) => a + b, 0));
    rawFrames.push(counter.lastFrameAt - sentAt);
  }
  for (const m of members) await m.close();
  counter.socket.close();
  writer.socket.close();
  return {
    size,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    ackP50: percentile(acks, 50),
    rawP50: percentile(rawFrames, 50),
    rawP99: percentile(rawFrames, 99),
    bytes: percentile(bytes, 50),
    firstResultMs,
  };
}

/** The floor: a bare WebSocket server in a process of its own that writes to SQLite and fans out. */
const FLOOR_SERVER = `
import { DatabaseSync } from 'node:sqlite';
import { WebSocketServer } from 'ws';
const db = new DatabaseSync(process.argv[1] + '/floor.db');
db.exec('PRAGMA journal_mode = WAL');
db.exec('PRAGMA synchronous = NORMAL');
db.exec('CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
const upsert = db.prepare('INSERT INTO docs (path, data) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data');
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('listening', () => console.log('floor on ' + wss.address().port));
wss.on('connection', (socket) => socket.on('message', (data) => {
  const text = data.toString();
  const message = JSON.parse(text);
  upsert.run(message.path, JSON.stringify(message.data));
  for (const other of wss.clients) if (other !== socket) other.send(text);
  socket.send('{"ack":true}');
}));
`;

async function floorBenchmark(size: number): Promise<{ p50: number; p99: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tandaro-floor-'));
  const child = spawn(process.execPath, ['--input-type=module', '-e', FLOOR_SERVER, dir], {
    cwd: serverRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve) =>
      child.stdout!.on('data', (c: Buffer) => {
        const m = /floor on (\d+)/.exec(c.toString());
        if (m) resolve(Number(m[1]));
      }),
    );
    const connect = async () => {
      const s = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
      await new Promise((resolve, reject) => s.once('open', resolve).once('error', reject));
      return s;
    };
    const writer = await connect();
    const listeners = await Promise.all(Array.from({ length: MEMBERS }, connect));
    const data = (person('t', 0) as { data: Record<string, unknown> }).data;
    const latencies: number[] = [];
    for (let k = 0; k < WARMUP + WRITES; k++) {
      const mark = `w${k}`;
      const arrivals = listeners.map(
        (l) =>
          new Promise<number>((resolve) =>
            l.once('message', (d) => {
              const m = JSON.parse(d.toString()) as { data: { mark: string } };
              if (m.data.mark === mark) resolve(performance.now());
            }),
          ),
      );
      const acked = new Promise((resolve) => writer.once('message', resolve));
      const sentAt = performance.now();
      writer.send(JSON.stringify({ path: `trees/t/persons/${id5((k * 7919) % size)}`, data: { ...data, mark } }));
      const times = await Promise.all(arrivals);
      await acked;
      if (k >= WARMUP) for (const at of times) latencies.push(at - sentAt);
    }
    for (const s of [writer, ...listeners]) s.close();
    return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function withServers<T>(
  databaseUrl: string | undefined,
  work: (writer: ServerProcess, reader: ServerProcess) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandaro-live-'));
  const servers: ServerProcess[] = [];
  try {
    servers.push(await startServerProcess({ dataDir, ...(databaseUrl ? { databaseUrl } : {}) }));
    // On PostgreSQL the members sit on a second process sharing the database (and DATA_DIR, for the key).
    if (databaseUrl) servers.push(await startServerProcess({ dataDir, databaseUrl }));
    return await work(servers[0]!, servers.at(-1)!);
  } finally {
    for (const s of servers) await s.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER BUDGET');

function report(
  engine: string,
  figures: readonly SizeFigures[],
  floors: readonly { p50: number; p99: number }[],
): void {
  console.log(`  ${engine}`);
  figures.forEach((f, i) => {
    const floor = floors[i]!;
    const last = f.size === SIZES.at(-1);
    const timeBudget = last
      ? `  budget p50 ≤ ${BUDGET.p50} ms, p99 ≤ ${BUDGET.p99} ms: ${verdict(f.p50 <= BUDGET.p50 && f.p99 <= BUDGET.p99)}`
      : '';
    console.log(
      `    ${String(f.size).padStart(6)} persons  delivery p50 ${fmt(f.p50)}  p99 ${fmt(f.p99)}` +
        `   floor p50 ${fmt(floor.p50)}  p99 ${fmt(floor.p99)}  ratio p50 ×${(f.p50 / floor.p50).toFixed(1)}` +
        `   writer's ack p50 ${fmt(f.ackP50)}   frame at a bare listener p50 ${fmt(f.rawP50)} p99 ${fmt(f.rawP99)}` +
        `   bytes/listener/write ${f.bytes} (budget ≤ ${BUDGET.bytes}: ${verdict(f.bytes <= BUDGET.bytes)})` +
        `   first result for ${MEMBERS} members ${fmt(f.firstResultMs)}${timeBudget}`,
    );
  });
}

const floors: { p50: number; p99: number }[] = [];
for (const size of SIZES) floors.push(await floorBenchmark(size));
const sqlite = await withServers(undefined, async (writer, reader) => {
  const out: SizeFigures[] = [];
  for (const size of SIZES) out.push(await measureSize(writer, reader, size));
  return out;
});
const postgres = await withPostgresDatabase('tandaro_live_bench', (url) =>
  withServers(url, async (writer, reader) => {
    const out: SizeFigures[] = [];
    for (const size of SIZES) out.push(await measureSize(writer, reader, size));
    return out;
  }),
);

const following = MEMBER_KIND === 'graph' ? 'live family graph' : 'whole-result listener';
console.log(
  `live-delivery.bench: one write reaching ${MEMBERS} other members' app clients (${following}), ${WRITES} writes per size`,
);
report('SQLite (one process)', sqlite, floors);
if (postgres) report('PostgreSQL (writer and members on two processes)', postgres, floors);
else console.log('  PostgreSQL: skipped (TEST_DATABASE_URL is not set)');
process.exit(0);
