/**
 * Portrait preparation of a 12-megapixel JPEG (4000 × 3000, EXIF-turned) in the worker, in Debian's Chromium,
 * as medians: a photo-like picture that fits the first quality, and pure noise that walks down the ladder. The
 * time includes starting the worker, as the app does it for each picked photo. Budget: 1.5 s median.
 */
import type { PictureRecipe } from '../dev/photo-lab';
import { startPhotoLab } from '../dev/photo-lab-server';
import { launchChromium, median } from './bench-browser';

const RUNS = 9;
const BUDGET_MS = 1_500;

const cases: readonly [string, PictureRecipe][] = [
  ['photo', { width: 4000, height: 3000, content: 'photo', format: 'jpeg', orientation: 6 }],
  ['noise', { width: 4000, height: 3000, content: 'noise', format: 'jpeg', orientation: 6 }],
];

const lab = await startPhotoLab();
const browser = await launchChromium();
let failed = false;
try {
  const page = await browser.newPage();
  await page.goto(lab.url);
  await page.waitForFunction(() => window.photoLab !== undefined);
  for (const [name, recipe] of cases) {
    const inputBytes = await page.evaluate((s) => window.photoLab.makePicture(s), recipe);
    await page.evaluate(() => window.photoLab.prepareMade()); // warm-up: worker code compiled and cached
    const times: number[] = [];
    let outputBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const result = await page.evaluate(() => window.photoLab.prepareMade());
      if (result === null) throw new Error(`${name}: nothing prepared`);
      times.push(result.ms);
      outputBytes = result.outputBytes;
    }
    const m = median(times);
    failed ||= m > BUDGET_MS;
    console.log(
      `photo-prepare ${name} (${(inputBytes / 1e6).toFixed(1)} MB JPEG → ${outputBytes} bytes): ` +
        `median ${m.toFixed(0)} ms over ${RUNS} runs, ${(m / BUDGET_MS).toFixed(2)} × the ${BUDGET_MS} ms budget`,
    );
  }
} finally {
  await browser.close();
  await lab.close();
}
if (failed) {
  console.log('photo-prepare: over budget');
  process.exitCode = 1;
}
