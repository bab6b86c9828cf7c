/**
 * What a live persons view costs the client per event, through the whole CloudStore over a scripted socket:
 * a server snapshot of the collection arriving (parse, validation, view, change check) and an optimistic
 * write of one person (overlay, change check), as medians for 5,000 and 50,000 documents, with the ratio.
 */
import { PROTOCOL_VERSION, Timestamp, encodeData } from '@tandaro/protocol';
import { CloudStore } from '../src/cloud/cloud-store';
import type { SocketLike } from '../src/cloud/seams';

const RUNS = 9;
const COLLECTION = 'trees/bench/persons';

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

class ScriptedSocket implements SocketLike {
  static last: ScriptedSocket;
  readyState = 1;
  readonly sent: { type: string; id: number }[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.last = this;
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as { type: string; id: number });
  }
  close(): void {}
}

function snapshotText(id: number, size: number, round: number): string {
  const docs = [];
  for (let i = 0; i < size; i++) {
    const data = {
      given_name: `Prénom ${i}`,
      family_name: `Nom ${i % 500}`,
      birth_date: { year: 1900 + (i % 120), month: 1 + (i % 12), day: 1 + (i % 28) },
      aliases: [],
      claimed_by: null,
      updated_at: Timestamp.fromMillis(1_700_000_000_000 + i + (i === 0 ? round : 0)),
    };
    docs.push({ path: `${COLLECTION}/${String(i).padStart(8, '0')}`, data: encodeData(data) });
  }
  return JSON.stringify({ v: PROTOCOL_VERSION, type: 'snapshot', id, docs });
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function measure(size: number): Promise<{ snapshot: number; write: number }> {
  const store = new CloudStore({
    serverUrl: 'http://bench.invalid',
    WebSocket: ScriptedSocket,
    getToken: () => Promise.resolve('token'),
    heartbeatMs: 3_600_000,
  });
  await flush();
  const socket = ScriptedSocket.last;
  socket.onopen?.({});
  const auth = socket.sent.find((m) => m.type === 'auth')!;
  socket.onmessage?.({
    data: JSON.stringify({ v: PROTOCOL_VERSION, type: 'authed', id: auth.id, uid: 'u1', anonymous: false }),
  });
  let events = 0;
  store.collection(COLLECTION).onSnapshot(() => events++);
  await flush();
  const listen = socket.sent.find((m) => m.type === 'listen')!;
  // Each round changes one document, so that every snapshot is a real change and is delivered.
  const frames = Array.from({ length: RUNS + 2 }, (_, round) => snapshotText(listen.id, size, round));

  const snapshotTimes: number[] = [];
  for (const [round, frame] of frames.entries()) {
    const before = events;
    const t0 = performance.now();
    socket.onmessage?.({ data: frame });
    await flush();
    if (events !== before + 1) throw new Error('a snapshot was not delivered');
    if (round >= 2) snapshotTimes.push(performance.now() - t0);
  }

  const writeTimes: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const before = events;
    const t0 = performance.now();
    void store
      .doc(`${COLLECTION}/${String(i * 97).padStart(8, '0')}`)
      .update({ given_name: `Modifié ${i}` })
      .catch(() => {});
    await flush();
    if (events !== before + 1) throw new Error('a write was not shown');
    if (i >= 2) writeTimes.push(performance.now() - t0);
  }
  await store.close();
  return { snapshot: median(snapshotTimes), write: median(writeTimes) };
}

const small = await measure(5_000);
const large = await measure(50_000);
for (const [size, r] of [
  [5_000, small],
  [50_000, large],
] as const) {
  console.log(
    `${size} persons: server snapshot ${r.snapshot.toFixed(1)} ms, optimistic write ${r.write.toFixed(1)} ms (medians)`,
  );
}
console.log(
  `ratio 50,000 / 5,000: snapshot ${(large.snapshot / small.snapshot).toFixed(1)}, write ${(large.write / small.write).toFixed(1)} (10 would be linear)`,
);
