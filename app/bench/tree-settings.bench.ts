/**
 * A drag step of a generation slider in the display settings, in Debian's Chromium: the settings store's
 * update, then the tree view behind it laying out its window again and drawing its next frame (with the
 * canvas's rasterisation), on the demo family and on a 2,000-person family at 10 generations up while the
 * lower slider goes over 1…10. Budget: one 60 Hz frame (16.7 ms) median; prints the median and the ratio.
 */
import { launchChromium, median, startDevPages } from './bench-browser';

const FRAME_MS = 1000 / 60;
const STEPS = 90;

type Result = { stepMs: number[]; updateMs: number[]; paintMs: number[]; persons: number; maxCards: number };

const dev = await startDevPages('tree-settings-bench.html');
try {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(dev.url('tree-settings-bench.html'));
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
  dev.stop();
}
