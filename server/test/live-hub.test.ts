/*
 * Exercises the live hub on an in-memory SQLite engine: what subscribers receive first, what later
 * changes add, and what happens when reads and changes overlap. Changes are mostly made with
 * `put`, which stores them and then tells the hub. A `recorder` turns the updates into successive
 * snapshots that the tests compare. Overlaps are forced by wrapping the engine so that a read
 * finishes in storage but reaches the hub late.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@tandaro/protocol';
import { applyResultChanges, runQuery } from '@tandaro/protocol';
import type { Doc, Query, Target } from '@tandaro/protocol';
import type { DocChange, StoreEngine } from '../src/store/engine';
import { LiveHub, SPLICED_CHANGES } from '../src/store/live-hub';
import type { Subscriber } from '../src/store/live-hub';

/** A result as a subscriber has built it from the updates it got. */
type Snapshot = { readonly docs: readonly Doc[] };
import { SqliteEngine } from '../src/store/sqlite-engine';

const at = Timestamp.fromMillis(1);
const persons: Query = { collection: 'trees/t/persons', filters: [] };
const target: Target = { kind: 'query', query: persons };

type Recorder = Subscriber & {
  readonly seen: Snapshot[];
  readonly trees: unknown[];
  /** Resolves once this many snapshots have come, so a test waits for the hub rather than for time. */
  delivered(count: number): Promise<void>;
};

/**
 * Builds a subscriber that keeps each snapshot and wakes the waiters whose count has been reached.
 */
function recorder(): Recorder {
  const seen: Snapshot[] = [];
  const trees: unknown[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const push = (s: Snapshot) => {
    seen.push(s);
    // `filter` makes a copy, so entries can be taken out of `waiting` during the loop without any
    // being skipped.
    for (const w of waiting.filter((w) => seen.length >= w.count)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  return {
    seen,
    trees,
    // A full update replaces the result; any other is applied to the latest snapshot, so the hub
    // must send a full one first.
    deliver: (update) =>
      push({ docs: update.kind === 'full' ? update.docs : applyResultChanges(seen.at(-1)!.docs, update.changes) }),
    treeChanged: (t) => trees.push(t),
    // A failure is recorded as an empty result, so that it also wakes a test waiting for a
    // delivery.
    fail: () => push({ docs: [] }),
    delivered: (count) =>
      seen.length >= count ? Promise.resolve() : new Promise((resolve) => waiting.push({ count, resolve })),
  };
}

const names = (s: Snapshot | undefined) => s?.docs.map((d) => d.path.split('/').at(-1));

/** An engine whose query reads wait for the test to let them through. */
function gated(engine: StoreEngine): { engine: StoreEngine; release: () => void } {
  let open: () => void = () => undefined;
  let gate = new Promise<void>((r) => (open = r));
  // Methods not replaced here are found on the real engine through the prototype, which itself
  // stays untouched.
  const wrapped = Object.create(engine) as StoreEngine;
  wrapped.queryCandidates = async (q) => {
    // The read comes before the wait, so the hub gets a result that may be out of date by the time
    // it arrives. Waiting first would read fresh data and hide the race.
    const result = await engine.queryCandidates(q);
    await gate;
    return result;
  };
  return {
    engine: wrapped,
    release: () => {
      open();
      gate = Promise.resolve();
    },
  };
}

describe('LiveHub', () => {
  let engine: SqliteEngine;
  afterEach(async () => engine?.close());

  // Stores first and tells the hub second, so a read that the hub starts on hearing of the change
  // already finds it. A null `data` deletes the document.
  async function put(path: string, data: Record<string, unknown> | null, hub: LiveHub) {
    const change = { path, data: data as never };
    await engine.transaction([], (tx) => tx.putDocuments([change], at));
    hub.applyChanges([change]);
  }

  it('never delivers a first result that missed a change made while it loaded', async () => {
    engine = await SqliteEngine.open(':memory:');
    const { engine: slow, release } = gated(engine);
    const hub = new LiveHub(slow);
    const sub = recorder();
    hub.subscribe(target, sub);
    await put('trees/t/persons/a', { n: 1 }, hub);
    release();
    await sub.delivered(1);
    // Exactly one snapshot, already with `a`: an empty result corrected by a second delivery would
    // fail too.
    expect(sub.seen.map(names)).toEqual([['a']]);
  });

  it('shares one evaluation between subscribers and forgets it when the last one leaves', async () => {
    engine = await SqliteEngine.open(':memory:');
    const hub = new LiveHub(engine);
    await put('trees/t/persons/a', { n: 1 }, hub);
    const first = recorder();
    const second = recorder();
    const stopFirst = hub.subscribe(target, first);
    await first.delivered(1);
    const stopSecond = hub.subscribe(target, second);
    await second.delivered(1);
    expect(hub.subscriptionCount).toBe(1);
    expect(names(second.seen[0])).toEqual(['a']);
    stopFirst();
    await put('trees/t/persons/b', { n: 2 }, hub);
    // There is no wait for a delivery here: the update must have reached `second` by the time
    // `put` resolves.
    expect(names(second.seen.at(-1))).toEqual(['a', 'b']);
    expect(first.seen.length).toBe(1);
    stopSecond();
    expect(hub.subscriptionCount).toBe(0);
  });

  it('gives a late subscriber the shared result first, then what was published while it waited', async () => {
    engine = await SqliteEngine.open(':memory:');
    const hub = new LiveHub(engine);
    await put('trees/t/persons/a', { n: 1 }, hub);
    const first = recorder();
    hub.subscribe(target, first);
    await first.delivered(1);
    // The change below is announced but never stored, so `b` can only come from the hub's own
    // update, not from another read. It has to follow the full result, because changes need a
    // snapshot to be applied to.
    const late = recorder();
    hub.subscribe(target, late);
    // Published before the late subscriber's first delivery has run.
    hub.applyChanges([{ path: 'trees/t/persons/b', data: { n: 2 } }]);
    await late.delivered(2);
    expect(late.seen.map(names)).toEqual([['a'], ['a', 'b']]);
  });

  it('reads a limited query again when a change may pull in a document beyond the limit', async () => {
    engine = await SqliteEngine.open(':memory:');
    const hub = new LiveHub(engine);
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await put(`trees/t/persons/${id}`, { n }, hub);
    const top = recorder();
    hub.subscribe({ kind: 'query', query: { ...persons, orderBy: { field: 'n', direction: 'desc' }, limit: 2 } }, top);
    await top.delivered(1);
    expect(names(top.seen.at(-1))).toEqual(['c', 'b']);
    // With a limit of 2 the result is `c` (3) and `b` (2). Removing `c` leaves a free place for
    // `a` (1), which was never part of the result, so only a new read can supply it.
    await put('trees/t/persons/c', null, hub);
    await top.delivered(2);
    expect(names(top.seen.at(-1))).toEqual(['b', 'a']);
  });

  it('tells the listeners of a tree about its tree document first, and leaves other trees alone', async () => {
    engine = await SqliteEngine.open(':memory:');
    const hub = new LiveHub(engine);
    const inTree = recorder();
    const elsewhere = recorder();
    hub.subscribe(target, inTree);
    hub.subscribe({ kind: 'query', query: { collection: 'trees/u/persons', filters: [] } }, elsewhere);
    await Promise.all([inTree.delivered(1), elsewhere.delivered(1)]);
    await put('trees/t', { members: {} }, hub);
    expect(inTree.trees).toEqual([{ members: {} }]);
    expect(elsewhere.trees).toEqual([]);
    // A change to the tree document goes to `treeChanged` alone and brings no new snapshot of the
    // persons.
    expect(inTree.seen.length).toBe(1);
  });

  // Below and above the batch size at which the hub merges rather than splices change by change.
  it.each([3, SPLICED_CHANGES + 24])(
    'keeps an ordered result in step with a batch of %i changes to it',
    async (count) => {
      engine = await SqliteEngine.open(':memory:');
      const hub = new LiveHub(engine);
      const query: Query = {
        collection: 'trees/t/persons',
        filters: [{ field: 'shown', op: '==', value: true }],
        orderBy: { field: 'n', direction: 'asc' },
      };
      const stored = (i: number) => `trees/t/persons/s${i}`;
      // The stored documents have even `n` from 0 to 58, which leaves the odd values free for
      // newcomers: `new1` gets 3 and lands between 2 and 4.
      const start = Array.from({ length: 30 }, (_, i) => ({ path: stored(i), data: { n: i * 2, shown: true } }));
      await engine.transaction([], (tx) => tx.putDocuments(start, at));
      const sub = recorder();
      hub.subscribe({ kind: 'query', query }, sub);
      await sub.delivered(1);
      // In turn: a delete, a newcomer between two others, a move to the front or the end, an edit in place, a
      // document leaving.
      const changes = Array.from({ length: count }, (_, k): DocChange => {
        // A batch of 3 gets only as far as the first three kinds of change; the larger one goes
        // through all five.
        switch (k % 5) {
          case 0:
            return { path: stored(k), data: null };
          case 1:
            return { path: `trees/t/persons/new${k}`, data: { n: k * 2 + 1, shown: true } };
          case 2:
            // For example, `k` = 2 gives -2, ahead of every untouched document, and `k` = 7 gives
            // 54, near the end.
            return { path: stored(k), data: { n: k % 10 === 2 ? -k : 61 - k, shown: true } };
          case 3:
            return { path: stored(k), data: { n: k * 2, shown: true, note: 'edited' } };
          default:
            // Still stored, but it no longer passes the `shown` filter, so it must leave the
            // result just as a deleted one does.
            return { path: stored(k), data: { n: k * 2, shown: false } };
        }
      });
      await engine.transaction([], (tx) => tx.putDocuments(changes, at));
      hub.applyChanges(changes);
      await sub.delivered(2);
      // The query is evaluated afresh from storage and compared in order, so a document in the
      // wrong place fails as well as a missing one.
      const expected = runQuery(await engine.queryCandidates(query), query).map((d) => [d.path, d.data]);
      expect(sub.seen[1]!.docs.map((d) => [d.path, d.data])).toEqual(expected);
      // A newcomer is given the result that the hub keeps, which must match too, not just the
      // changes sent to the first subscriber.
      const late = recorder();
      hub.subscribe({ kind: 'query', query }, late);
      await late.delivered(1);
      expect(late.seen[0]!.docs.map((d) => [d.path, d.data])).toEqual(expected);
    },
  );

  it('stays quiet for changes outside its result', async () => {
    engine = await SqliteEngine.open(':memory:');
    const hub = new LiveHub(engine);
    const list = recorder();
    hub.subscribe(
      {
        kind: 'query',
        query: { collection: 'trees', filters: [{ field: 'member_ids', op: 'array-contains', value: 'me' }] },
      },
      list,
    );
    await list.delivered(1);
    await put('trees/theirs', { member_ids: ['them'] }, hub);
    await put('trees/mine', { member_ids: ['me'] }, hub);
    // Had the change to `theirs` been delivered, there would be an extra snapshot between these
    // two.
    expect(list.seen.map(names)).toEqual([[], ['mine']]);
  });

  it('never lets a slow read of another process’s change undo a newer local one', async () => {
    engine = await SqliteEngine.open(':memory:');
    let announce: (paths: string[]) => void = () => undefined;
    let open: () => void = () => undefined;
    let reached: () => void = () => undefined;
    let gate: Promise<void> | null = null;
    const remoteEngine = Object.create(engine) as StoreEngine;
    // Captures the hub's listener, so the test can announce paths as another process would. Only
    // paths are passed on, so the hub has to read the documents itself.
    remoteEngine.onRemoteChange = (listener) => {
      announce = (paths) => listener({ paths, collections: [] });
      return () => undefined;
    };
    remoteEngine.getDocuments = async (paths) => {
      // Read first and held back afterwards, so this call still carries the old value when a newer
      // one has been written.
      const found = await engine.getDocuments(paths);
      if (gate) {
        reached();
        await gate;
      }
      return found;
    };
    const hub = new LiveHub(remoteEngine);
    const sub = recorder();
    // Remote changes are read one after the other: once this later one is delivered, the first is done.
    const marker = recorder();
    hub.subscribe({ kind: 'doc', path: 'trees/t/persons/a' }, sub);
    hub.subscribe({ kind: 'doc', path: 'trees/t/persons/z' }, marker);
    await Promise.all([sub.delivered(1), marker.delivered(1)]);
    // Written straight to the engine without telling the hub, as a commit made by another process
    // would be.
    await engine.transaction([], (tx) =>
      tx.putDocuments(
        [
          { path: 'trees/t/persons/a', data: { n: 1 } },
          { path: 'trees/t/persons/z', data: { n: 0 } },
        ],
        at,
      ),
    );

    // Set only after the first results have come, so it is the announced read that resolves it.
    const readStarted = new Promise<void>((r) => (reached = r));
    gate = new Promise((r) => (open = r));
    announce(['trees/t/persons/a']);
    await readStarted;
    await put('trees/t/persons/a', { n: 2 }, hub);
    // The read under way already waits on the old promise, so clearing the variable does not free
    // it; `open` does. The read for `z` then passes without waiting.
    gate = null;
    open();
    announce(['trees/t/persons/z']);
    await marker.delivered(2);
    // The slow read brings back `n` = 1 after the local write of 2. The last snapshot must still
    // say 2.
    expect(sub.seen.at(-1)?.docs[0]?.data).toEqual({ n: 2 });
  });
});
