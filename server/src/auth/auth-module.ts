import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AUTH_PREFIX, AUTH_ROUTES } from '@tandaro/protocol';
import type { Clock, Timers } from '../store/clock';
import { Accounts } from './accounts';
import { registerAuthRoutes } from './auth-routes';
import { GoogleFlow } from './google-flow';
import { GOOGLE_ISSUER, GoogleOidc } from './google-oidc';
import { ID_TOKEN_TTL_SECONDS, type IdTokens } from './id-token';
import { outboxResetMailer, smtpResetMailer, type ResetMailer } from './reset-mailer';
import { SqlAccountStore } from './sql-account-store';
import type { SqlDatabase } from './sql-database';

export interface GoogleSettings {
  readonly clientId: string;
  readonly clientSecret: string;
  /** Google's by default; tests put a local provider here. */
  readonly issuer?: string;
}

export interface AuthModuleOptions {
  readonly db: SqlDatabase;
  readonly idTokens: IdTokens;
  readonly clock: Clock;
  /**
   * The server's public base address: reset links and the Google callback are built on it. Read when
   * needed, since a server started on port 0 learns its address only once it listens.
   */
  readonly publicUrl: () => string;
  readonly dataDir: string;
  readonly smtpUrl?: string;
  readonly google?: GoogleSettings;
  /** Where the outbox announces its files; the console by default. */
  readonly log?: (line: string) => void;
  readonly mailer?: ResetMailer;
  /** Whether the user is a member of some tree: idle anonymous accounts are swept only when not. */
  readonly belongsToATree?: (uid: string) => Promise<boolean>;
}

export interface AuthModule {
  readonly accounts: Accounts;
  readonly store: SqlAccountStore;
  register(app: FastifyInstance): Promise<void>;
  /** Drops expired tokens, reset links and Google flows. */
  sweep(): Promise<void>;
  /** Sweeps every `intervalMs`; gives the function that stops it. */
  startSweeping(timers: Timers, intervalMs?: number): () => void;
}

/** Accounts, sessions, password reset and Google sign-in, on the server's own database. */
export async function createAuthModule(options: AuthModuleOptions): Promise<AuthModule> {
  const now = () => options.clock().toMillis();
  const store = await SqlAccountStore.open(options.db);
  const mailer =
    options.mailer ??
    (options.smtpUrl
      ? smtpResetMailer(options.smtpUrl)
      : outboxResetMailer(join(options.dataDir, 'outbox'), options.log, now));
  const base = () => `${options.publicUrl()}${AUTH_PREFIX}`;
  const accounts = new Accounts({
    store,
    signer: options.idTokens,
    mailer,
    resetPageUrl: () => `${base()}${AUTH_ROUTES.resetPage}`,
    now,
  });
  const google = options.google
    ? new GoogleFlow({
        oidc: new GoogleOidc({
          issuer: options.google.issuer ?? GOOGLE_ISSUER,
          clientId: options.google.clientId,
          clientSecret: options.google.clientSecret,
          redirectUri: () => `${base()}${AUTH_ROUTES.googleCallback}`,
        }),
        store,
        accounts,
        defaultReturnTo: () => `${base()}${AUTH_ROUTES.googleDone}`,
        now,
      })
    : null;
  const sweep = async () => {
    await store.sweep(now(), ID_TOKEN_TTL_SECONDS * 1000);
    if (options.belongsToATree) await accounts.sweepIdleAnonymous(options.belongsToATree);
  };
  return {
    accounts,
    store,
    register: (app) =>
      registerAuthRoutes(app, {
        accounts,
        google,
        verifyIdToken: async (token) => (await options.idTokens.verify(token)).uid,
      }),
    sweep,
    startSweeping: (timers, intervalMs = 3600_000) =>
      timers.every(intervalMs, () => void sweep().catch(() => undefined)),
  };
}
