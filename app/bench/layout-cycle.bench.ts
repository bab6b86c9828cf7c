/**
 * Stored families no real family looks like, which any editor can nonetheless write: two persons, each a
 * parent of the other, each union listing its child six times, laid out in every mode from 1 to 10
 * generations. Such a layout places two cards, so its cost must stay that of a tiny tree, whatever the
 * depth. Budget: family mode 10 generations down ≤ 5 ms; the ratio of depth 10 to depth 1 should stay near 1.
 */
import { ChildLink, FamilyGraph, Person, Union, ViewSettings, type TreeMode } from '../src/domain';
import { computeWindowedLayout, type LayoutMetrics } from '../src/features/tree/layout';

const BUDGET_MS = 5;
const REPEATS = 6;

const metrics: LayoutMetrics = { cardWidth: 136, cardHeight: 76, coupleGap: 22, siblingGap: 26, generationGap: 78 };

function median(values: readonly number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const sixTimes = (id: string) => Array.from({ length: REPEATS }, () => new ChildLink(id));
const cycle = new FamilyGraph(
  [new Person({ id: 'a', gender: 'male' }), new Person({ id: 'b', gender: 'female' })],
  [
    new Union({ id: 'ua', members: ['a'], children: sixTimes('b') }),
    new Union({ id: 'ub', members: ['b'], children: sixTimes('a') }),
  ],
);

let sink = 0;

/** The median time of one layout, each sample lifted above the timer's resolution by repetition. */
function time(settings: ViewSettings): number {
  const samples: number[] = [];
  for (let s = 0; s < 15; s++) {
    const t0 = performance.now();
    let reps = 0;
    do {
      sink += computeWindowedLayout(cycle, 'a', metrics, settings).cardCount;
      reps++;
    } while (performance.now() - t0 < 2);
    samples.push((performance.now() - t0) / reps);
  }
  return median(samples);
}

const modes: readonly TreeMode[] = ['family', 'descendants', 'ancestors'];
const depths = process.argv[2] === undefined ? 10 : Number(process.argv[2]);

// A warm-up pass, so that depth 1 measures optimised code rather than the first compilation.
for (const mode of modes) time(ViewSettings.defaults.with({ mode, generationsUp: 1, generationsDown: 1 }));

console.log(`Two-person cycle, each child listed ${REPEATS} times (medians per layout)`);
for (const mode of modes) {
  const row: number[] = [];
  for (let g = 1; g <= depths; g++) {
    row.push(time(ViewSettings.defaults.with({ mode, generationsUp: g, generationsDown: g })));
  }
  const cells = row.map((ms, i) => `${i + 1}: ${ms.toFixed(4)}`).join('  ');
  const deepest = row.at(-1)!;
  const over = mode === 'family' && deepest > BUDGET_MS ? '  OVER BUDGET' : '';
  console.log(`${mode.padEnd(11)} ms by generations  ${cells}`);
  console.log(
    `${mode.padEnd(11)} depth ${depths} / depth 1 ratio ${(deepest / row[0]!).toFixed(2)}` +
      (mode === 'family' ? `  budget ${BUDGET_MS} ms  ratio ${(deepest / BUDGET_MS).toFixed(4)}${over}` : ''),
  );
}
console.log(`(checksum ${sink})`);
