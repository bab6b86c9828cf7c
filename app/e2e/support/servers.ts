import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** A port asked of the environment, or 0: the operating system then hands out one that is free. */
function portFrom(text: string | undefined): number {
  return text === undefined || text === '' ? 0 : Number(text);
}

/**
 * The real server as its own process on a fresh SQLite folder. It binds the port itself and says which
 * one on its first line, so no port is probed and released for another process to take meanwhile.
 */
async function startTandaroServer(): Promise<{ readonly url: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandaro-e2e-'));
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(portFrom(process.env.E2E_PORT)), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A runner stopped before its teardown must not leave the server holding its port.
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Tandaro server on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before listening`)));
  });
  return {
    url,
    async stop() {
      process.off('exit', orphaned);
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The development pages of app/dev, on the port the listening socket was given. */
async function startDevPages(): Promise<{ readonly url: string; stop(): Promise<void> }> {
  const port = portFrom(process.env.E2E_DEV_PORT);
  const server = await createServer({
    configFile: join(root, 'app/vite.dev.config.ts'),
    // Its own dependency cache: the photo lab's server, started by a suite meanwhile, would otherwise
    // optimise into the same folder and leave this one serving outdated modules.
    cacheDir: join(root, 'node_modules/.vite/e2e-dev-pages'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') throw new Error('no dev port');
  return { url: `http://127.0.0.1:${address.port}`, stop: () => server.close() };
}

/**
 * Starts both servers before the suites and hands their addresses to the test workers through the
 * environment, which the workers inherit; the returned function stops them after the last suite.
 */
export default async function startServers(): Promise<() => Promise<void>> {
  const started = await Promise.allSettled([startTandaroServer(), startDevPages()]);
  const [tandaro, devPages] = started.map((s) => (s.status === 'fulfilled' ? s.value : null));
  if (!tandaro || !devPages) {
    await Promise.all([tandaro?.stop(), devPages?.stop()]);
    throw started.map((s) => (s.status === 'rejected' ? (s.reason as unknown) : null)).find((e) => e !== null);
  }
  process.env.E2E_BASE_URL = tandaro.url;
  process.env.E2E_DEV_URL = devPages.url;
  return async () => {
    await Promise.all([tandaro.stop(), devPages.stop()]);
  };
}
