/**
 * Tree layout on generated families of 2,000, 10,000 and 50,000 persons, as medians over sampled focus
 * persons. Budgets: the default window (family, 3 up, 2 down) ≤ 0.1 ms per layout; the largest window
 * (10 up, 10 down) on the 50,000-person family ≤ 1 µs per placed card in every mode, judged on the median
 * window and on the five largest windows of each family, where collecting short-lived objects weighs most.
 * The cost must follow the cards placed, not the size of the family: the per-card ratio across sizes should
 * stay near 1. Beside the times, the bytes a layout allocates per card on the five largest windows of the
 * largest family, on the collected heap and in typed arrays' buffers: what the young generation has to
 * copy while a large layout runs.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { FamilyGraph, Person, Union, ViewSettings, type TreeMode } from '../src/domain';
import { computeWindowedLayout, type LayoutMetrics } from '../src/features/tree/layout';
import { generateFamily, seededRandom } from './generate-family';

const SIZES = [2_000, 10_000, 50_000] as const;
const FOCI = 400;
const DEFAULT_BUDGET_MS = 0.1;
const PER_CARD_BUDGET_US = 1;

/** The first theme's metrics. */
const metrics: LayoutMetrics = { cardWidth: 136, cardHeight: 76, coupleGap: 22, siblingGap: 26, generationGap: 78 };

function median(values: readonly number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function graphOf(persons: number): FamilyGraph {
  const snapshot = generateFamily({ persons, seed: 20_261_219 });
  return new FamilyGraph(
    snapshot.persons.map((m) => Person.fromStored(m)),
    snapshot.unions.map((m) => Union.fromStored(m)),
  );
}

function sampleFoci(graph: FamilyGraph, count: number): string[] {
  const ids = [...graph.persons.keys()];
  const rnd = seededRandom(7);
  return Array.from({ length: count }, () => ids[Math.floor(rnd() * ids.length)]!);
}

interface Sample {
  readonly ms: number;
  readonly cards: number;
}

let sink = 0;

/** Per focus: the time of one layout, from enough repetitions to lift it above the timer's resolution. */
function measure(graph: FamilyGraph, foci: readonly string[], settings: ViewSettings): Sample[] {
  const samples: Sample[] = [];
  for (const focus of foci) {
    let cards = computeWindowedLayout(graph, focus, metrics, settings).cardCount;
    const reps = Math.max(3, Math.ceil(2_000 / cards));
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) cards = computeWindowedLayout(graph, focus, metrics, settings).cardCount;
    samples.push({ ms: (performance.now() - t0) / reps, cards });
    sink += cards;
  }
  return samples;
}

const perCard = (samples: readonly Sample[]) => median(samples.map((s) => (s.ms * 1000) / s.cards));

const defaults = ViewSettings.defaults;
const widest = (mode: TreeMode) => defaults.with({ mode, generationsUp: 10, generationsDown: 10 });
const modes: readonly TreeMode[] = ['family', 'descendants', 'ancestors'];

const graphs = SIZES.map(graphOf);
// A warm-up pass so that the medians measure optimised code rather than the first compilation.
for (const graph of graphs) {
  const foci = sampleFoci(graph, 100);
  measure(graph, foci, defaults);
  for (const mode of modes) measure(graph, foci, widest(mode));
}

const verdict = (value: number, budget: number) =>
  `budget ${budget}  ratio ${(value / budget).toFixed(2)}${value > budget ? '  OVER BUDGET' : ''}`;

console.log(`Tree layout (${FOCI} sampled focus persons per row, medians)`);
const defaultPerCard: number[] = [];
for (const graph of graphs) {
  const samples = measure(graph, sampleFoci(graph, FOCI), defaults);
  const ms = median(samples.map((s) => s.ms));
  defaultPerCard.push(perCard(samples));
  console.log(
    `default window, ${String(graph.persons.size).padStart(6)} persons: median ${ms.toFixed(4)} ms, ` +
      `${median(samples.map((s) => s.cards))} cards, ${perCard(samples).toFixed(3)} µs/card  ${verdict(ms, DEFAULT_BUDGET_MS)} ms`,
  );
}

/**
 * Per mode, the five foci whose widest layouts place the most cards, found by laying out everyone once in
 * each mode; kept by family, since the timings and the allocation figures both ask for them.
 */
const largestByGraph = new Map<FamilyGraph, ReadonlyMap<TreeMode, readonly string[]>>();

function largestFoci(graph: FamilyGraph, mode: TreeMode): readonly string[] {
  let byMode = largestByGraph.get(graph);
  if (byMode === undefined) {
    const made = new Map<TreeMode, string[]>();
    for (const m of modes) {
      const settings = widest(m);
      const sized: [string, number][] = [];
      for (const id of graph.persons.keys())
        sized.push([id, computeWindowedLayout(graph, id, metrics, settings).cardCount]);
      sized.sort((a, b) => b[1] - a[1]);
      made.set(
        m,
        sized.slice(0, 5).map(([id]) => id),
      );
    }
    largestByGraph.set(graph, made);
    byMode = made;
  }
  return byMode.get(mode)!;
}

const widestPerCard = new Map<TreeMode, number[]>();
for (const mode of modes) {
  const rows: number[] = [];
  for (const graph of graphs) {
    const settings = widest(mode);
    // Foci whose window holds more than their own card: a lone card measures only the fixed cost.
    const foci = sampleFoci(graph, FOCI * 4)
      .filter((id) => computeWindowedLayout(graph, id, metrics, settings).cardCount > 1)
      .slice(0, FOCI);
    const samples = measure(graph, foci, settings);
    const us = perCard(samples);
    rows.push(us);
    const largest = measure(graph, largestFoci(graph, mode), settings);
    console.log(
      `10 up / 10 down, ${mode.padEnd(11)} ${String(graph.persons.size).padStart(6)} persons: ` +
        `median ${median(samples.map((s) => s.cards))} cards, ${median(samples.map((s) => s.ms)).toFixed(4)} ms, ` +
        `${us.toFixed(3)} µs/card  ${verdict(us, PER_CARD_BUDGET_US)} µs; ` +
        `5 largest: median ${median(largest.map((s) => s.cards))} cards, ${median(largest.map((s) => s.ms)).toFixed(2)} ms, ` +
        `${perCard(largest).toFixed(3)} µs/card  ${verdict(perCard(largest), PER_CARD_BUDGET_US)} µs`,
    );
  }
  widestPerCard.set(mode, rows);
}

/**
 * Bytes allocated per card by one layout of each focus, heap and buffers, from the heap's use before and
 * after with the young generation emptied first; null when a collection ran during the layout all the
 * same, which the figures would then understate.
 */
function allocatedPerCard(graph: FamilyGraph, foci: readonly string[], settings: ViewSettings): number | null {
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc') as () => void;
  const used = () => v8.getHeapSpaceStatistics().map((space) => space.space_used_size);
  const perCard: number[] = [];
  for (const focus of foci) {
    collect();
    const before = used();
    const buffers = process.memoryUsage().arrayBuffers;
    const layout = computeWindowedLayout(graph, focus, metrics, settings);
    const after = used();
    const extra = process.memoryUsage().arrayBuffers - buffers;
    if (after.some((bytes, i) => bytes < before[i]!)) return null;
    const heap = after.reduce((sum, bytes, i) => sum + bytes - before[i]!, 0);
    perCard.push((heap + extra) / layout.cardCount);
  }
  return median(perCard);
}

const largest50k = graphs[graphs.length - 1]!;
for (const mode of modes) {
  const settings = widest(mode);
  const bytes = allocatedPerCard(largest50k, largestFoci(largest50k, mode), settings);
  console.log(
    `10 up / 10 down, ${mode.padEnd(11)} ${String(largest50k.persons.size).padStart(6)} persons, 5 largest: ` +
      (bytes === null ? 'allocation not measured (a collection ran)' : `${bytes.toFixed(0)} B allocated per card`),
  );
}

const ratio = (rows: readonly number[]) => (rows[rows.length - 1]! / rows[0]!).toFixed(2);
console.log(`µs per card, ${SIZES.at(-1)} / ${SIZES[0]} persons: default ${ratio(defaultPerCard)}`);
for (const [mode, rows] of widestPerCard)
  console.log(`µs per card, ${SIZES.at(-1)} / ${SIZES[0]} persons: ${mode} 10/10 ${ratio(rows)}`);
console.log(`(checksum ${sink})`);
