import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

/** Debian's Chromium (or CHROMIUM_PATH): Playwright never downloads a browser here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  }
}

const port = Number(process.env.E2E_PORT ?? 18_080);
const devPort = Number(process.env.E2E_DEV_PORT ?? 5174);
const dataDir = mkdtempSync(join(tmpdir(), 'tandaro-e2e-'));

export default defineConfig({
  testDir: 'app/e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-output/playwright',
  timeout: 60_000,
  workers: 1,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'node_modules/.bin/tsx server/src/main.ts',
      url: `http://localhost:${port}/health`,
      reuseExistingServer: false,
      env: { PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: `http://localhost:${port}` },
      timeout: 60_000,
    },
    {
      // Development pages (app/dev) for the suites of widgets that no screen shows yet.
      command: `node_modules/.bin/vite --config app/vite.dev.config.ts --host 127.0.0.1 --port ${devPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${devPort}/tree-view.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
