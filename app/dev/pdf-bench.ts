/*
 * A call to `window.pdfBench.run` goes from a kind of poster to a set of timings. The kind picks
 * the family, the view settings, the paper and how many portraits to attach; the focus is then
 * searched for, because the size of the poster depends on it. The plan and the photos are made
 * once, ahead of the clock, so the timed loop holds only `buildTreePdf`.
 */
import demo from '../src/assets/data/famille-reference.json';
import { generateFamily } from '../bench/generate-family';
import { FamilyGraph, Person, Union, ViewSettings } from '../src/domain';
import { buildTreePdf } from '../src/features/tree/export/pdf-document';
import { PdfPlan, type PaperSize } from '../src/features/tree/export/pdf-plan';
import { downscalePortrait } from '../src/features/tree/export/portrait-downscale';

/** Builds and serialises posters in the page, timing each build. */

export interface PosterRun {
  readonly cards: number;
  /**
   * Counts the photos really attached, which is below the number asked for when the plan places
   * fewer persons.
   */
  readonly portraits: number;
  readonly ms: readonly number[];
  readonly bytes: number;
}

/** A portrait as the app stores them: a 1024-pixel square JPEG with some texture, so it compresses as photos do. */
async function portrait(seed: number, side = 1024): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(side, side);
  const g = canvas.getContext('2d')!;
  g.fillStyle = `hsl(${(seed * 47) % 360} 45% 55%)`;
  g.fillRect(0, 0, side, side);
  for (let i = 0; i < 400; i++) {
    // Spreads the discs without a random source, so a seed redraws the same picture. Seed 1 with i
    // = 0 gives t = 7919: hue 359, centre (751, 547), radius 67.
    const t = (seed * 7919 + i * 104_729) % 1_000_003;
    g.fillStyle = `hsl(${t % 360} ${30 + (t % 40)}% ${30 + (t % 50)}%)`;
    g.beginPath();
    g.arc(t % side, (t * 13) % side, 8 + (t % 60), 0, Math.PI * 2);
    g.fill();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

function generated(persons: number): FamilyGraph {
  const s = generateFamily({ persons, seed: 20_261_219, maxGenerations: 10 });
  return new FamilyGraph(
    s.persons.map((m) => Person.fromStored(m)),
    s.unions.map((m) => Union.fromStored(m)),
  );
}

/** The founder whose descendants fill the largest poster. */
function largestFocus(graph: FamilyGraph, settings: ViewSettings): string {
  let best = '';
  let cards = -1;
  // Each candidate costs a whole plan, hence the cap at the graph's first 300 persons. On a tie
  // the earlier person stays.
  for (const id of [...graph.persons.keys()].slice(0, 300)) {
    const n = PdfPlan.of(graph, id, settings).personCount;
    if (n > cards) [best, cards] = [id, n];
  }
  return best;
}

async function run(kind: 'large' | 'demo' | 'a0-portraits', runs: number): Promise<PosterRun> {
  let graph: FamilyGraph;
  let settings = ViewSettings.defaults;
  let focus: string;
  let paper: PaperSize = 'a4';
  let portraits = 0;
  if (kind === 'demo') {
    graph = FamilyGraph.fromSnapshot(demo);
    settings = new ViewSettings({ ...settings, mode: 'family', generationsUp: 10, generationsDown: 10 });
    focus = largestFocus(graph, settings);
    portraits = 36;
  } else {
    graph = generated(kind === 'large' ? 2_750 : 1_400);
    settings = new ViewSettings({ ...settings, mode: 'descendants', generationsDown: 10 });
    focus = largestFocus(graph, settings);
    if (kind === 'a0-portraits') {
      paper = 'a0';
      portraits = 1_000;
    }
  }
  const plan = PdfPlan.of(graph, focus, settings);
  // At most 12 pictures are drawn and then shared in turn, so the thirteenth person gets the first
  // one again. With no portraits asked for, the list is empty and the loop below stops before
  // indexing it.
  const distinct = await Promise.all(Array.from({ length: Math.min(portraits, 12) }, (_, i) => portrait(i + 1)));
  const photos = new Map<string, Uint8Array>();
  let i = 0;
  // Every placed person in turn; a small family repeats its persons' photos on no one else.
  for (const id of plan.layout.cardIds) {
    if (photos.size >= portraits) break;
    photos.set(id, distinct[i++ % distinct.length]!);
  }
  const ms: number[] = [];
  let bytes = 0;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const pdf = await buildTreePdf(focus, graph, paper, photos, settings, 'Famille générée', {
      downscale: downscalePortrait,
    });
    ms.push(performance.now() - t0);
    // Overwritten by each run, so the report carries the size of the last document.
    bytes = pdf.length;
  }
  return { cards: plan.personCount, portraits: photos.size, ms, bytes };
}

declare global {
  interface Window {
    pdfBench?: { run: typeof run };
  }
}
window.pdfBench = { run };
