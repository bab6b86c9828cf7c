/*
 * Exercises PhotoStore in hand-controlled surroundings: a manual clock, loads that stay open until
 * a test answers them, and a fake decoder whose images keep their source bytes. A typical case
 * syncs a graph, answers some loads, moves the clock past the publication delay and compares the
 * published portraits by their text. The groups cover load slots and retries, coalesced
 * notifications, removed or changed photos, locally prepared portraits and disposal.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from '../../cloud/seams';
import { FamilyGraph, Person } from '../../domain';
import { MAX_LOADS, PhotoStore, PUBLISH_DELAY_MS } from './photo-store';

/** A clock the test moves by hand. */
class FakeTimers implements Timers {
  private now = 0;
  /**
   * The last handle given out. It is raised before use, so handles start at 1 and none is reused.
   */
  private next = 0;
  private readonly timers = new Map<number, { readonly at: number; readonly run: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = ++this.next;
    this.timers.set(id, { at: this.now + ms, run: callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /**
   * Moves the clock to its end point, then runs what has fallen due, earliest first. The list is a
   * sorted copy, so a timer set by a callback waits for the next call, and the loop can stop at
   * the first one still in the future.
   */
  advance(ms: number): void {
    this.now += ms;
    for (const [id, t] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > this.now) break;
      this.timers.delete(id);
      t.run();
    }
  }
}

/**
 * One load the store has asked for, with the two functions that settle its promise, so that a test
 * decides when and how it ends.
 */
type Load = {
  readonly id: string;
  readonly version: string;
  resolve(b: Uint8Array | null): void;
  reject(e: unknown): void;
};
type Img = { readonly from: Uint8Array };

/** Bytes that name their photo, so that a test can tell which version an image came from. */
const jpeg = (text: string) => new TextEncoder().encode(text);
const textOf = (image: Img | undefined) => (image === undefined ? undefined : new TextDecoder().decode(image.from));
const unreadable = jpeg('not a jpeg');

/**
 * One person per key. A null version means a person without a photo, while a key left out means
 * the person is not in the graph at all.
 */
const graph = (photos: Record<string, string | null>) =>
  new FamilyGraph(
    Object.entries(photos).map(([id, photoVersion]) => new Person({ id, photoVersion })),
    [],
  );

/** Lets every settled promise run its continuations. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a store around fake dependencies, with one listener already subscribed to count
 * notifications. The returned helpers work on the same loads array: running lists what is
 * unanswered, and answer settles one of those.
 */
function setUp() {
  const timers = new FakeTimers();
  const loads: Load[] = [];
  const errors: unknown[] = [];
  const store = new PhotoStore<Img>({
    load: (id, version) => new Promise((resolve, reject) => loads.push({ id, version, resolve, reject })),
    decodeImage: (bytes) =>
      textOf({ from: bytes }) === 'not a jpeg' ? Promise.reject(new Error('bad')) : Promise.resolve({ from: bytes }),
    timers,
    onLoadError: (e) => errors.push(e),
  });
  let notified = 0;
  store.subscribe(() => notified++);
  // An answered load stays in the array and is told apart by the done property that answer adds,
  // so loads remains the full history of requests.
  const running = () => loads.filter((l) => !('done' in l)).map((l) => `${l.id}@${l.version}`);
  /** Answers the oldest running load of the person with its bytes ("{id}@{version}"), or with the given ones. */
  async function answer(id: string, bytes?: Uint8Array | null | Error): Promise<void> {
    const load = loads.find((l) => l.id === id && !('done' in l));
    if (load === undefined) throw new Error(`no load running for ${id}`);
    Object.assign(load, { done: true });
    // An Error rejects the load, null resolves it with no bytes, and leaving the argument out
    // gives bytes that spell the id and version.
    if (bytes instanceof Error) load.reject(bytes);
    else load.resolve(bytes === undefined ? jpeg(`${id}@${load.version}`) : bytes);
    // Waits for the continuations of the answer, such as the decode and the start of the next
    // load, so the caller can check their effect at once.
    await settle();
  }
  /** Everything published so far, after the coalescing delay. */
  const shown = () => {
    // Moves the clock, so a publication still waiting takes place here; calling shown is itself a
    // step of the test.
    timers.advance(PUBLISH_DELAY_MS);
    return Object.fromEntries([...store.images].map(([id, image]) => [id, textOf(image)]));
  };
  // The count is returned as a function because the plain number would stay at its value from
  // setup.
  return { store, timers, loads, errors, running, answer, shown, notified: () => notified };
}

describe('PhotoStore loading', () => {
  it('runs at most three loads at once and starts the next as one ends', async () => {
    const t = setUp();
    // Five photos compete for three slots; f has no version and so asks for no load.
    t.store.sync(graph({ a: 'v1', b: 'v1', c: 'v1', d: 'v1', e: 'v1', f: null }));
    expect(t.running()).toEqual(['a@v1', 'b@v1', 'c@v1']);
    await t.answer('b');
    expect(t.running()).toEqual(['a@v1', 'c@v1', 'd@v1']);
    await t.answer('a', null); // neither cache nor cloud has it
    await t.answer('c', new Error('disk on fire'));
    // The null answer and the failure both free their slots. After d, e was the last one waiting,
    // so two loads run and one slot stays empty.
    expect(t.running()).toEqual(['d@v1', 'e@v1']);
    expect(t.running().length).toBeLessThanOrEqual(MAX_LOADS);
    expect(t.errors).toEqual([new Error('disk on fire')]);
    expect(t.shown()).toEqual({ b: 'b@v1' });
  });

  it('tries again at the next sync what could not be loaded, and not what is shown', async () => {
    const t = setUp();
    const g = graph({ a: 'v1', b: 'v1' });
    t.store.sync(g);
    await t.answer('a', null);
    await t.answer('b');
    t.store.sync(g);
    expect(t.running()).toEqual(['a@v1']);
  });

  it('keeps what it had when the bytes are no image', async () => {
    const t = setUp();
    t.store.sync(graph({ a: 'v1' }));
    await t.answer('a', unreadable);
    expect(t.shown()).toEqual({});
    expect(t.notified()).toBe(0);
    expect(t.store.bytesOf('a')).toBeNull();
  });

  it('holds the bytes of each shown portrait', async () => {
    const t = setUp();
    t.store.sync(graph({ a: 'v1', b: 'v2' }));
    await t.answer('a');
    await t.answer('b');
    expect(new TextDecoder().decode(t.store.bytesOf('a')!)).toBe('a@v1');
    const all = t.store.allBytes;
    expect([...all.keys()].sort()).toEqual(['a', 'b']);
    t.store.sync(graph({ a: 'v1' }));
    expect([...all.keys()].sort()).toEqual(['a', 'b']); // a copy, not a view
    expect([...t.store.allBytes.keys()]).toEqual(['a']);
  });
});

describe('PhotoStore publication', () => {
  it('turns many decodes within 120 ms into one notification with a new map', async () => {
    const t = setUp();
    const before = t.store.images;
    t.store.sync(graph({ a: 'v1', b: 'v1', c: 'v1' }));
    await t.answer('a');
    t.timers.advance(50);
    await t.answer('b');
    await t.answer('c');
    // The first decode, at 0, sets the publication for 120. The clock goes to 50, then 50 + 69 =
    // 119, where nothing is published yet, and the next millisecond reaches 120. The decodes at 50
    // do not push the moment back.
    t.timers.advance(PUBLISH_DELAY_MS - 51);
    expect(t.notified()).toBe(0);
    expect(t.store.images).toBe(before);
    t.timers.advance(1);
    expect(t.notified()).toBe(1);
    expect(t.store.images).not.toBe(before);
    expect(t.store.images.size).toBe(3);
  });

  it('notifies again for a decode after the publication', async () => {
    const t = setUp();
    t.store.sync(graph({ a: 'v1', b: 'v1' }));
    await t.answer('a');
    t.timers.advance(PUBLISH_DELAY_MS);
    const first = t.store.images;
    await t.answer('b');
    t.timers.advance(PUBLISH_DELAY_MS);
    expect(t.notified()).toBe(2);
    expect(first.size).toBe(1); // a published map never changes
    expect(t.store.images.size).toBe(2);
  });

  it('stops notifying a listener that unsubscribed', async () => {
    const t = setUp();
    let calls = 0;
    const stop = t.store.subscribe(() => calls++);
    stop();
    t.store.sync(graph({ a: 'v1' }));
    await t.answer('a');
    t.timers.advance(PUBLISH_DELAY_MS);
    // The listener from setUp still hears the publication, which shows that it took place and that
    // only the other listener was removed.
    expect([calls, t.notified()]).toEqual([0, 1]);
  });
});

describe('PhotoStore sync', () => {
  it('drops the portraits of persons gone or without photo, and publishes that', async () => {
    const t = setUp();
    t.store.sync(graph({ a: 'v1', b: 'v1', c: 'v1' }));
    await t.answer('a');
    await t.answer('b');
    await t.answer('c');
    expect(t.shown()).toEqual({ a: 'a@v1', b: 'b@v1', c: 'c@v1' });
    t.store.sync(graph({ a: 'v1', b: null }));
    expect(t.shown()).toEqual({ a: 'a@v1' });
    // One notification for the three decodes together, one for the two removals.
    expect(t.notified()).toBe(2);
    expect([t.store.bytesOf('b'), t.store.bytesOf('c')]).toEqual([null, null]);
    expect(t.running()).toEqual([]);
  });

  it('does not bring back a photo removed while it was loading', async () => {
    const t = setUp();
    t.store.sync(graph({ a: 'v1' }));
    t.store.sync(graph({ a: null }));
    await t.answer('a');
    expect(t.shown()).toEqual({});
    expect(t.store.bytesOf('a')).toBeNull();
  });

  it('loads a new version of a shown portrait and replaces it', async () => {
    const t = setUp();
    t.store.sync(graph({ a: 'v1' }));
    await t.answer('a');
    t.store.sync(graph({ a: 'v2' }));
    expect(t.running()).toEqual(['a@v2']);
    // The old portrait stays visible until the new version is decoded, so a change leaves no gap.
    expect(t.shown()).toEqual({ a: 'a@v1' });
    await t.answer('a');
    expect(t.shown()).toEqual({ a: 'a@v2' });
  });

  it.each([
    ['while the first is loading', false],
    ['while every load slot is busy', true],
  ])('lets the last of two quick versions win %s', async (_, busy) => {
    const t = setUp();
    // In the busy case x, y and z take the three slots, so a has to wait; otherwise its v1 load
    // starts immediately.
    const others: Record<string, string> = busy ? { x: 'w', y: 'w', z: 'w' } : {};
    t.store.sync(graph({ ...others, a: 'v1' }));
    t.store.sync(graph({ ...others, a: 'v2' }));
    for (const id of Object.keys(others)) await t.answer(id);
    while (t.running().length > 0) await t.answer('a');
    expect(t.shown().a).toBe('a@v2');
    const loadsOfA = t.loads.filter((l) => l.id === 'a').length;
    t.store.sync(graph({ ...others, a: 'v2' }));
    t.store.sync(graph({ ...others, a: 'v2' }));
    expect(t.running()).toEqual([]);
    expect(t.loads.filter((l) => l.id === 'a').length).toBe(loadsOfA);
    expect(t.loads.filter((l) => l.id === 'a' && l.version === 'v1').length).toBeLessThanOrEqual(1);
  });
});

describe('PhotoStore local portraits', () => {
  it('shows a prepared portrait at once, then the uploaded version when the graph has it', async () => {
    const t = setUp();
    t.store.sync(graph({ a: null }));
    await t.store.putLocal('a', jpeg('prepared'));
    expect(t.shown()).toEqual({ a: 'prepared' });
    expect(t.running()).toEqual([]);
    t.store.sync(graph({ a: 'v1' }));
    expect(t.running()).toEqual(['a@v1']);
    await t.answer('a', jpeg('prepared'));
    expect(t.shown()).toEqual({ a: 'prepared' });
  });

  it('reverts a failed upload to the stored version, loading it again', async () => {
    const t = setUp();
    t.store.sync(graph({ a: 'v1' }));
    await t.answer('a');
    await t.store.putLocal('a', jpeg('prepared'));
    expect(t.shown()).toEqual({ a: 'prepared' });
    t.store.revert('a');
    // The prepared image goes at once, before the stored version has been loaded again, so nothing
    // shows in between.
    expect(t.shown()).toEqual({});
    expect(t.running()).toEqual(['a@v1']);
    await t.answer('a');
    expect(t.shown()).toEqual({ a: 'a@v1' });
  });

  it('reverts to no portrait when the person had none', async () => {
    const t = setUp();
    t.store.sync(graph({ a: null }));
    await t.store.putLocal('a', jpeg('prepared'));
    t.store.revert('a');
    expect(t.shown()).toEqual({});
    expect(t.running()).toEqual([]);
  });
});

describe('PhotoStore dispose', () => {
  it('lets running loads finish without effect and starts no more', async () => {
    const t = setUp();
    t.store.sync(graph({ a: 'v1', b: 'v1', c: 'v1', d: 'v1' }));
    await t.answer('a');
    // The waiting publication of a's portrait, which dispose has to cancel.
    expect(t.timers.pending).toBe(1);
    t.store.dispose();
    expect(t.timers.pending).toBe(0);
    await t.answer('b');
    await t.answer('c', new Error('late failure'));
    await t.answer('d'); // started before dispose, as a's slot came free
    expect(t.running()).toEqual([]);
    t.timers.advance(PUBLISH_DELAY_MS);
    expect(t.notified()).toBe(0);
    expect(t.store.images.size).toBe(0);
    expect(t.store.bytesOf('b')).toBeNull();
    t.store.sync(graph({ e: 'v1' }));
    expect(t.loads.map((l) => l.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('drops a decode that ends after dispose', async () => {
    // Assigned when decodeImage is called, which has happened by the end of the first settle; the
    // exclamation mark tells the compiler to accept the later use.
    let release!: () => void;
    const timers = new FakeTimers();
    const store = new PhotoStore<Img>({
      load: () => Promise.resolve(jpeg('late')),
      decodeImage: (from) => new Promise((resolve) => (release = () => resolve({ from }))),
      timers,
    });
    store.sync(graph({ a: 'v1' }));
    // Lets the load finish and the decode begin, so that dispose falls between the start and the
    // end of the decode.
    await settle();
    store.dispose();
    release();
    await settle();
    expect([store.bytesOf('a'), timers.pending]).toEqual([null, 0]);
  });
});
