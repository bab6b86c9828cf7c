/**
 * FamilyGraph on a 50,000-person family: construction (from records, and from the stored snapshot with
 * decoding) and mixed queries, as medians. Budgets: construction ≤ 150 ms, a query ≤ 2 µs.
 */
import { FamilyGraph, Person, Union } from '../src/domain';
import { generateFamily, seededRandom } from './generate-family';

const PERSONS = 50_000;
const RUNS = 9;
const QUERIES = 100_000;
const BATCH = 1_000;
const CONSTRUCTION_BUDGET_MS = 150;
const QUERY_BUDGET_US = 2;

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type Timing<T> = { readonly median: number; readonly min: number; readonly max: number; readonly last: T };

function timeRuns<T>(runs: number, work: () => T): Timing<T> {
  const times: number[] = [];
  let last!: T;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    last = work();
    times.push(performance.now() - t0);
  }
  return { median: median(times), min: Math.min(...times), max: Math.max(...times), last };
}

// Through JSON text, as the app receives trees: parsed strings are flat, unlike freshly concatenated ones.
const snapshot: unknown = JSON.parse(JSON.stringify(generateFamily({ persons: PERSONS, seed: 20_261_219 })));
const { persons: personMaps, unions: unionMaps } = snapshot as { persons: unknown[]; unions: unknown[] };
const persons = personMaps.map((m) => Person.fromStored(m));
const unions = unionMaps.map((m) => Union.fromStored(m));

// A warm-up run each, so that the medians measure optimised code rather than the first compilation.
new FamilyGraph(persons, unions);
FamilyGraph.fromSnapshot(snapshot);

const build = timeRuns(RUNS, () => new FamilyGraph(persons, unions));
const decode = timeRuns(RUNS, () => FamilyGraph.fromSnapshot(snapshot));
const graph = build.last;

const rnd = seededRandom(42);
const ids = [...graph.persons.keys()];
const picks = Array.from({ length: QUERIES }, () => ids[Math.floor(rnd() * ids.length)]!);

let sink = 0;
function queryBatch(from: number): number {
  const t0 = performance.now();
  for (let i = from; i < from + BATCH; i++) {
    const id = picks[i]!;
    switch (i & 3) {
      case 0:
        sink += graph.parentsOf(id).length;
        break;
      case 1:
        sink += graph.siblingsOf(id).length;
        break;
      case 2:
        sink += graph.allChildrenOf(id).length;
        break;
      default:
        sink += graph.unionsOf(id).length;
    }
  }
  return ((performance.now() - t0) * 1000) / BATCH;
}

for (let from = 0; from < QUERIES; from += BATCH) queryBatch(from);
const perQuery: number[] = [];
for (let from = 0; from < QUERIES; from += BATCH) perQuery.push(queryBatch(from));
const query = median(perQuery);

// The spread shows how much a shared machine disturbed the runs; the budget is judged on the median.
const line = (label: string, value: number, unit: string, budget: number, spread = '') =>
  console.log(
    `${label.padEnd(44)} median ${value.toFixed(3).padStart(8)} ${unit}  budget ${budget} ${unit}  ratio ${(value / budget).toFixed(2)}${spread}`,
  );
const spread = (t: Timing<unknown>) => `  (runs ${t.min.toFixed(1)}–${t.max.toFixed(1)} ms)`;
console.log(`FamilyGraph: ${graph.persons.size} persons, ${graph.unions.size} unions (checksum ${sink})`);
line(`construction from records (${RUNS} runs)`, build.median, 'ms', CONSTRUCTION_BUDGET_MS, spread(build));
line(
  `construction from snapshot, decoding (${RUNS} runs)`,
  decode.median,
  'ms',
  CONSTRUCTION_BUDGET_MS,
  spread(decode),
);
line(`mixed query (${QUERIES} in batches of ${BATCH})`, query, 'µs', QUERY_BUDGET_US);
