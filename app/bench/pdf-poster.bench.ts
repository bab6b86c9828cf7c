/**
 * The PDF poster in Debian's Chromium: build and serialise a poster of about 2,000 cards (a generated family,
 * 10 generations of descendants) within 1.5 s median, and the demo family with 36 portraits within 300 ms;
 * for information, 1,000 persons with 1,000 portraits on A0. Prints medians, ratios and file sizes.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { launchChromium, median } from './bench-browser';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const viteBin = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));

interface PosterRun {
  readonly cards: number;
  readonly portraits: number;
  readonly ms: readonly number[];
  readonly bytes: number;
}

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
  const end = performance.now() + ms;
  while (performance.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

const port = await freePort();
const vite = spawn(
  viteBin,
  ['--config', 'vite.dev.config.ts', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  { cwd: appDir, stdio: 'ignore' },
);
try {
  await waitFor(`http://127.0.0.1:${port}/pdf-bench.html`, 30_000);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/pdf-bench.html`);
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
  vite.kill();
}
