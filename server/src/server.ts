import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { MAX_FRAME_BYTES } from '@tandaro/protocol';
import { createAuthModule, type AuthModule } from './auth/auth-module';
import { ID_TOKEN_TTL_SECONDS, IdTokens, loadSigningKey, signingKeyFile } from './auth/id-token';
import type { IdTokenRevocations } from './auth/id-token';
import type { ServerConfig } from './config';
import { registerGedcomRoutes } from './gedcom/gedcom-routes';
import { registerStaticApp } from './http/static-app';
import { DEFAULT_SOCKET_LIMITS, registerStoreSocket } from './http/store-socket';
import type { SocketLimits, StoreSocket } from './http/store-socket';
import { systemClock, systemTimers } from './store/clock';
import type { Clock, Timers } from './store/clock';
import { DocumentStore } from './store/document-store';
import type { StoreEngine } from './store/engine';
import { LiveHub } from './store/live-hub';
import type { LiveHubOptions } from './store/live-hub';
import { PostgresEngine } from './store/postgres-engine';
import type { PostgresEngineOptions } from './store/postgres-engine';
import { registerPhotoStorage } from './storage/photo-storage';
import type { PhotoObjects } from './storage/photo-objects';
import { SqliteEngine } from './store/sqlite-engine';
import { Sweeper } from './store/sweeper';

/** Seams for tests and benchmarks; production uses the defaults. */
export interface ServerOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly limits?: Partial<SocketLimits>;
  /** The SQLite file; `:memory:` for a private in-memory database. Defaults to DATA_DIR/tandaro.db. */
  readonly sqliteFile?: string;
  /** Operational messages (never document contents or tokens). Silent by default. */
  readonly log?: (event: string) => void;
  /** How much recent history live results keep for listeners that resume. */
  readonly live?: LiveHubOptions;
  /** Settings of the PostgreSQL engine, when the configuration names a database. */
  readonly postgres?: PostgresEngineOptions;
}

export interface TandaroServer {
  readonly app: FastifyInstance;
  /** The port actually listened on (useful with PORT=0). */
  readonly port: number;
  readonly engine: StoreEngine;
  readonly store: DocumentStore;
  readonly tokens: IdTokens;
  readonly sweeper: Sweeper;
  readonly socket: StoreSocket;
  readonly auth: AuthModule;
  readonly photos: PhotoObjects;
  close(): Promise<void>;
}

async function openEngine(config: ServerConfig, options: ServerOptions): Promise<StoreEngine> {
  if (config.databaseUrl) return PostgresEngine.open(config.databaseUrl, options.postgres);
  return SqliteEngine.open(options.sqliteFile ?? join(config.dataDir, 'tandaro.db'));
}

/** Builds the whole server for a configuration and starts listening on its port. */
export async function createServer(config: ServerConfig, options: ServerOptions = {}): Promise<TandaroServer> {
  mkdirSync(config.dataDir, { recursive: true });
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const log = options.log ?? (() => undefined);
  // The accounts module keeps the revocations, and comes up after the tokens it checks.
  let revocations: IdTokenRevocations = async () => 0;
  const tokens = new IdTokens(
    loadSigningKey(signingKeyFile(config.dataDir, config.secretKeyFile)),
    clock,
    ID_TOKEN_TTL_SECONDS,
    (uid) => revocations(uid),
  );
  const engine = await openEngine(config, options);
  const live = new LiveHub(engine, options.live);
  const store = new DocumentStore(engine, live, clock);
  const sweeper = new Sweeper(engine, live, clock, log);

  // The logger stays off: requests carry tokens and documents that must never reach a log.
  const app = Fastify({ logger: false });
  // A start that fails half way must not leave the database open behind it.
  const orClose = async <T>(step: PromiseLike<T>): Promise<T> => {
    try {
      return await step;
    } catch (error) {
      await app.close();
      await engine.close();
      throw error;
    }
  };
  await orClose(app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } }));
  app.get('/health', () => ({ ok: true }));
  const socket = registerStoreSocket(app, {
    store,
    tokens,
    clock,
    timers,
    log,
    limits: {
      ...DEFAULT_SOCKET_LIMITS,
      ...(config.maxConnectionsPerAddress === undefined
        ? {}
        : { maxConnectionsPerAddress: config.maxConnectionsPerAddress }),
      ...options.limits,
    },
  });
  let publicUrl = config.publicUrl;
  const auth = await orClose(
    createAuthModule({
      db: engine,
      idTokens: tokens,
      clock,
      publicUrl: () => publicUrl,
      dataDir: config.dataDir,
      smtpUrl: config.smtpUrl,
      google:
        config.googleClientId && config.googleClientSecret
          ? { clientId: config.googleClientId, clientSecret: config.googleClientSecret, issuer: config.googleIssuer }
          : undefined,
      belongsToATree: async (uid) =>
        (
          await engine.queryCandidates({
            collection: 'trees',
            filters: [{ field: 'member_ids', op: 'array-contains', value: uid }],
          })
        ).length > 0,
      // The outbox names its files on the console unless the caller collects operational messages.
      log: options.log ?? ((line) => console.log(line)),
    }),
  );
  revocations = (uid) => auth.store.idTokensValidAfter(uid);
  auth.accounts.onIdTokensRevoked((uid) => socket.endSessions(uid));
  await orClose(auth.register(app));
  const photos = await orClose(registerPhotoStorage(app, { engine, tokens, clock, sweeper }));
  await orClose(registerGedcomRoutes(app, { engine, live, clock, verifyIdToken: (token) => tokens.verify(token) }));
  await orClose(registerStaticApp(app, config.appDir));
  await orClose(app.listen({ port: config.port, host: config.host }));
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // A default PUBLIC_URL built on PORT=0 names no real port; links must point where the server listens.
  if (new URL(publicUrl).port === '0') publicUrl = publicUrl.replace(/:0(?=\/|$)/, `:${port}`);
  sweeper.start(timers, config.sweepIntervalMs);
  const stopAuthSweep = auth.startSweeping(timers);

  let closing: Promise<void> | null = null;
  return {
    app,
    port,
    engine,
    store,
    tokens,
    sweeper,
    socket,
    auth,
    photos,
    close: () =>
      (closing ??= (async () => {
        sweeper.stop();
        stopAuthSweep();
        socket.close();
        for (const client of app.websocketServer.clients) client.terminate();
        await app.close();
        live.close();
        await engine.close();
      })()),
  };
}
