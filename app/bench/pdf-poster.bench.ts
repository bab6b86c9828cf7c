/**
 * The PDF poster in Debian's Chromium: build and serialise a poster of about 2,000 cards (a generated family,
 * 10 generations of descendants) within 1.5 s median, and the demo family with 36 portraits within 300 ms;
 * for information, 1,000 persons with 1,000 portraits on A0. Prints medians, ratios and file sizes.
 */
import { launchChromium, median, startDevPages } from './bench-browser';

interface PosterRun {
  readonly cards: number;
  readonly portraits: number;
  readonly ms: readonly number[];
  readonly bytes: number;
}

const dev = await startDevPages('pdf-bench.html');
try {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(dev.url('pdf-bench.html'));
    await page.waitForFunction(() => window.pdfBench !== undefined, undefined, { timeout: 60_000 });
    console.log('pdf poster: build and serialise in Chromium (medians, ms; ratio to the budget)');
    for (const [kind, runs, budget] of [
      ['large', 7, 1500],
      ['demo', 9, 300],
      ['a0-portraits', 3, 0],
    ] as const) {
      const r = (await page.evaluate(([k, n]) => window.pdfBench!.run(k, n), [kind, runs] as const)) as PosterRun;
      const m = median(r.ms);
      const verdict = budget > 0 ? `  budget ${budget}: ${(m / budget).toFixed(2)}×${m <= budget ? '' : ' OVER'}` : '';
      console.log(
        `  ${kind.padEnd(13)} ${r.cards} cards, ${r.portraits} portraits: ${m.toFixed(0)} ms${verdict}` +
          `  file ${(r.bytes / 1024 / 1024).toFixed(2)} MiB`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  dev.stop();
}
