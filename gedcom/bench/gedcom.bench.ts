/**
 * Reading and mapping queen.ged (4,683 persons) and exporting a 5,000-person tree, as medians.
 * Budgets: reading and mapping ≤ 300 ms, export ≤ 300 ms.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importGedcom, toGedcom, type PersonDoc, type TreeSnapshot, type UnionDoc } from '../src/index';
import { corpus } from '../test/corpus';

const RUNS = 9;
const READ_BUDGET_MS = 300;
const EXPORT_BUDGET_MS = 300;
const PERSONS = 5_000;

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function timeRuns(work: () => unknown): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

// Couples of two generations down a line, each with three children, dates and notes like a family's.
function family(n: number): TreeSnapshot {
  const persons: PersonDoc[] = [];
  const unions: UnionDoc[] = [];
  for (let i = 0; i < n; i++) {
    persons.push({
      id: `p${i}`,
      given_name: `Prénom${i}`,
      family_name: `Nom${i % 97}`,
      aliases: i % 5 === 0 ? [`Surnom ${i}`] : [],
      gender: i % 2 === 0 ? 'M' : 'F',
      birth_date: { value: `${1800 + (i % 200)}-0${1 + (i % 9)}-1${i % 9}`, precision: 'day' },
      death_date: i % 3 === 0 ? { value: `${1870 + (i % 130)}`, precision: 'year' } : null,
      birth_place: i % 4 === 0 ? 'Brazzaville' : null,
      is_deceased: i % 3 === 0,
      notes: i % 7 === 0 ? `Une note assez longue sur la vie de cette personne, numéro ${i}. `.repeat(6) : '',
    });
  }
  for (let i = 0; i + 1 < n; i += 2) {
    const children = [i + 2, i + 3, i + 4].filter((c) => c < n && c % 2 === 0 && c > i + 1);
    unions.push({
      id: `u${i}`,
      type: 'marriage',
      start_date: { value: `${1820 + (i % 180)}`, precision: 'year' },
      end_date: null,
      members: [`p${i}`, `p${i + 1}`],
      children: children.map((c) => ({ person_id: `p${c}`, relation_type: 'biological' })),
      notes: '',
    });
  }
  return { persons, unions };
}

const queen = new Uint8Array(readFileSync(join(corpus, 'queen.ged')));
let n = 0;
const read = timeRuns(() => importGedcom(queen, { newId: () => `g${++n}` }));
const tree = family(PERSONS);
const exported = timeRuns(() => toGedcom(tree, { version: '5.5.1' }));
const exported7 = timeRuns(() => toGedcom(tree, { version: '7.0' }));

const line = (name: string, ms: number, budget: number): string =>
  `${name.padEnd(44)} median ${ms.toFixed(1).padStart(7)} ms   budget ${budget} ms   ratio ${(ms / budget).toFixed(2)}`;
console.log(line('read and map queen.ged (4,683 persons)', read, READ_BUDGET_MS));
console.log(line(`export ${PERSONS} persons as 5.5.1`, exported, EXPORT_BUDGET_MS));
console.log(line(`export ${PERSONS} persons as 7.0`, exported7, EXPORT_BUDGET_MS));
