import { mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { registerStaticApp } from './http/static-app';

export interface TandaroServer {
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the whole server for a configuration; the caller decides when to listen. */
export async function createServer(config: ServerConfig): Promise<TandaroServer> {
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({ logger: false });
  app.get('/health', () => ({ ok: true }));
  await registerStaticApp(app, config.appDir);
  return {
    app,
    close: () => app.close(),
  };
}
