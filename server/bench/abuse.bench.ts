/**
 * Frames a hostile client sends to stall the store, on loopback against an in-process server on SQLite:
 * - an array union of 100 000 numbers and 20 000 dotted paths under one map, both aimed at a tree the
 *   sender may not write (budget: answered in ≤ 100 ms);
 * - the largest such writes still allowed (10 000 values), by the tree's owner, for information: their
 *   cost is mostly SQLite writing one array-index row per element;
 * - another client's round trip sent right behind each frame (budget ≤ 50 ms);
 * - password-reset requests for a known and an unknown address (budget: the same time);
 * - a password sign-in alone and while 400 reset attempts with made-up codes arrive.
 * Prints medians and their ratio to the budget.
 */
import { PROTOCOL_VERSION } from '@tandaro/protocol';
import { startTestServer } from '../src/testing';
import { StoreClient } from '../test/store-client';
import { setTree } from '../test/fixtures';

const RUNS = 15;
const ANSWER_BUDGET_MS = 100;
const BYSTANDER_BUDGET_MS = 50;

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await startTestServer({ limits: { burst: 100_000, perSecond: 100_000 } });
try {
  const owner = await StoreClient.connect(server.wsUrl, await server.signToken('owner'));
  const attacker = await StoreClient.connect(server.wsUrl, await server.signToken('intruder', { anonymous: true }));
  await owner.commit([setTree('victim', 'owner')]);

  const cases: [string, StoreClient, (run: number) => unknown][] = [
    [
      'array union of 100 000 numbers, refused',
      attacker,
      () => ({ op: 'set', path: 'trees/victim/persons/p', data: { a: { $arrayUnion: range(100_000) } } }),
    ],
    [
      '20 000 dotted paths under one map, refused',
      attacker,
      () => ({
        op: 'update',
        path: 'trees/victim',
        fields: Object.fromEntries(range(20_000).map((i) => [`m.k${i}`, i])),
      }),
    ],
    [
      'array union of 9 999 numbers, accepted',
      owner,
      (run) => ({ op: 'set', path: `trees/victim/persons/u${run}`, data: { a: { $arrayUnion: range(9_999) } } }),
    ],
    [
      '9 999 dotted paths under one map, accepted',
      owner,
      (run) => ({
        op: 'update',
        path: `trees/victim/persons/u${run}`,
        fields: Object.fromEntries(range(9_999).map((i) => [`m.k${i}`, i])),
      }),
    ],
  ];
  const bystander = await StoreClient.connect(server.wsUrl, await server.signToken('bystander'));
  for (const [index, [label, client, write]] of cases.entries()) {
    const answers: number[] = [];
    const pings: number[] = [];
    const outcomes = new Set<string>();
    for (let run = 0; run < RUNS; run++) {
      const id = client.id();
      const frame = {
        v: PROTOCOL_VERSION,
        type: 'commit',
        id,
        batchId: `bench-${index}-${run}`,
        writes: [write(run)],
      };
      const start = performance.now();
      const answered = client.requestRaw(frame, id).then((answer) => {
        answers.push(performance.now() - start);
        outcomes.add(answer.type === 'failed' ? answer.code : answer.type);
      });
      const pingStart = performance.now();
      const pinged = bystander
        .request({ type: 'ping', id: bystander.id() })
        .then(() => pings.push(performance.now() - pingStart));
      await Promise.all([answered, pinged]);
    }
    const a = median(answers);
    const p = median(pings);
    console.log(
      `${label} (${[...outcomes].join(', ')}): answer median ${a.toFixed(2)} ms (${(a / ANSWER_BUDGET_MS).toFixed(2)} of budget), ` +
        `other client's round trip median ${p.toFixed(2)} ms (${(p / BYSTANDER_BUDGET_MS).toFixed(2)} of budget)`,
    );
  }
  for (const c of [owner, attacker, bystander]) c.close();

  const post = async (path: string, body: unknown, form = false) => {
    const start = performance.now();
    await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
    }).then((r) => r.arrayBuffer());
    return performance.now() - start;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 5; i++) {
    await post('/auth/v1/accounts', { email: `known${i}@example.org`, password: 'secret1' });
    known.push(await post('/auth/v1/password-reset', { email: `known${i}@example.org` }));
    unknown.push(await post('/auth/v1/password-reset', { email: `unknown${i}@example.org` }));
  }
  console.log(
    `password-reset request: known address median ${median(known).toFixed(1)} ms, unknown ${median(unknown).toFixed(1)} ms ` +
      `(ratio ${(median(known) / median(unknown)).toFixed(2)}, budget 1.00)`,
  );

  const signIn = () => post('/auth/v1/sessions/password', { email: 'known0@example.org', password: 'secret1' });
  const quiet: number[] = [];
  for (let i = 0; i < 5; i++) quiet.push(await signIn());
  const flood = Array.from({ length: 400 }, (_, i) =>
    post('/auth/v1/reset', { code: `made-up-${i}`, password: 'pirate12' }, true),
  );
  const loaded: number[] = [];
  for (let i = 0; i < 5; i++) loaded.push(await signIn());
  await Promise.all(flood);
  console.log(
    `sign-in median ${median(quiet).toFixed(1)} ms alone, ${median(loaded).toFixed(1)} ms under 400 made-up reset codes ` +
      `(ratio ${(median(loaded) / median(quiet)).toFixed(2)})`,
  );
} finally {
  await server.close();
}
