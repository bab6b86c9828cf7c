/**
 * A follower of a query hears the whole result or the changes since the last one; built up from them, its
 * result must always be what a plain listener of the same query shows, whatever the server sends and
 * whatever the device writes, and no whole result it was handed may change afterwards, although the store
 * applies deltas into an array of its own.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { applyResultChanges, diffResults, queryKey } from '@tandaro/protocol';
import type { Doc } from '@tandaro/protocol';
import type { CloudStore } from '../../src/cloud/cloud-store';
import { MemoryDocumentCache } from '../../src/cloud/document-cache';
import type { FollowEvent } from '../../src/cloud/query-follower';
import type { QuerySnapshot } from '../../src/cloud/snapshots';
import type { FakeSocket } from './support/fake-socket';
import { acceptSocket, fakeSocketStore, flush } from './support/fake-socket-store';
import type { ManualTimers } from './support/manual-timers';

const PERSONS = 'trees/t/persons';
const IDS = ['p0', 'p1', 'p2', 'p3', 'p4'];
const KEY = `query:${queryKey({ collection: PERSONS, filters: [] })}`;
const SAVE_DELAY = 50;

const text = (docs: readonly { readonly path: string; readonly data?: unknown }[]) =>
  docs.map((d) => `${d.path.slice(PERSONS.length + 1)}=${JSON.stringify(d.data)}`).join(' ');

let current: CloudStore | undefined;
afterEach(() => current?.close());

async function connected(
  cache: MemoryDocumentCache,
): Promise<{ store: CloudStore; socket: FakeSocket; timers: ManualTimers }> {
  const { store, timers } = fakeSocketStore({
    documentCache: cache,
    localUser: () => 'u1',
    cacheSaveDelayMs: SAVE_DELAY,
  });
  current = store;
  return { store, socket: await acceptSocket(), timers };
}

/** What a follower makes of its events, with each whole result it was handed and how it read then. */
function follow(store: CloudStore) {
  const state = {
    docs: [] as Doc[],
    wholes: [] as { readonly snapshot: QuerySnapshot; readonly text: string }[],
    changeEvents: 0,
  };
  store.collection(PERSONS).follow((event: FollowEvent) => {
    if (event.kind === 'whole') {
      state.docs = event.snapshot.docs.map((d) => ({ path: d.path, data: d.data! }));
      state.wholes.push({ snapshot: event.snapshot, text: text(event.snapshot.docs) });
      return;
    }
    state.changeEvents++;
    for (const delta of event.changes) state.docs = applyResultChanges(state.docs, delta);
  });
  return state;
}

type Step =
  | { readonly kind: 'server'; readonly id: number; readonly n: number | null }
  | { readonly kind: 'write'; readonly id: number; readonly n: number | null }
  | { readonly kind: 'ack'; readonly replyFirst: boolean }
  | { readonly kind: 'refuse' }
  | { readonly kind: 'resync'; readonly id: number; readonly n: number | null }
  | { readonly kind: 'answer' }
  | { readonly kind: 'late' }
  | { readonly kind: 'save' };

const idArb = fc.nat(IDS.length - 1);
const nArb = fc.option(fc.integer({ min: 0, max: 3 }), { nil: null, freq: 4 });
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('server' as const), id: idArb, n: nArb }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('write' as const), id: idArb, n: nArb }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('ack' as const), replyFirst: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'refuse' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('resync' as const), id: idArb, n: nArb }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'answer' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'late' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'save' as const }) },
);

/** The server's side: its documents in path order, a version per state, the listeners and the commits sent. */
class ScriptedServer {
  docs: Doc[] = [];
  version = 1;
  readonly history = new Map<string, readonly Doc[]>([['v1', []]]);
  private answered = 0;
  private readonly live = new Set<number>();

  constructor(private readonly socket: FakeSocket) {}

  /** The listeners answered and still open. */
  listenIds(): number[] {
    for (const m of this.socket.sentOf('unlisten')) this.live.delete(m.id as number);
    return [...this.live];
  }

  /** Every listener not yet answered: the changes since the version it holds when known, else the whole result. */
  answerListens(): void {
    const listens = this.socket.sentOf('listen');
    for (const m of listens.slice(this.answered)) {
      const held = typeof m.resume === 'string' ? this.history.get(m.resume) : undefined;
      const version = `v${this.version}`;
      if (held)
        this.socket.receive({
          type: 'delta',
          id: m.id,
          from: m.resume,
          version,
          ...diffResults(held, this.docs, (a, b) => a === b),
        });
      else this.socket.receive({ type: 'snapshot', id: m.id, version, docs: this.docs });
      this.live.add(m.id as number);
    }
    this.answered = listens.length;
  }

  change(id: string, n: number | null, told = true): void {
    const path = `${PERSONS}/${id}`;
    const next = this.docs.filter((d) => d.path !== path);
    if (n !== null) next.push({ path, data: { n } });
    next.sort((a, b) => (a.path < b.path ? -1 : 1));
    const changes = diffResults(this.docs, next, (a, b) => a === b);
    const from = `v${this.version}`;
    this.docs = next;
    this.version++;
    this.history.set(`v${this.version}`, next);
    if (!told) return;
    for (const listenId of this.listenIds())
      this.socket.receive({ type: 'delta', id: listenId, from, version: `v${this.version}`, ...changes });
  }

  /** A change no delta tells, then the whole result, as after a listen asked again. */
  resync(id: string, n: number | null): void {
    this.change(id, n, false);
    for (const listenId of this.listenIds())
      this.socket.receive({ type: 'snapshot', id: listenId, version: `v${this.version}`, docs: this.docs });
  }

  private commitsDone = 0;

  /** The oldest commit not yet answered, applied or refused. */
  settle(apply: boolean, replyFirst: boolean): void {
    const commit = this.socket.sentOf('commit')[this.commitsDone];
    if (!commit) return;
    this.commitsDone++;
    const reply = () =>
      this.socket.receive(
        apply
          ? { type: 'committed', id: commit.id, batchId: commit.batchId, commitTime: 1 }
          : { type: 'failed', id: commit.id, code: 'permission-denied', message: 'no' },
      );
    if (replyFirst || !apply) reply();
    if (apply) {
      for (const w of commit.writes as { op: string; path: string; data?: { n: number } }[])
        this.change(w.path.slice(PERSONS.length + 1), w.op === 'delete' ? null : w.data!.n);
    }
    if (!replyFirst && apply) reply();
  }
}

describe('following a query', () => {
  it('adds up to what a plain listener shows, and never changes a whole result once handed out', async () => {
    let changeEvents = 0;
    await fc.assert(
      // Without a plain listener beside it, the follower alone is saved to the device.
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 30 }), fc.boolean(), async (steps, beside) => {
        const cache = new MemoryDocumentCache();
        const { store, socket, timers } = await connected(cache);
        const server = new ScriptedServer(socket);
        for (const id of IDS.slice(0, 3)) server.change(id, 0);
        const followed = follow(store);
        const plain: QuerySnapshot[][] = [[]];
        const handed: { readonly snapshot: QuerySnapshot; readonly text: string }[] = [];
        const listen = (into: QuerySnapshot[]) =>
          store.collection(PERSONS).onSnapshot((s) => {
            into.push(s);
            handed.push({ snapshot: s, text: text(s.docs) });
          });
        if (beside) listen(plain[0]!);
        await flush();
        server.answerListens();
        await flush();
        for (const step of steps) {
          switch (step.kind) {
            case 'server':
              server.change(IDS[step.id]!, step.n);
              break;
            case 'write': {
              const ref = store.doc(`${PERSONS}/${IDS[step.id]!}`);
              void (step.n === null ? ref.delete() : ref.set({ n: step.n })).catch(() => {});
              break;
            }
            case 'ack':
              server.settle(true, step.replyFirst);
              break;
            case 'refuse':
              server.settle(false, true);
              break;
            case 'resync':
              server.resync(IDS[step.id]!, step.n);
              break;
            case 'answer':
              server.answerListens();
              break;
            case 'late': {
              const seen: QuerySnapshot[] = [];
              plain.push(seen);
              listen(seen);
              break;
            }
            case 'save':
              timers.advance(SAVE_DELAY);
              break;
          }
          await flush();
          const shown = beside ? text(plain[0]!.at(-1)!.docs) : store.pendingCount === 0 ? text(server.docs) : null;
          if (shown !== null) expect(text(followed.docs)).toBe(shown);
          // A listener opened late shows what the device knew until the server answers it.
          for (const seen of plain)
            if (seen.length > 0 && !seen.at(-1)!.metadata.fromCache)
              expect(text(seen.at(-1)!.docs)).toBe(text(followed.docs));
          for (const whole of [...followed.wholes, ...handed]) expect(text(whole.snapshot.docs)).toBe(whole.text);
          // What the device keeps is a state the server really had, under the version it had it at.
          const saved = await cache.read('u1', KEY);
          if (saved?.kind === 'query')
            expect(text(saved.docs)).toBe(text(server.history.get(saved.version ?? '') ?? [{ path: 'unknown' }]));
        }
        changeEvents += followed.changeEvents;
      }),
      { numRuns: 150 },
    );
    expect(changeEvents).toBeGreaterThan(0);
  });

  it('hears a server change as that change alone, while the result it was handed stays as it was', async () => {
    const { store, socket } = await connected(new MemoryDocumentCache());
    const server = new ScriptedServer(socket);
    for (const id of IDS.slice(0, 3)) server.change(id, 0);
    const followed = follow(store);
    await flush();
    server.answerListens();
    await flush();
    server.change('p1', 5);
    await flush();
    server.change('p3', 1);
    await flush();
    // As the server answers a listener come back at the version it holds.
    const [id] = server.listenIds();
    socket.receive({
      type: 'delta',
      id,
      from: `v${server.version}`,
      version: `v${server.version}`,
      removed: [],
      upserts: [],
    });
    await flush();
    expect(followed.wholes).toHaveLength(1);
    expect(followed.changeEvents).toBe(2);
    expect(text(followed.docs)).toBe('p0={"n":0} p1={"n":5} p2={"n":0} p3={"n":1}');
    expect(followed.wholes[0]!.text).toBe('p0={"n":0} p1={"n":0} p2={"n":0}');
    expect(text(followed.wholes[0]!.snapshot.docs)).toBe(followed.wholes[0]!.text);
  });
});
