/** What the browser benchmarks share: Debian's Chromium as this machine runs it, and medians. */
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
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

/** Starts Vite on the dev pages and resolves once `page` answers. */
export async function startDevPages(page: string): Promise<DevPages> {
  const appDir = fileURLToPath(new URL('..', import.meta.url));
  const viteBin = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));
  const port = await freePort();
  const vite = spawn(
    viteBin,
    ['--config', 'vite.dev.config.ts', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: appDir, stdio: 'ignore' },
  );
  const pages: DevPages = { url: (p) => `http://127.0.0.1:${port}/${p}`, stop: () => vite.kill() };
  const end = performance.now() + 30_000;
  while (performance.now() < end) {
    try {
      if ((await fetch(pages.url(page))).ok) return pages;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  pages.stop();
  throw new Error(`${pages.url(page)} did not answer within 30 s`);
}
