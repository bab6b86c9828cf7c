import { Timestamp, type DocumentData } from '@tandaro/protocol';
import type { ServerConfig } from '../src/config';
import { startTestServer, type TestServer } from '../src/testing';

/** A settable server clock. */
export class TestClock {
  constructor(public nowMs = Date.UTC(2026, 0, 10, 12, 0, 0)) {}
  advance(ms: number): void {
    this.nowMs += ms;
  }
  readonly clock = () => Timestamp.fromMillis(this.nowMs);
}

export interface AuthServer extends TestServer {
  readonly time: TestClock;
  readonly logLines: string[];
  /** Writes documents straight into the store, as committed batches would. */
  putDocs(docs: Readonly<Record<string, DocumentData | null>>): Promise<void>;
}

/** The whole server on a loopback port with a settable clock, SQLite in a temporary folder. */
export async function startAuthServer(config: Partial<ServerConfig> = {}, databaseUrl?: string): Promise<AuthServer> {
  const time = new TestClock();
  const logLines: string[] = [];
  const test = await startTestServer({ clock: time.clock, log: (line) => logLines.push(line), config, databaseUrl });
  return {
    ...test,
    time,
    logLines,
    putDocs: (docs) =>
      test.server.engine.transaction([], (tx) =>
        tx.putDocuments(
          Object.entries(docs).map(([path, data]) => ({ path, data })),
          time.clock(),
        ),
      ),
  };
}

/** One JSON call to the server, giving the status and the parsed body. */
export async function call(
  server: { readonly url: string },
  method: string,
  path: string,
  body?: unknown,
  idToken?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (idToken !== undefined) headers.authorization = `Bearer ${idToken}`;
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

export function errorCode(result: { body: Record<string, unknown> }): unknown {
  return (result.body.error as { code?: unknown } | undefined)?.code;
}
