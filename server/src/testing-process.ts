import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { STORE_SOCKET_PATH, Timestamp } from '@tandaro/protocol';
import { IdTokens, loadSigningKey } from './auth/id-token';

const serverRoot = new URL('..', import.meta.url).pathname;
const tsx = join(serverRoot, '../node_modules/.bin/tsx');

/** The line `src/main.ts` prints once it listens, with the port it got. */
const LISTENING = /Tandaro server on http:\/\/[^\s:/]+:(\d+)/;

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
  readonly url: string;
  readonly wsUrl: string;
  /** The port the first start got: a restart passes it back, since the clients reconnect there. */
  readonly port: number;
  /** The server's own process (not tsx's), whose memory a benchmark reads. */
  readonly pid: number;
  /** Signs tokens with the key the process uses (read from its DATA_DIR). */
  signToken(uid: string, options?: { readonly anonymous?: boolean }): Promise<string>;
  /** Kills the server process with a signal and waits until it is gone; nothing if it is gone already. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Runs the server (`src/main.ts`) as a real process on DATA_DIR, for tests that kill it. Without a port
 * it binds one the system picks and the port is read from what it prints: a port probed and released
 * first could be taken meanwhile by any other socket of the run, and a readiness check would then talk
 * to someone else's server. A restart on the same data and port is one more call, given `port`.
 * SQLite unless a PostgreSQL URL is given.
 */
export async function startServerProcess(options: {
  readonly dataDir: string;
  readonly port?: number;
  readonly databaseUrl?: string;
  /** Settings beyond these, such as a benchmark's connection limit. */
  readonly env?: Readonly<Record<string, string>>;
}): Promise<ServerProcess> {
  const child = spawn(tsx, [join(serverRoot, 'src/main.ts')], {
    env: {
      ...process.env,
      DATA_DIR: options.dataDir,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATABASE_URL: options.databaseUrl ?? '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out: string | null = '';
    // Read on to the end (the pipe must drain), but kept and searched only until the port is known.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (out === null) return;
      out += chunk.toString();
      const found = LISTENING.exec(out);
      if (!found) return;
      out = null;
      resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${errors}`)));
  });
  const pid = serverPid(child);
  const tokens = new IdTokens(loadSigningKey(join(options.dataDir, 'secret.key')), () =>
    Timestamp.fromMillis(Date.now()),
  );
  const base = `127.0.0.1:${port}`;
  return {
    url: `http://${base}`,
    wsUrl: `ws://${base}${STORE_SOCKET_PATH}`,
    port,
    pid,
    signToken: (uid, o) => tokens.sign(uid, o),
    async kill(signal) {
      if (child.exitCode !== null || child.signalCode !== null) return;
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
