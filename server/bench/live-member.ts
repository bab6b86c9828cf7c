/**
 * One member's device for live-delivery.bench.ts, in a process of its own: the app's cloud store listening
 * to a tree's persons. Told which person will carry which mark, it answers with the moment (on the wall
 * clock every process shares) its listener first showed it.
 */
import WebSocket from 'ws';

interface QuerySnapshot {
  readonly size: number;
  readonly metadata: { readonly fromCache: boolean };
  readonly docs: readonly { readonly data: Record<string, unknown> | undefined }[];
}
interface AppStore {
  collection(path: string): { onSnapshot(next: (snapshot: QuerySnapshot) => void): () => void };
  close(): Promise<void>;
}
type AppStoreClass = new (options: {
  serverUrl: string;
  WebSocket: unknown;
  getToken: () => Promise<string | null>;
}) => AppStore;

// Loaded by a computed path: the server's type check must not take in the app's browser-typed code.
const appCloudStore = new URL('../../app/src/cloud/cloud-store.ts', import.meta.url).href;
const { CloudStore } = (await import(appCloudStore)) as { CloudStore: AppStoreClass };

const [url, token, collection, size] = [
  process.env.MEMBER_URL!,
  process.env.MEMBER_TOKEN!,
  process.env.MEMBER_COLLECTION!,
  Number(process.env.MEMBER_SIZE),
];
const now = () => performance.timeOrigin + performance.now();
const port = { postMessage: (m: unknown) => process.send!(m) };

let waiting: { index: number; mark: string } | null = null;
const store = new CloudStore({ serverUrl: url, WebSocket, getToken: () => Promise.resolve(token) });
let ready = false;
store.collection(collection).onSnapshot((snapshot) => {
  if (!ready && snapshot.size === size && !snapshot.metadata.fromCache) {
    ready = true;
    port.postMessage({ type: 'ready' });
  }
  const w = waiting;
  if (w && snapshot.docs[w.index]?.data?.mark === w.mark) {
    waiting = null;
    port.postMessage({ type: 'seen', mark: w.mark, at: now() });
  }
});

process.on('message', (message: { type: 'wait'; index: number; mark: string } | { type: 'close' }) => {
  if (message.type === 'wait') {
    waiting = { index: message.index, mark: message.mark };
    port.postMessage({ type: 'armed' });
  } else void store.close().then(() => process.exit(0));
});
