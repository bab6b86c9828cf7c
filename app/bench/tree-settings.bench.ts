/**
 * A drag step of a generation slider in the display settings, in Debian's Chromium: the settings store's
 * update, then the tree view behind it laying out its window again and drawing its next frame (with the
 * canvas's rasterisation), on the demo family and on a 2,000-person family at 10 generations up while the
 * lower slider goes over 1…10. Budget: one 60 Hz frame (16.7 ms) median; prints the median and the ratio.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { launchChromium, median } from './bench-browser';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const viteBin = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));
const FRAME_MS = 1000 / 60;
const STEPS = 90;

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

type Result = { stepMs: number[]; updateMs: number[]; paintMs: number[]; persons: number; maxCards: number };

const port = await freePort();
const vite = spawn(
  viteBin,
  ['--config', 'vite.dev.config.ts', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  { cwd: appDir, stdio: 'ignore' },
);
try {
  await waitFor(`http://127.0.0.1:${port}/tree-settings-bench.html`, 30_000);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`http://127.0.0.1:${port}/tree-settings-bench.html`);
    await page.waitForFunction(() => window.treeSettingsBench !== undefined, undefined, { timeout: 30_000 });
    console.log(
      `display settings: slider drag step, store update → relayout → frame (medians of ${STEPS} steps; budget ${FRAME_MS.toFixed(1)} ms)`,
    );
    // A phone's screen has two to three device pixels per CSS pixel; the canvas here is rasterised in
    // software, so its cost follows the device pixels more than the cards.
    for (const dpr of [1, 2]) {
      for (const family of ['demo', 'generated'] as const) {
        for (const mode of ['family', 'descendants'] as const) {
          const r = (await page.evaluate(([f, m, n, d]) => window.treeSettingsBench!.run(f, m, n, d), [
            family,
            mode,
            STEPS,
            dpr,
          ] as const)) as Result;
          const ms = median(r.stepMs);
          const label = `dpr ${dpr}, ${family === 'demo' ? 'demo family' : '2,000-person family'} (${r.persons}), ${mode}`;
          console.log(
            `  ${label.padEnd(40)} up to ${String(r.maxCards).padStart(4)} cards  median ${ms.toFixed(2).padStart(6)} ms` +
              `  ratio ${(ms / FRAME_MS).toFixed(2)}${ms <= FRAME_MS ? '' : ' over'}` +
              `  (update and layout ${median(r.updateMs).toFixed(2)}, painter ${median(r.paintMs).toFixed(2)}, max step ${Math.max(...r.stepMs).toFixed(1)})`,
          );
        }
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  vite.kill();
}
