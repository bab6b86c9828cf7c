/*
 * Drives a live test server with randomly generated frames over one raw WebSocket and checks that
 * it stays up. The generators build on each other: paths, field names and tagged values make up
 * writes, filters and queries, which in turn fill the messages and whole frames. Setup seeds a
 * tree, opens the socket and authenticates it before any generated frame goes out. Each generated
 * frame is followed by a ping whose answer is awaited, so the runs go one after another. After the
 * last run come the checks on the server's log, the socket and a second user's work.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PROTOCOL_VERSION } from '@tandaro/protocol';
import { startTestServer } from '../src/testing';
import type { TestServer } from '../src/testing';
import { setPerson, setTree } from './fixtures';
import { StoreClient } from './store-client';

/** A few thousand frames in the ordinary run; `FUZZ_RUNS=200000` for a long one. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);

const TREE = 'fuzzed';

/** Paths near the real ones, valid and not: the rules and the path parser both get exercised. */
const path = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      `trees/${TREE}`,
      `trees/${TREE}/persons/p`,
      `trees/${TREE}/unions/u`,
      `trees/${TREE}/invitations/tok`,
      `trees/${TREE}/trash/p`,
      `trees/${TREE}/member_info/fuzzer`,
      'trees/other',
      'trees',
      `trees/${TREE}/persons`,
      'trees/../x',
      '',
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
);

/**
 * Half of the choices are fixed names that could trip a parser: wire tags used as plain keys, a
 * dotted name, `__proto__` and the empty string.
 */
const fieldName = fc.oneof(
  fc.constantFrom('members', 'member_ids', 'expires_at', 'claimed_by', 'demo', '$map', '$ts', 'a.b', '__proto__', ''),
  fc.string({ maxLength: 12 }),
);

/** JSON with the wire's tags mixed in, well-formed or not. */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.record({ $ts: fc.oneof(fc.integer(), fc.double(), fc.string()) }),
    fc.record({ $arrayUnion: fc.array(tie('v'), { maxLength: 5 }) }),
    fc.record({ $arrayRemove: fc.oneof(fc.array(tie('v'), { maxLength: 5 }), tie('v')) }),
    fc.record({ $serverTimestamp: fc.oneof(fc.constant(true), tie('v')) }),
    fc.record({ $delete: fc.oneof(fc.constant(true), tie('v')) }),
    fc.record({ $map: tie('v') }),
    fc.dictionary(fieldName, tie('v'), { maxKeys: 4 }),
    fc.array(tie('v'), { maxLength: 4 }),
  ),
})).v;

/**
 * The first three shapes pair a known op with a path string; the last takes an arbitrary op, and
 * its path may be any JSON value, even an object.
 */
const write = fc.oneof(
  fc.record({ op: fc.constant('set'), path, data: fc.oneof(fc.dictionary(fieldName, value, { maxKeys: 5 }), value) }),
  fc.record({ op: fc.constant('update'), path, fields: fc.dictionary(fieldName, value, { maxKeys: 5 }) }),
  fc.record({ op: fc.constant('delete'), path }),
  fc.record({ op: fc.string({ maxLength: 8 }), path: value }),
);

/**
 * With no required keys, any of the three may be missing, so `{}` is a possible filter.
 */
const filter = fc.record(
  {
    field: fc.oneof(fieldName, value),
    op: fc.oneof(fc.constantFrom('==', 'array-contains', 'not-null', '>', '<=', 'in'), fc.string({ maxLength: 4 })),
    value,
  },
  { requiredKeys: [] },
);
/**
 * Only `collection` is certain to be there. The integer limits run from -2 to 5000, covering
 * negatives and zero as well as large values.
 */
const query = fc.record(
  {
    collection: fc.oneof(path, fc.constantFrom(`trees/${TREE}/persons`, 'trees')),
    filters: fc.oneof(fc.array(filter, { maxLength: 3 }), value),
    orderBy: fc.oneof(fc.record({ field: fieldName, direction: fc.constantFrom('asc', 'desc', 'up') }), value),
    limit: fc.oneof(fc.integer({ min: -2, max: 5000 }), value),
  },
  { requiredKeys: ['collection'] },
);
const target = fc.oneof(
  fc.record({ kind: fc.constant('doc'), path }),
  fc.record({ kind: fc.constant('query'), query }),
  value,
);

/** Client messages, mostly close to valid so that they get past the schema and reach the store. */
const message = fc.oneof(
  fc.record({
    type: fc.constant('commit'),
    batchId: fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/),
    writes: fc.array(write, { minLength: 1, maxLength: 4 }),
  }),
  fc.record({ type: fc.constantFrom('get', 'listen'), target }),
  fc.record({ type: fc.constant('count'), query }),
  fc.record({ type: fc.constant('unlisten') }),
  fc.record({ type: fc.constant('auth'), token: fc.oneof(fc.string({ maxLength: 60 }), value) }),
  fc.record({ type: fc.oneof(fc.string({ maxLength: 8 }), value), extra: value }, { requiredKeys: [] }),
);

/** The whole frame: a message with a version and an id, or something that is not one. */
const frame = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.tuple(
      message,
      fc.oneof({ weight: 8, arbitrary: fc.constant(PROTOCOL_VERSION) }, fc.constantFrom('v0', undefined)),
    ),
  },
  { weight: 1, arbitrary: fc.oneof(fc.string({ maxLength: 80 }), fc.jsonValue({ maxDepth: 3 })) },
);

describe('the store socket under fuzzed frames', () => {
  let server: TestServer;
  const log: string[] = [];
  let fuzzer: WebSocket;
  let nextId = 1;
  // Ids are added here for fuzzed frames too, though only `roundTrip` registers a waiter for one.
  const answered = new Set<number>();
  const waiters = new Map<number, () => void>();

  beforeAll(async () => {
    // The huge limits keep rate limiting from turning fuzzed frames away before they are handled.
    // The collected log lines are what the test inspects at the end.
    server = await startTestServer({ log: (line) => log.push(line), limits: { burst: 1e9, perSecond: 1e9 } });
    const owner = await StoreClient.connect(server.wsUrl, await server.signToken('fuzzer'));
    await owner.commit([setTree(TREE, 'fuzzer'), setPerson(TREE, 'p', 'fuzzer')]);
    owner.close();
    // A bare socket, since the fuzzed frames include text that need not be JSON at all.
    fuzzer = new WebSocket(server.wsUrl);
    await new Promise((resolve, reject) => fuzzer.once('open', resolve).once('error', reject));
    fuzzer.on('message', (data) => {
      const id = (JSON.parse(String(data)) as { id?: unknown }).id;
      // A message without a numeric id belongs to no round trip, so it must not release a waiter.
      if (typeof id !== 'number') return;
      answered.add(id);
      waiters.get(id)?.();
    });
    // Has to come before the first fuzzed frame, so that those run on a connection that has
    // already sent its token.
    await roundTrip({ v: PROTOCOL_VERSION, type: 'auth', token: await server.signToken('fuzzer') });
  });

  afterAll(async () => {
    // Optional because a setup that failed early leaves these unset, and teardown still runs.
    fuzzer?.close();
    await server?.close();
  });

  /** Sends a frame carrying a fresh id and waits for its answer. */
  function roundTrip(body: Record<string, unknown>): Promise<void> {
    // Settles on any message bearing the id, an error included. With no answer it stays pending,
    // and the test ends by timeout.
    const id = nextId++;
    return new Promise<void>((resolve) => {
      if (answered.has(id)) return resolve();
      waiters.set(id, resolve);
      fuzzer.send(JSON.stringify({ ...body, id }));
    });
  }

  it('answers every frame, never fails inside, and keeps serving a well-behaved client', async () => {
    await fc.assert(
      fc.asyncProperty(frame, async (generated) => {
        // Plain JSON frames can match this test as well: `[null, 3]` does, because `typeof null`
        // is `'object'`, and with id 7 it goes out as `{"v":3,"id":7}`.
        if (Array.isArray(generated) && generated.length === 2 && typeof generated[0] === 'object') {
          const [body, v] = generated as [Record<string, unknown>, string | undefined];
          // Takes an id of its own without waiting on it: if this frame gets 7, the ping below
          // gets 8.
          fuzzer.send(JSON.stringify({ ...body, ...(v === undefined ? {} : { v }), id: nextId++ }));
        } else {
          // Strings are sent as they are, so the server may receive invalid JSON; other values are
          // serialized and given no id.
          fuzzer.send(typeof generated === 'string' ? generated : JSON.stringify(generated));
        }
        // The connection's own ping, answered once the frame before it has been read.
        await roundTrip({ v: PROTOCOL_VERSION, type: 'ping' });
      }),
      { numRuns: RUNS },
    );
    // Commits of one connection run in order: this one ends after every fuzzed commit has.
    await roundTrip({
      v: PROTOCOL_VERSION,
      type: 'commit',
      batchId: 'last',
      writes: [{ op: 'set', path: `trees/${TREE}/persons/last`, data: { given_name: 'Fin' } }],
    });
    // Comparing the filtered lines with an empty array makes a failure print the offending lines.
    expect(log.filter((line) => line.startsWith('store request failed'))).toEqual([]);
    expect(fuzzer.readyState).toBe(WebSocket.OPEN);

    // The fuzzer may well have deleted its own tree by now; someone else's work goes on untouched.
    const bystander = await StoreClient.connect(server.wsUrl, await server.signToken('bystander'));
    // `calm` is not among the fixed fuzzed paths, and it is written by a different user on a new
    // connection.
    await bystander.commit([setTree('calm', 'bystander'), setPerson('calm', 'p', 'bystander')]);
    expect(await bystander.get('trees/calm/persons/p')).toMatchObject({ given_name: 'p' });
    bystander.close();
  });
});
