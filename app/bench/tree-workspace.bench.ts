/**
 * The tree workspace's per-keystroke and per-tap work on a 50,000-person family: the person search (every
 * keystroke filters and sorts the whole graph) and the close-family gathering with its texts (every tap on
 * a relative). Medians against one 60 Hz frame (16.7 ms), the budget of an interaction that never stutters.
 */
import { FamilyFocus, FamilyGraph } from '../src/domain';
import {
  addMenu,
  childrenTitle,
  initialSlot,
  relationCaption,
  shownSlot,
  spousesHeader,
  unionLine,
} from '../src/features/tree/family/family-texts';
import { searchPersons } from '../src/features/tree/tree-search-rules';
import { generateFamily, seededRandom } from './generate-family';

const PERSONS = 50_000;
const RUNS = 15;
const FRAME_MS = 1000 / 60;

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function time(runs: number, work: () => unknown): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const graph = FamilyGraph.fromSnapshot(JSON.parse(JSON.stringify(generateFamily({ persons: PERSONS, seed: 7 }))));
const line = (label: string, ms: number) =>
  console.log(
    `${label.padEnd(48)} median ${ms.toFixed(3).padStart(8)} ms  budget ${FRAME_MS.toFixed(1)} ms  ratio ${(ms / FRAME_MS).toFixed(2)}`,
  );

const coldTimes: number[] = [];
for (let i = 0; i < 5; i++) {
  // A new graph object each time: the search index is built once per graph, on the first keystroke.
  const fresh = new FamilyGraph(graph.persons.values(), graph.unions.values());
  const t0 = performance.now();
  searchPersons(fresh, '');
  coldTimes.push(performance.now() - t0);
}
line(`search index of a new graph (${PERSONS} persons)`, median(coldTimes));
line(
  'search, empty query',
  time(RUNS, () => searchPersons(graph, '')),
);
line(
  'search, one letter ("e")',
  time(RUNS, () => searchPersons(graph, 'e')),
);
line(
  'search, a name ("jeanne nz")',
  time(RUNS, () => searchPersons(graph, 'jeanne nz')),
);

const rnd = seededRandom(3);
const ids = [...graph.persons.keys()];
const picks = Array.from({ length: 1000 }, () => ids[Math.floor(rnd() * ids.length)]!);
let sink = 0;
const perTap =
  time(RUNS, () => {
    for (const id of picks) {
      const focus = FamilyFocus.of(graph, id)!;
      const slot = shownSlot(focus, initialSlot(focus, null));
      sink += spousesHeader(focus.person.gender, focus.spouses.length, 0).length + addMenu(focus, slot).entries.length;
      if (slot !== null) {
        sink += childrenTitle(slot, focus.spouses.length).length + unionLine(slot.union).length;
        for (const c of slot.children) sink += relationCaption(slot.union, c)?.length ?? 0;
      }
    }
  }) / picks.length;
line('close-family gathering and texts, per focus', perTap);
if (sink < 0) console.log(sink);
