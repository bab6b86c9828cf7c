/**
 * The live graph's cost per snapshot on a 50,000-person tree: a persons snapshot in, a new FamilyGraph
 * out, through the repository (raw data kept, each record decoded on its own so a bad one is skipped),
 * against FamilyGraph.fromSnapshot of the same records; and deletePerson's batch on that tree.
 * Budgets: a snapshot ≤ 1.5 × fromSnapshot; a delete's batch ≤ 20 ms.
 */
import type { DocumentData, Query as QueryTarget } from '@tandaro/protocol';
import { CollectionReference, DocumentReference, type StoreBackend } from '../src/cloud/references';
import { DocumentSnapshot, QuerySnapshot } from '../src/cloud/snapshots';
import { WriteBatch } from '../src/cloud/write-batch';
import { deletePersonWrites } from '../src/data/person-edits';
import { TreeRepository } from '../src/data/tree-repository';
import { FamilyGraph } from '../src/domain';
import { generateFamily } from './generate-family';

const PERSONS = 50_000;
const RUNS = 9;
const TREE = 'bench-tree';

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const family = JSON.parse(JSON.stringify(generateFamily({ persons: PERSONS, seed: 20_261_219 }))) as {
  persons: (DocumentData & { id: string })[];
  unions: (DocumentData & { id: string })[];
};
const meta = { fromCache: false, hasPendingWrites: false };
const snapshotOf = (collection: string, maps: (DocumentData & { id: string })[]) =>
  new QuerySnapshot(
    maps.map(({ id, ...data }) => new DocumentSnapshot(`trees/${TREE}/${collection}/${id}`, data, meta)),
    meta,
  );
const persons = snapshotOf('persons', family.persons);
const unions = snapshotOf('unions', family.unions);

/** A store whose live queries the benchmark feeds by hand. */
const listeners = new Map<string, (s: QuerySnapshot) => void>();
const backend: StoreBackend = {
  getDoc: () => Promise.reject(new Error('not used')),
  getQuery: () => Promise.reject(new Error('not used')),
  count: () => Promise.reject(new Error('not used')),
  listenDoc: () => () => {},
  listenQuery: (query: QueryTarget, next) => {
    listeners.set(query.collection, next);
    return () => listeners.delete(query.collection);
  },
  commit: () => Promise.resolve(),
};
const repo = new TreeRepository({
  store: {
    collection: (path) => new CollectionReference(backend, path),
    doc: (path) => new DocumentReference(backend, path),
    batch: () => new WriteBatch(backend),
  },
  photos: { upload: async () => {}, download: async () => new Uint8Array(), delete: async () => {} },
  photoCache: { read: async () => null, write: async () => {}, remove: async () => {} },
});

let latest: FamilyGraph | null = null;
repo.graph(TREE).subscribe((g) => (latest = g));
listeners.get(`trees/${TREE}/unions`)!(unions);

const feed = listeners.get(`trees/${TREE}/persons`)!;
const throughRepository: number[] = [];
const direct: number[] = [];
const asStored = { persons: family.persons, unions: family.unions };
for (let i = 0; i < RUNS + 1; i++) {
  let t0 = performance.now();
  feed(persons);
  const a = performance.now() - t0;
  t0 = performance.now();
  FamilyGraph.fromSnapshot(asStored);
  const b = performance.now() - t0;
  // The first round warms the code up.
  if (i > 0) {
    throughRepository.push(a);
    direct.push(b);
  }
}
const graph = latest! as FamilyGraph;
if (graph.persons.size !== PERSONS) throw new Error(`the graph holds ${graph.persons.size} persons`);

const busiest = [...graph.persons.keys()].reduce((best, id) =>
  graph.unionsOf(id).length + graph.parentUnionsOf(id).length >
  graph.unionsOf(best).length + graph.parentUnionsOf(best).length
    ? id
    : best,
);
const raw = repo.rawPersonData.get(TREE)!.get(busiest);
const deletes: number[] = [];
for (let i = 0; i < RUNS + 1; i++) {
  const t0 = performance.now();
  deletePersonWrites({ treeId: TREE, uid: 'u', graph, personId: busiest, rawData: raw, demo: false });
  if (i > 0) deletes.push(performance.now() - t0);
}

const repoMs = median(throughRepository);
const directMs = median(direct);
const deleteMs = median(deletes);
console.log(`persons snapshot → graph, ${PERSONS} persons     median ${repoMs.toFixed(1).padStart(7)} ms`);
console.log(`FamilyGraph.fromSnapshot, same records          median ${directMs.toFixed(1).padStart(7)} ms`);
console.log(`  ratio ${(repoMs / directMs).toFixed(2)}  budget 1.50`);
console.log(
  `deletePerson batch, busiest person               median ${deleteMs.toFixed(2).padStart(7)} ms  budget 20 ms  ratio ${(deleteMs / 20).toFixed(2)}`,
);
