/**
 * The person search on a 50,000-person tree after a one-person change. The search page makes the new
 * graph's index from the last one when it opens, so the first keystroke runs only the query; printed: the
 * opening's index update, the first keystroke, and both together, against an index made from scratch
 * (sorting everyone, as every new graph cost before). The floor is one pass over the persons' ids in a map,
 * which any index of a new graph pays. In the first set every graph is decoded anew, so no record is shared
 * between two graphs (a client whose results keep no data object); in the second each graph is made from the
 * last by the change, as the repository makes them when the unchanged documents keep their data objects.
 * Budget: one frame (16.7 ms) for the first keystroke.
 */
import { FamilyGraph, Person, Union } from '../src/domain';
import { PersonSearch, PersonSearchIndex } from '../src/features/tree/person-search-index';
import { generateFamily } from './generate-family';

const PERSONS = 50_000;
const RUNS = 15;
const BUDGET_MS = 16.7;

function median(values: readonly number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const snapshot = generateFamily({ persons: PERSONS, seed: 20_261_219 });
const unions = snapshot.unions.map((m) => Union.fromStored(m));
/** The family with person `renamed` (an index into the list) given another first name, decoded afresh. */
function graphWith(renamed: number, name: string): FamilyGraph {
  const persons = snapshot.persons.map((m, i) => Person.fromStored(i === renamed ? { ...m, given_name: name } : m));
  return new FamilyGraph(persons, unions);
}

/** The same family, each graph made from the last with person `renamed` given another first name. */
let live = graphWith(-1, '');
function liveWith(renamed: number, name: string): FamilyGraph {
  const person = live.person(snapshot.persons[renamed]!.id)!;
  live = live.withChanges({ persons: [person.with({ givenName: name })] });
  return live;
}

let sink = 0;
const scratch: number[] = [];
const update: number[] = [];
const keystroke: number[] = [];
const floor: number[] = [];
const search = new PersonSearch();
search.indexFor(graphWith(-1, ''));
for (let run = 0; run < RUNS; run++) {
  const graph = graphWith((run * 7919) % PERSONS, `Renommé ${run}`);
  let t0 = performance.now();
  const index = search.indexFor(graph);
  update.push(performance.now() - t0);
  t0 = performance.now();
  sink += index.find('an').length;
  keystroke.push(performance.now() - t0);
  t0 = performance.now();
  for (const id of graph.persons.keys()) sink += graph.persons.get(id) === undefined ? 0 : 1;
  floor.push(performance.now() - t0);
  t0 = performance.now();
  sink += PersonSearchIndex.of(graph).find('an').length;
  scratch.push(performance.now() - t0);
}
const liveUpdate: number[] = [];
const liveKeystroke: number[] = [];
const liveSearch = new PersonSearch();
liveSearch.indexFor(live);
for (let run = 0; run < RUNS; run++) {
  const graph = liveWith((run * 7919) % PERSONS, `Renommé ${run}`);
  let t0 = performance.now();
  const index = liveSearch.indexFor(graph);
  liveUpdate.push(performance.now() - t0);
  t0 = performance.now();
  sink += index.find('an').length;
  liveKeystroke.push(performance.now() - t0);
}
const [u, k, f] = [median(update), median(keystroke), median(floor)];
const ratio = (v: number) => `${(v / BUDGET_MS).toFixed(2)}×${v <= BUDGET_MS ? '' : ' over'}`;
console.log(
  `person search, ${PERSONS.toLocaleString('en')} persons, one person renamed per run (medians of ${RUNS}, ms)`,
);
console.log(
  `  first keystroke ${k.toFixed(2)} (budget ${BUDGET_MS}, ${ratio(k)})  index update at opening ${u.toFixed(2)}` +
    ` (floor ${f.toFixed(2)})  both ${(u + k).toFixed(2)} (${ratio(u + k)})  index from scratch + query ${median(scratch).toFixed(2)}`,
);
const [lu, lk] = [median(liveUpdate), median(liveKeystroke)];
console.log(
  `  graphs made by the change: first keystroke ${lk.toFixed(2)} (${ratio(lk)})  index update at opening ${lu.toFixed(2)}` +
    `  both ${(lu + lk).toFixed(2)} (${ratio(lu + lk)})`,
);
console.log(`(checksum ${sink})`);
