/**
 * Painting as the tree grows, in Debian's Chromium: a view of ~30 cards (6 × 5) by layout size, 1,000 to
 * 200,000 cards, and an empty area beside the tree, in the painter's calls (what grew with the layout),
 * against the budget of 1.5 ms per frame at every size, the canvas's drawing of the view printed beside;
 * and the whole tree of 50,000 cards fitted into a 1280 × 800 view, painted card by card and drawn from the
 * view's low-detail image, against one frame (16.7 ms), with the canvas's drawing. Prints medians
 * and their ratio to the budget; the floor of the view is the same view on the 1,000-card layout.
 */
import { launchChromium, median, startDevPages } from './bench-browser';

const VIEW_BUDGET_MS = 1.5;
const FRAME_BUDGET_MS = 16.7;

const ratio = (v: number, budget: number) => `${(v / budget).toFixed(2)}×${v <= budget ? '' : ' over'}`;

const dev = await startDevPages('tree-scale-bench.html');
try {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(dev.url('tree-scale-bench.html'));
    await page.waitForFunction(() => window.treeScaleBench !== undefined, undefined, { timeout: 30_000 });
    console.log(`tree view by layout size: a 6 × 5-card view, 100 frames (medians, ms; budget ${VIEW_BUDGET_MS})`);
    let floor = 0;
    for (const cards of [1_000, 50_000, 200_000]) {
      const r = await page.evaluate((n) => window.treeScaleBench!.view(n, 100), cards);
      const v = median(r.viewMs);
      const e = median(r.emptyMs);
      if (floor === 0) floor = v;
      console.log(
        `  ${cards.toLocaleString('en').padStart(7)} cards  view ${v.toFixed(2)} (${ratio(v, VIEW_BUDGET_MS)}, floor ${floor.toFixed(2)})` +
          `  empty area ${e.toFixed(2)} (${ratio(e, VIEW_BUDGET_MS)})  view with raster ${median(r.rasterMs).toFixed(2)}`,
      );
    }
    const f = await page.evaluate(() => window.treeScaleBench!.fitted(50_000, 30));
    const full = median(f.fullMs);
    const over = median(f.overviewMs);
    console.log(
      `whole tree of 50,000 cards fitted in 1280 × 800 (zoom ${f.zoom.toFixed(4)}; budget ${FRAME_BUDGET_MS})`,
    );
    console.log(
      `  from the low-detail image ${over.toFixed(2)} (${ratio(over, FRAME_BUDGET_MS)})  card by card ${full.toFixed(1)}` +
        ` (${ratio(full, FRAME_BUDGET_MS)})  first frame, drawing the image ${f.firstMs.toFixed(1)}`,
    );
  } finally {
    await browser.close();
  }
} finally {
  dev.stop();
}
