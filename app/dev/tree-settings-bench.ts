import { generateFamily } from '../bench/generate-family';
import demo from '../src/assets/data/famille-reference.json';
import { SettingsStore } from '../src/data/settings-store';
import { FamilyGraph } from '../src/domain/family-graph';
import { ViewSettings, type TreeMode } from '../src/domain/view-settings';
import type { PortraitImage } from '../src/features/tree/render/canvas-2d';
import { canvasMeasure } from '../src/features/tree/widgets/canvas-measure';
import { offscreenAtlasPage } from '../src/features/tree/widgets/atlas-page';
import { TreeFrame } from '../src/features/tree/widgets/tree-frame';
import { TreeViewController } from '../src/features/tree/widgets/tree-view-controller';
import { browserClock } from '../src/features/tree/widgets/view-clock';

/**
 * One step of a generation slider's drag, as the settings screen and the tree view behind it do it: the
 * store's update, the tree view's new inputs and layout, and its next frame drawn and rasterised.
 */

export interface SettingsBenchResult {
  readonly stepMs: readonly number[];
  /** The store's update with the tree view's new layout, before anything is drawn. */
  readonly updateMs: readonly number[];
  /** The frame's painter calls. */
  readonly paintMs: readonly number[];
  readonly persons: number;
  /** Cards placed at the largest window of the drag. */
  readonly maxCards: number;
}

declare global {
  interface Window {
    treeSettingsBench?: {
      run(family: 'demo' | 'generated', mode: TreeMode, steps: number, dpr: number): Promise<SettingsBenchResult>;
    };
  }
}

const graphs = {
  demo: FamilyGraph.fromSnapshot(demo),
  generated: FamilyGraph.fromSnapshot(generateFamily({ persons: 2_000, seed: 20_261_220, maxGenerations: 12 })),
};

/** The person with the most descendants: the focus whose window grows most with each generation. */
function deepestRoot(graph: FamilyGraph): string {
  let best = '';
  let bestCount = -1;
  for (const p of graph.persons.values()) {
    if (graph.parentsOf(p.id).length > 0) continue;
    let count = 0;
    const seen = new Set<string>([p.id]);
    let level = [p.id];
    while (level.length > 0) {
      const next: string[] = [];
      for (const id of level) {
        for (const c of graph.allChildrenOf(id)) {
          if (!seen.has(c.id)) {
            seen.add(c.id);
            next.push(c.id);
          }
        }
      }
      count += next.length;
      level = next;
    }
    if (count > bestCount) {
      bestCount = count;
      best = p.id;
    }
  }
  return best;
}

const photos = new Map<string, PortraitImage>();
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

window.treeSettingsBench = {
  async run(family, mode, steps, dpr) {
    const graph = graphs[family];
    const focusId = deepestRoot(graph);
    const store = await SettingsStore.load(async () => ({ get: async () => null, set: async () => {} }));
    store.update(ViewSettings.defaults.with({ mode, familyView: false, generationsUp: 10, generationsDown: 1 }));
    const canvas = document.getElementById('canvas') as HTMLCanvasElement;
    const size = { width: 412, height: 915 };
    canvas.width = Math.round(size.width * dpr);
    canvas.height = Math.round(size.height * dpr);
    canvas.style.width = `${size.width}px`;
    canvas.style.height = `${size.height}px`;
    const ctx = canvas.getContext('2d')!;
    const inputs = { graph, focusId, photos, onPersonTap: () => {}, onRecenter: () => {} };
    const controller = new TreeViewController(
      { ...inputs, settings: store.settings },
      { clock: browserClock, measure: canvasMeasure(), newAtlasPage: offscreenAtlasPage() },
    );
    controller.resize(size, dpr);
    const frame = new TreeFrame();
    // The tree screen hands every stored value to its tree view, which draws on its next frame.
    const unsubscribe = store.addListener((settings) => controller.update({ ...inputs, settings }));
    const draw = () => {
      const t0 = performance.now();
      frame.draw(ctx, controller, dpr);
      const t1 = performance.now();
      ctx.getImageData(0, 0, 1, 1);
      return t1 - t0;
    };
    draw();
    await nextFrame();
    controller.atRest();
    const stepMs: number[] = [];
    const updateMs: number[] = [];
    const paintMs: number[] = [];
    let maxCards = 0;
    // Back and forth over the whole slider: 1 → 10 → 1 …, one store update per whole step.
    const positions = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 9, 8, 7, 6, 5, 4, 3, 2];
    for (let i = 0; i < steps; i++) {
      const n = positions[(i + 1) % positions.length]!;
      const t0 = performance.now();
      store.update(store.settings.with({ generationsDown: n }));
      updateMs.push(performance.now() - t0);
      paintMs.push(draw());
      stepMs.push(performance.now() - t0);
      maxCards = Math.max(maxCards, controller.layout.cardCount);
      await nextFrame();
    }
    unsubscribe();
    controller.dispose();
    return { stepMs, updateMs, paintMs, persons: graph.persons.size, maxCards };
  },
};
