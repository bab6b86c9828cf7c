/**
 * Tree painting in Debian's Chromium: frames of 1,000 visible cards at full detail and zoomed out, in every
 * theme, timed in the page (painter calls, then with the canvas's rasterisation). Budgets: 8 ms median at
 * full detail, 3 ms at 0.18 and below, for a repaint of the tree layer by the view's painter; pan frames
 * lay no text out. Prints medians and their ratio to the budget: the repaint (the painter draws again the
 * paths and texts it kept, the same cards being in view), the first paint of a new painter (a tap that
 * selects, a zoom that changes the level of detail), and a pan frame of the view, which copies its cached
 * layers. The figures with raster add the software rasterisation of the whole picture, which follows the
 * number of pixels covered more than the number of calls.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { launchChromium, median } from './bench-browser';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const viteBin = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

type BenchResult = {
  paintMs: number[];
  frameMs: number[];
  freshPaintMs: number[];
  freshFrameMs: number[];
  cardsVisible: number;
  textLayouts: number;
  panFrameMs: number[];
  panRepaints: number;
};

const port = await freePort();
const vite = spawn(
  viteBin,
  ['--config', 'vite.dev.config.ts', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  {
    cwd: appDir,
    stdio: 'ignore',
  },
);
try {
  await waitFor(`http://127.0.0.1:${port}/tree-paint-bench.html`, 30_000);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${port}/tree-paint-bench.html`);
    await page.waitForFunction(() => window.treePaintBench !== undefined, undefined, { timeout: 30_000 });
    console.log('tree paint: 1,000 visible cards, 60 pan frames each (medians, ms)');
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
        const frame = median(r.frameMs);
        const fresh = median(r.freshPaintMs);
        const freshFrame = median(r.freshFrameMs);
        const ok = paint <= budget && r.textLayouts === 0;
        const pan = median(r.panFrameMs);
        console.log(
          `  zoom ${scale.toFixed(2)} ${theme.padEnd(9)} cards ${r.cardsVisible}  repaint ${paint.toFixed(2)}` +
            ` (${(paint / budget).toFixed(2)} × budget ${budget}${ok ? '' : ', over'})` +
            `  with raster ${frame.toFixed(2)}  new painter ${fresh.toFixed(2)} (${(fresh / budget).toFixed(2)} ×)` +
            ` with raster ${freshFrame.toFixed(2)}  pan frame ${pan.toFixed(2)} (${(pan / budget).toFixed(2)} × budget,` +
            ` ${r.panRepaints} repaints)  text layouts while panning ${r.textLayouts}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  vite.kill();
}
