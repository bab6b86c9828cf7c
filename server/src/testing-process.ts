import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { STORE_SOCKET_PATH, Timestamp } from '@tandaro/protocol';
import { IdTokens, loadSigningKey } from './auth/id-token';

const serverRoot = new URL('..', import.meta.url).pathname;
const tsx = join(serverRoot, '../node_modules/.bin/tsx');

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The server's own process under tsx (tsx runs it in a child), so that a kill hits the server itself. */
function serverPid(child: ChildProcess): number {
  try {
    const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean);
    return children.length > 0 ? Number(children[0]) : child.pid!;
  } catch {
    return child.pid!;
  }
}

export interface ServerProcess {
  readonly wsUrl: string;
  readonly port: number;
  /** Signs tokens with the key the process uses (read from its DATA_DIR). */
  signToken(uid: string, options?: { readonly anonymous?: boolean }): Promise<string>;
  /** Kills the server process with a signal and waits until it is gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Runs the server (`src/main.ts`) as a real process on DATA_DIR and PORT, for tests that kill it: a
 * restart on the same data and port is one more call. SQLite unless a PostgreSQL URL is given.
 */
export async function startServerProcess(env: {
  readonly dataDir: string;
  readonly port: number;
  readonly databaseUrl?: string;
}): Promise<ServerProcess> {
  const child = spawn(tsx, [join(serverRoot, 'src/main.ts')], {
    env: {
      ...process.env,
      DATA_DIR: env.dataDir,
      PORT: String(env.port),
      HOST: '127.0.0.1',
      DATABASE_URL: env.databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Tandaro server on') && resolve());
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${errors}`)));
  });
  const pid = serverPid(child);
  const tokens = new IdTokens(loadSigningKey(join(env.dataDir, 'secret.key')), () => Timestamp.fromMillis(Date.now()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    wsUrl: `ws://127.0.0.1:${env.port}${STORE_SOCKET_PATH}`,
    port: env.port,
    signToken: (uid, options) => tokens.sign(uid, options),
    async kill(signal) {
      process.kill(pid, signal);
      if (pid !== child.pid) {
        // tsx itself would linger on a killed child: end it too.
        try {
          process.kill(child.pid!, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      await exited;
    },
  };
}
