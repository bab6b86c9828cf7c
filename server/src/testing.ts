import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STORE_SOCKET_PATH } from '@tandaro/protocol';
import { loadConfig } from './config';
import type { ServerConfig } from './config';
import { createServer } from './server';
import type { ServerOptions, TandaroServer } from './server';

export interface TestServer {
  readonly url: string;
  readonly wsUrl: string;
  readonly port: number;
  readonly dataDir: string;
  readonly server: TandaroServer;
  /** A valid ID token for any uid, signed by this server's key. */
  signToken(uid: string, options?: { readonly anonymous?: boolean }): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions extends ServerOptions {
  /** PostgreSQL instead of SQLite. */
  readonly databaseUrl?: string;
  /** Keep data here (and keep it after close) instead of a fresh temporary folder. */
  readonly dataDir?: string;
  readonly port?: number;
  /** Settings beyond the defaults, such as SMTP or Google sign-in. */
  readonly config?: Partial<ServerConfig>;
}

/**
 * Starts a whole server in this process on a free loopback port, for tests: SQLite in a temporary
 * folder unless a PostgreSQL URL is given. The folder goes away on close unless it was given.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tandaro-test-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, PORT: String(options.port ?? 0), HOST: '127.0.0.1' }),
    databaseUrl: options.databaseUrl,
    ...options.config,
  };
  const server = await createServer(config, options);
  const base = `127.0.0.1:${server.port}`;
  return {
    url: `http://${base}`,
    wsUrl: `ws://${base}${STORE_SOCKET_PATH}`,
    port: server.port,
    dataDir,
    server,
    signToken: (uid, o) => server.tokens.sign(uid, o),
    close: async () => {
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The smallest well-formed JPEG structure the photo store accepts (frame header 1 × 1, one scan),
 * its scan data filled with `fill` up to `size` bytes in all.
 */
export function wellFormedJpeg(size: number, fill = 1): Uint8Array {
  const head = [
    ...[0xff, 0xd8],
    ...[0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00],
    ...[0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00],
  ];
  if (size < head.length + 2 || fill === 0xff) throw new Error('no JPEG structure fits');
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set(head);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}
