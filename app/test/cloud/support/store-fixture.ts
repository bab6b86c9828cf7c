import { WebSocket } from 'ws';
import { startTestServer } from '../../../../server/src/testing';
import type { TestServer } from '../../../../server/src/testing';
import { CloudStore } from '../../../src/cloud/cloud-store';
import type { CloudStoreOptions } from '../../../src/cloud/cloud-store';
import { serverTimestamp } from '../../../src/cloud/index';
import type { PendingWriteStore } from '../../../src/cloud/pending-writes';

export type { TestServer };

export function startServer(): Promise<TestServer> {
  return startTestServer({ sqliteFile: ':memory:' });
}

/** Short waits between reconnection attempts, so tests that cut the server off stay quick. */
export const FAST_BACKOFF = { initialMs: 20, maxMs: 200, factor: 2 };

export interface ClientOptions extends Partial<CloudStoreOptions> {
  readonly pendingWrites?: PendingWriteStore;
}

/** A client signed in as `uid` (null: signed out), on the given server address. */
export function openClient(
  server: { readonly url: string; signToken(uid: string): Promise<string> },
  uid: string | null,
  options: ClientOptions = {},
): CloudStore {
  return new CloudStore({
    serverUrl: server.url,
    WebSocket,
    getToken: () => (uid === null ? Promise.resolve(null) : server.signToken(uid)),
    backoff: FAST_BACKOFF,
    ...options,
  });
}

/** The document a signed-in user may create as the owner of a new tree. */
export function treeData(uid: string, name = 'Famille') {
  return { name, members: { [uid]: 'owner' }, member_ids: [uid], created_by: uid, created_at: serverTimestamp() };
}

/** Records the events of a live stream and waits for one that matches, without fixed sleeps. */
export class Recorder<S> {
  readonly events: S[] = [];
  readonly errors: Error[] = [];
  private waiters: { readonly test: () => boolean; readonly resolve: () => void }[] = [];

  readonly next = (event: S): void => {
    this.events.push(event);
    this.check();
  };

  readonly error = (error: Error): void => {
    this.errors.push(error);
    this.check();
  };

  get last(): S | undefined {
    return this.events.at(-1);
  }

  /** Resolves with the first event, from now on or already seen after `from`, that satisfies `test`. */
  async waitFor(test: (event: S) => boolean, from = 0): Promise<S> {
    const find = () => this.events.slice(from).find(test);
    await this.until(() => find() !== undefined);
    return find()!;
  }

  async waitForError(): Promise<Error> {
    await this.until(() => this.errors.length > 0);
    return this.errors[0]!;
  }

  private until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  private check(): void {
    this.waiters = this.waiters.filter((w) => {
      if (!w.test()) return true;
      w.resolve();
      return false;
    });
  }
}
