/**
 * Cold start of the built app: the JavaScript a first visit downloads before the first screen (gzip), which
 * must stay within 250 KB and hold neither the PDF writer, the portrait preparation, the document store nor
 * the e-mail form, and the time from navigation to the sign-in screen in Debian's Chromium with the CPU
 * slowed four times (median of 5, each in a fresh browser context: nothing cached). Builds the app first.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium, median } from './bench-browser';
import { startTestServer } from '../../server/src/testing';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const dist = join(appDir, 'dist');
const BUDGET_KB = 250;
const BUDGET_MS = 1500;
const RUNS = 5;

execFileSync(join(appDir, '../node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
  cwd: appDir,
  stdio: 'inherit',
});

/** The entry script and every chunk it imports statically, as the browser fetches them before running. */
function initialChunks(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/app\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // Static imports only: `import … from "./x.js"` and bare `import "./x.js"`, not `import("./x.js")`.
    for (const m of code.matchAll(
      /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+\s*from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      visit(join('assets', m[1]!));
    }
  };
  visit(entry);
  return [...seen];
}

const chunks = initialChunks();
let gzipBytes = 0;
const forbidden: string[] = [];
for (const file of chunks) {
  const code = readFileSync(join(dist, file));
  gzipBytes += gzipSync(code, { level: 9 }).length;
  const text = code.toString('utf8');
  if (/pdf/i.test(file) || /PDFDocument|pdf-lib/.test(text)) forbidden.push(`${file}: PDF writer`);
  // The preparation's own code (its quality ladder encodes through convertToBlob) lives in its chunks.
  if (/image-tools/.test(file) || /convertToBlob/.test(text)) forbidden.push(`${file}: portrait preparation`);
  // Only a signed-in user needs the document store (its socket path) and only a tap opens the e-mail form.
  if (text.includes('/v1/store')) forbidden.push(`${file}: document store`);
  if (text.includes('Mot de passe oublié')) forbidden.push(`${file}: e-mail form`);
}
const kb = gzipBytes / 1024;
console.log(
  `initial JavaScript: ${chunks.length} chunk(s), ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB, ratio ${(kb / BUDGET_KB).toFixed(2)})`,
);
console.log(
  forbidden.length === 0
    ? 'PDF writer, portrait preparation, document store and e-mail form: not in the initial chunks'
    : `in the initial chunks: ${forbidden.join('; ')}`,
);

const server = await startTestServer();
const browser = await launchChromium();
const times: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}/app/`, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Continuer avec un e-mail' }).waitFor({ state: 'visible', timeout: 30_000 });
    // Measured in the page: from the navigation's start to the moment the screen is there.
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
const sorted = [...times].sort((a, b) => a - b);
const firstScreen = median(times);
console.log(
  `first screen (CPU ×4): median ${firstScreen.toFixed(0)} ms over ${RUNS} runs [${sorted.map((t) => t.toFixed(0)).join(', ')}] (budget ${BUDGET_MS} ms, ratio ${(firstScreen / BUDGET_MS).toFixed(2)})`,
);
