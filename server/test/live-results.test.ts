import { afterAll, beforeAll } from 'vitest';
import { startTestServer } from '../src/testing';
import type { TestServer } from '../src/testing';
import { describeLiveResults } from './live-results-suite';

let server: TestServer;

beforeAll(async () => {
  // A short history, so that listeners coming back after a few changes fall back to the whole result.
  server = await startTestServer({ limits: { burst: 100_000, perSecond: 100_000 }, live: { historyLength: 3 } });
});

afterAll(async () => server?.close());

describeLiveResults('SQLite', () => ({ listenOn: server, writeThrough: [server] }), 60);
