import { describe, expect, it } from 'vitest';
import { generateFamily, seededRandom } from '../../../../bench/generate-family';
import { FamilyGraph } from '../../../domain/family-graph';
import type { TreeMode } from '../../../domain/view-settings';
import { layoutParts, type LayoutRect } from './layout-model';
import { computeWindowedLayout } from './tree-layout';
import { settings, themeMetrics } from './testing/layout-fixtures';

/**
 * The generated families marry in fresh spouses and never share an ancestor, so every mode must draw them
 * without any two cards overlapping, whatever the focus: the blocks of siblings, slots and parents are
 * disjoint by construction.
 */
const graph = FamilyGraph.fromSnapshot(generateFamily({ persons: 3_000, seed: 1_905 }));
const ids = [...graph.persons.keys()];
const rnd = seededRandom(11);
const foci = Array.from({ length: 60 }, () => ids[Math.floor(rnd() * ids.length)]!);

/** Pairs of overlapping cards, found by sweeping the cards sorted by left edge. */
function overlapping(rects: readonly (readonly [string, LayoutRect])[]): [string, string][] {
  const sorted = rects.slice().sort((a, b) => a[1].left - b[1].left);
  const found: [string, string][] = [];
  for (let i = 0; i < sorted.length; i++) {
    const [id, r] = sorted[i]!;
    for (let j = i + 1; j < sorted.length && sorted[j]![1].left < r.right; j++) {
      const [other, q] = sorted[j]!;
      if (q.top < r.bottom && r.top < q.bottom) found.push([id, other]);
    }
  }
  return found;
}

describe('layouts of a generated 3,000-person family', () => {
  it.each<TreeMode>(['family', 'descendants', 'ancestors'])('never overlap two cards in %s mode', (mode) => {
    for (const [i, focus] of foci.entries()) {
      const metrics = themeMetrics[i % themeMetrics.length]!;
      const s = settings({
        mode,
        generationsUp: 1 + (i % 10),
        generationsDown: 10 - (i % 10),
        showSiblings: i % 3 !== 0,
      });
      const layout = computeWindowedLayout(graph, focus, metrics, s);
      expect(overlapping([...layoutParts(layout).rects])).toEqual([]);
      for (const e of layoutParts(layout).edges)
        for (const p of e.points) expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
    }
  });
});
