/** What the browser benchmarks share: Debian's Chromium as this machine runs it, and medians. */
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';

/** Without these flags Chromium keeps trying the closed network and skews the figures. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The development pages of app/dev/, served by Vite on a port of their own until `stop`. */
export interface DevPages {
  /** The address of a page, e.g. `url('tree-paint-bench.html')`. */
  readonly url: (page: string) => string;
  readonly stop: () => void;
}

/** How long Vite has, from its start, to listen and then serve the page asked for. */
const START_MS = 30_000;

/** Starts Vite on the dev pages and resolves once `page` answers, within START_MS in all. */
export async function startDevPages(page: string): Promise<DevPages> {
  const appDir = fileURLToPath(new URL('..', import.meta.url));
  const viteBin = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));
  // Vite binds a port the system picks and says which: a port probed and released first could be taken
  // meanwhile, and the pages asked of it would then come from someone else's server.
  const vite = spawn(
    viteBin,
    ['--config', 'vite.dev.config.ts', '--host', '127.0.0.1', '--port', '0', '--bypass-lock'],
    { cwd: appDir, stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, NO_COLOR: '1' } },
  );
  const end = performance.now() + START_MS;
  const late = (what: string) => new Error(`Vite did not ${what} within ${START_MS / 1000} s`);
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      vite.kill();
      reject(late('listen'));
    }, START_MS);
    let out = '';
    vite.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Local:\s+(http:\/\/[^\s/]+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    vite.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Vite exited with ${code} before listening: ${out}`));
    });
  });
  const pages: DevPages = { url: (p) => `${origin}/${p}`, stop: () => vite.kill() };
  while (performance.now() < end) {
    try {
      if ((await fetch(pages.url(page))).ok) return pages;
    } catch {
      // not serving yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  pages.stop();
  throw late(`serve ${page}`);
}
