/**
 * The live graph's cost per persons snapshot, through the repository.
 *
 * 1. A one-person change at 1k, 5k, 20k and 50k persons: the whole result comes again, new snapshot objects
 *    around the same data objects except the changed person's, as the cloud client delivers it; timed from
 *    the result to the repository's next graph, p50 and p99, beside a full rebuild (every data object new,
 *    so every record is decoded and the graph built from scratch, as every result cost before). Also a new
 *    person in the middle of the result, where the store's order by id puts most new documents, and a
 *    change in a result that keeps the snapshot objects of unchanged documents too.
 *    Budget: the whole chain from a write to the other members' graph is 3 ms at p50 and 15 ms at p99 at
 *    50,000 persons; this step aims at 1 ms at p50.
 * 2. At 50k, a result whose data objects are all new (what a client that keeps no identity delivers) against
 *    FamilyGraph.fromSnapshot of the same records. Budget: ≤ 1.5 × fromSnapshot.
 * 3. deletePerson's batch for the busiest person at 50k. Budget ≤ 20 ms.
 */
import type { DocumentData } from '@tandaro/protocol';
import { DocumentSnapshot, QueryDocumentSnapshot } from '../src/cloud/snapshots';
import { deletePersonWrites } from '../src/data/person-edits';
import { FamilyGraph } from '../src/domain';
import { generateFamily } from './generate-family';
import { fedRepository } from '../test/repository/support/fed-repository';

const SIZES = [1_000, 5_000, 20_000, 50_000];
const CHANGES = 300;
const REBUILDS = 9;
const STEP_BUDGET_MS = 1;
const CHAIN_P50_MS = 3;
const CHAIN_P99_MS = 15;
const TREE = 'bench-tree';
const meta = { fromCache: false, hasPendingWrites: false };

type Stored = DocumentData & { id: string };

function quantile(values: readonly number[], q: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
const median = (values: readonly number[]) => quantile(values, 0.5);

/** A fed repository and the last graph it gave. */
function fedGraphs() {
  const { repo, feed, feedChanges } = fedRepository(TREE);
  const state = { latest: null as FamilyGraph | null };
  repo.graph(TREE).subscribe((g) => (state.latest = g));
  return { repo, state, feed, feedChanges };
}

function familyOf(persons: number) {
  // Through JSON text, as the app receives trees: parsed strings are flat, unlike freshly concatenated ones.
  return JSON.parse(JSON.stringify(generateFamily({ persons, seed: 20_261_219 }))) as {
    persons: Stored[];
    unions: Stored[];
  };
}

const docsOf = (collection: string, maps: readonly Stored[]) =>
  maps.map(({ id, ...data }) => new DocumentSnapshot(`trees/${TREE}/${collection}/${id}`, data, meta));

/** The same documents in new snapshot objects, the data objects and paths kept. */
const again = (docs: readonly DocumentSnapshot[]) => docs.map((d) => new DocumentSnapshot(d.path, d.data, meta));

/** The same documents with data objects all new: every record decoded again. */
const copied = (docs: readonly DocumentSnapshot[]) =>
  docs.map((d) => new DocumentSnapshot(d.path, structuredClone(d.data), meta));

const line = (label: string, p50: number, p99: number, extra = '') =>
  console.log(
    `  ${label.padEnd(34)} p50 ${p50.toFixed(3).padStart(8)} ms  p99 ${p99.toFixed(3).padStart(8)} ms${extra}`,
  );

console.log(
  `persons snapshot → next graph through the repository (${CHANGES} changes, ${REBUILDS} full rebuilds per size)`,
);
for (const size of SIZES) {
  const family = familyOf(size);
  const { state, feed, feedChanges } = fedGraphs();
  let docs = docsOf('persons', family.persons);
  feed('unions', docsOf('unions', family.unions));
  feed('persons', docs);

  const oneChange: number[] = [];
  const sameSnapshots: number[] = [];
  const inserts: number[] = [];
  const told: number[] = [];
  const toldInserts: number[] = [];
  for (let run = 0; run < CHANGES; run++) {
    // A rename and a new birth year: the person's place among siblings may change too.
    const at = (run * 7919) % docs.length;
    const d = docs[at]!;
    const data = {
      ...d.data,
      given_name: `Renommé ${run}`,
      birth_date: { value: String(1900 + (run % 120)), precision: 'year' },
    };
    const next = again(docs);
    next[at] = new DocumentSnapshot(d.path, data, meta);
    const before = state.latest;
    const t0 = performance.now();
    feed('persons', next);
    oneChange.push(performance.now() - t0);
    if (state.latest === before) throw new Error('no new graph');
    docs = next;

    if (run % 3 === 1) {
      // A client that keeps the snapshot objects of unchanged documents as well.
      const kept = docs.slice();
      const k = (run * 104_729) % docs.length;
      kept[k] = new DocumentSnapshot(docs[k]!.path, { ...docs[k]!.data, notes: `note ${run}` }, meta);
      const t1 = performance.now();
      feed('persons', kept);
      sameSnapshots.push(performance.now() - t1);
      docs = kept;
    }
    if (run % 3 === 0) {
      // A new person in the middle, and gone again on the next round.
      const added = again(docs);
      const mid = docs.length >> 1;
      added.splice(mid, 0, new DocumentSnapshot(`trees/${TREE}/persons/new-${run}`, { given_name: 'Nouveau' }, meta));
      const t1 = performance.now();
      feed('persons', added);
      inserts.push(performance.now() - t1);
      if (state.latest!.persons.size !== size + 1) throw new Error('the new person is missing');
      feed('persons', docs);
    }
    if (run % 3 === 2) {
      // The same change told as a change, the way the store hands it to the repository: no whole list.
      const k = (run * 104_729) % docs.length;
      const doc = new QueryDocumentSnapshot(docs[k]!.path, { ...docs[k]!.data, notes: `told ${run}` }, meta);
      const t1 = performance.now();
      feedChanges('persons', [{ removed: [{ path: doc.path, index: k }], upserts: [{ index: k, doc }] }]);
      told.push(performance.now() - t1);
      docs = docs.slice();
      docs[k] = doc;
      // And a new person in the middle told as a change, gone again on the next one.
      const mid = docs.length >> 1;
      const added = new QueryDocumentSnapshot(`trees/${TREE}/persons/told-${run}`, { given_name: 'Nouveau' }, meta);
      const t2 = performance.now();
      feedChanges('persons', [{ removed: [], upserts: [{ index: mid, doc: added }] }]);
      toldInserts.push(performance.now() - t2);
      if (state.latest!.persons.size !== size + 1) throw new Error('the new person is missing');
      feedChanges('persons', [{ removed: [{ path: added.path, index: mid }], upserts: [] }]);
    }
  }
  const rebuilds: number[] = [];
  for (let run = 0; run <= REBUILDS; run++) {
    const next = copied(docs);
    const t0 = performance.now();
    feed('persons', next);
    // The first round warms the code up.
    if (run > 0) rebuilds.push(performance.now() - t0);
    docs = next;
  }
  if (state.latest!.persons.size !== size) throw new Error(`the graph holds ${state.latest!.persons.size} persons`);

  const [p50, p99] = [median(oneChange), quantile(oneChange, 0.99)];
  const full = median(rebuilds);
  console.log(`${size.toLocaleString('en')} persons, ${family.unions.length.toLocaleString('en')} unions`);
  line(
    'one person changed',
    p50,
    p99,
    size === 50_000
      ? `  budget ${STEP_BUDGET_MS} ms (chain ${CHAIN_P50_MS} ms p50, ${CHAIN_P99_MS} ms p99)  ratio ${(p50 / STEP_BUDGET_MS).toFixed(2)}`
      : '',
  );
  line('same, snapshot objects kept too', median(sameSnapshots), quantile(sameSnapshots, 0.99));
  line('one person new in the middle', median(inserts), quantile(inserts, 0.99));
  line('one person changed, told so', median(told), quantile(told, 0.99));
  line('one new in the middle, told so', median(toldInserts), quantile(toldInserts, 0.99));
  line('full rebuild (all data new)', full, quantile(rebuilds, 0.99), `  ${(full / p50).toFixed(0)}× the change`);
}

// Every data object new: the path every result took before the records were kept.
const family = familyOf(50_000);
const { repo, state, feed } = fedGraphs();
const personDocs = docsOf('persons', family.persons);
feed('unions', docsOf('unions', family.unions));
const throughRepository: number[] = [];
const direct: number[] = [];
const asStored = { persons: family.persons, unions: family.unions };
for (let i = 0; i <= REBUILDS; i++) {
  const next = copied(personDocs);
  let t0 = performance.now();
  feed('persons', next);
  const a = performance.now() - t0;
  t0 = performance.now();
  FamilyGraph.fromSnapshot(asStored);
  const b = performance.now() - t0;
  if (i > 0) {
    throughRepository.push(a);
    direct.push(b);
  }
}
const graph = state.latest!;
const busiest = [...graph.persons.keys()].reduce((best, id) =>
  graph.unionsOf(id).length + graph.parentUnionsOf(id).length >
  graph.unionsOf(best).length + graph.parentUnionsOf(best).length
    ? id
    : best,
);
const raw = repo.rawPersonData.get(TREE)!.get(busiest);
const deletes: number[] = [];
for (let i = 0; i <= REBUILDS; i++) {
  const t0 = performance.now();
  deletePersonWrites({ treeId: TREE, uid: 'u', graph, personId: busiest, rawData: raw, demo: false });
  if (i > 0) deletes.push(performance.now() - t0);
}
const repoMs = median(throughRepository);
const directMs = median(direct);
const deleteMs = median(deletes);
console.log(`persons snapshot, all data new → graph, 50000 persons  median ${repoMs.toFixed(1).padStart(7)} ms`);
console.log(`FamilyGraph.fromSnapshot, same records               median ${directMs.toFixed(1).padStart(7)} ms`);
console.log(`  ratio ${(repoMs / directMs).toFixed(2)}  budget 1.50`);
console.log(
  `deletePerson batch, busiest person                    median ${deleteMs.toFixed(2).padStart(7)} ms  budget 20 ms  ratio ${(deleteMs / 20).toFixed(2)}`,
);
