/**
 * One member's device for live-delivery.bench.ts, in a process of its own: the app's cloud store following a
 * tree's persons, either as the app does, through the repository's live family graph, or (MEMBER_KIND=store)
 * as a plain listener of whole results. Told which person will carry which note, it answers with the moment
 * (on the wall clock every process shares) its graph or listener first showed it.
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
interface Graph {
  readonly persons: ReadonlyMap<string, { readonly notes: string }>;
}
type RepositoryClass = new (options: { store: AppStore; photos: unknown; photoCache: unknown }) => {
  graph(treeId: string): { subscribe(next: (graph: Graph) => void): unknown };
};

// Loaded by a computed path: the server's type check must not take in the app's browser-typed code.
const app = (path: string) => new URL(`../../app/src/${path}`, import.meta.url).href;
const { CloudStore } = (await import(app('cloud/cloud-store.ts'))) as { CloudStore: AppStoreClass };
const { TreeRepository } = (await import(app('data/tree-repository.ts'))) as { TreeRepository: RepositoryClass };

const [url, token, treeId, size, kind] = [
  process.env.MEMBER_URL!,
  process.env.MEMBER_TOKEN!,
  process.env.MEMBER_TREE!,
  Number(process.env.MEMBER_SIZE),
  process.env.MEMBER_KIND === 'store' ? 'store' : 'graph',
];
const now = () => performance.timeOrigin + performance.now();
const port = { postMessage: (m: unknown) => process.send!(m) };

let waiting: { index: number; id: string; mark: string } | null = null;
const store = new CloudStore({ serverUrl: url, WebSocket, getToken: () => Promise.resolve(token) });
let ready = false;
const arrived = (complete: boolean, note: (w: { index: number; id: string }) => unknown) => {
  if (!ready && complete) {
    ready = true;
    port.postMessage({ type: 'ready' });
  }
  const w = waiting;
  if (w && note(w) === w.mark) {
    waiting = null;
    port.postMessage({ type: 'seen', mark: w.mark, at: now() });
  }
};
if (kind === 'store') {
  store
    .collection(`trees/${treeId}/persons`)
    .onSnapshot((snapshot) =>
      arrived(snapshot.size === size && !snapshot.metadata.fromCache, (w) => snapshot.docs[w.index]?.data?.notes),
    );
} else {
  const unused = () => Promise.reject(new Error('no photos here'));
  const repository = new TreeRepository({
    store,
    photos: { upload: unused, download: unused, delete: unused },
    photoCache: { read: () => Promise.resolve(null), write: unused, remove: unused },
  });
  // A graph from the cache could come first; the bench gives the members none, so every graph is the server's.
  repository
    .graph(treeId)
    .subscribe((graph) => arrived(graph.persons.size === size, (w) => graph.persons.get(w.id)?.notes));
}

process.on('message', (message: { type: 'wait'; index: number; id: string; mark: string } | { type: 'close' }) => {
  if (message.type === 'wait') {
    waiting = { index: message.index, id: message.id, mark: message.mark };
    port.postMessage({ type: 'armed' });
  } else void store.close().then(() => process.exit(0));
});
