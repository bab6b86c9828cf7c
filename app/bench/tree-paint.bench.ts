/**
 * Tree painting in Debian's Chromium: frames of 1,000 visible cards at full detail and zoomed out, in every
 * theme, timed in the page (painter calls, then with the canvas's rasterisation). Budgets: 8 ms median at
 * full detail, 3 ms at 0.18 and below; pan frames lay no text out. Prints medians and their ratio to the
 * budget: the repaint (the painter draws again the layers it kept, the same cards being in view, card texts
 * from the view's atlas), the first paint of a new painter for another selection and after the zoom crossed
 * a level of detail (both reuse the layers that did not change), and a pan frame of the view, which copies
 * its cached layers. Beside them: the repaint with every text drawn as text (before the view's first rest
 * fills its atlas), the time that fill takes, and the figures with raster, which add the software
 * rasterisation of the whole picture and follow the number of pixels covered more than the number of calls.
 */
import { launchChromium, median, startDevPages } from './bench-browser';

type BenchResult = {
  paintMs: number[];
  frameMs: number[];
  textPaintMs: number[];
  freshPaintMs: number[];
  freshFrameMs: number[];
  levelPaintMs: number[];
  atlasFillMs: number;
  cardsVisible: number;
  textLayouts: number;
  panFrameMs: number[];
  panRepaints: number;
};

const dev = await startDevPages('tree-paint-bench.html');
try {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(dev.url('tree-paint-bench.html'));
    await page.waitForFunction(() => window.treePaintBench !== undefined, undefined, { timeout: 30_000 });
    console.log(
      'tree paint: 1,000 visible cards, 60 frames each (medians, ms; budget 8 at 0.46, 3 at 0.18; ratio to the budget)',
    );
    for (const [scale, budget] of [
      [0.46, 8],
      [0.18, 3],
    ] as const) {
      for (const theme of ['classique', 'savane', 'nuit', 'pagne', 'heritage']) {
        const r = (await page.evaluate(([t, s]) => window.treePaintBench!.run(t, s, 60, 3), [
          theme,
          scale,
        ] as const)) as BenchResult;
        const paint = median(r.paintMs);
        const fresh = median(r.freshPaintMs);
        const level = median(r.levelPaintMs);
        const pan = median(r.panFrameMs);
        const over = (v: number) => (v <= budget ? '' : ' over');
        const ok = r.textLayouts === 0 ? '' : ' — text laid out while panning';
        console.log(
          `  zoom ${scale.toFixed(2)} ${theme.padEnd(9)} ${r.cardsVisible} cards` +
            `  repaint ${paint.toFixed(2)} (${(paint / budget).toFixed(2)}×${over(paint)})` +
            `  new selection ${fresh.toFixed(2)} (${(fresh / budget).toFixed(2)}×${over(fresh)})` +
            `  new level ${level.toFixed(2)} (${(level / budget).toFixed(2)}×${over(level)})` +
            `  pan ${pan.toFixed(2)} (${r.panRepaints} repaints, ${r.textLayouts} text layouts)${ok}`,
        );
        console.log(
          `  ${' '.repeat(19)}texts as text ${median(r.textPaintMs).toFixed(2)}  atlas fill ${r.atlasFillMs.toFixed(1)}` +
            `  with raster: repaint ${median(r.frameMs).toFixed(2)}, new selection ${median(r.freshFrameMs).toFixed(2)}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  dev.stop();
}
