import { resolve } from 'node:path';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  readonly publicUrl: string;
  readonly smtpUrl: string | undefined;
  readonly googleClientId: string | undefined;
  readonly googleClientSecret: string | undefined;
  /** The OpenID Provider standing for Google; Google's own when absent (tests use a local one). */
  readonly googleIssuer: string | undefined;
  readonly secretKeyFile: string | undefined;
  readonly appDir: string;
  /** How often expired demo content is swept away. */
  readonly sweepIntervalMs: number;
  /** Store connections one client address may hold open; absent: the socket's default. */
  readonly maxConnectionsPerAddress: number | undefined;
}

export class ConfigError extends Error {
  readonly code = 'invalid-config';
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new ConfigError(`PORT must be an integer between 0 and 65535, got "${text}"`);
  }
  return port;
}

function parseCount(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const count = Number(text);
  if (!Number.isSafeInteger(count) || count < 1)
    throw new ConfigError(`${name} must be a positive integer, got "${text}"`);
  return count;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

/** Reads the server's settings from the environment; every setting has a working default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = parsePort(env.PORT);
  return {
    port,
    host: nonEmpty(env.HOST) ?? '0.0.0.0',
    dataDir: resolve(nonEmpty(env.DATA_DIR) ?? './data'),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    publicUrl: (nonEmpty(env.PUBLIC_URL) ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    smtpUrl: nonEmpty(env.SMTP_URL),
    googleClientId: nonEmpty(env.GOOGLE_CLIENT_ID),
    googleClientSecret: nonEmpty(env.GOOGLE_CLIENT_SECRET),
    googleIssuer: nonEmpty(env.GOOGLE_ISSUER),
    secretKeyFile: nonEmpty(env.SECRET_KEY_FILE),
    appDir: resolve(nonEmpty(env.APP_DIR) ?? new URL('../../app/dist', import.meta.url).pathname),
    sweepIntervalMs: 60 * 60 * 1000,
    maxConnectionsPerAddress: parseCount('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS),
  };
}
