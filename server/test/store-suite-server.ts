import { StoreError } from '@tandaro/protocol';
import { startTestServer } from '../src/testing';
import type { TestServer, TestServerOptions } from '../src/testing';
import type { ManualClock } from './fixtures';

/**
 * The server of a store suite: the engine's options, the suite's clock, and limits no test reaches, since
 * the suites send far faster than any phone.
 */
export async function startSuiteServer(options: TestServerOptions, clock: ManualClock): Promise<TestServer> {
  return startTestServer({ ...options, clock: clock.now, limits: { burst: 10_000, perSecond: 10_000 } });
}

/** The code a store call is refused with, or "accepted". */
export async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
  return 'accepted';
}
