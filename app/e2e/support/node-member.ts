import { WebSocket } from 'ws';
import { AuthClient, memoryStorage } from '../../src/cloud/auth-client';
import { CloudStore } from '../../src/cloud/cloud-store';
import type { SocketFactory } from '../../src/cloud/seams';
import { createPhotoCache } from '../../src/data/photo-cache';
import { TreeRepository, type PhotoObjects } from '../../src/data/tree-repository';
import { PASSWORD } from './screens';

const noPhotos: PhotoObjects = {
  upload: () => Promise.reject(new Error('no photos from the test side')),
  download: () => Promise.reject(new Error('no photos from the test side')),
  delete: () => Promise.reject(new Error('no photos from the test side')),
};

/** A family member acting from the test process, through the same client code as the app. */
export interface NodeMember {
  readonly uid: string;
  readonly repo: TreeRepository;
  readonly store: CloudStore;
  close(): void;
}

/** clock: the member's device time, ms since the epoch; another than the real one makes what expires expire. */
export async function signInFromNode(
  serverUrl: string,
  email: string,
  password: string,
  clock?: () => number,
): Promise<NodeMember> {
  const auth = new AuthClient({ serverUrl, storage: memoryStorage() });
  const user = await auth.signInWithPassword(email, password);
  const store = new CloudStore({
    serverUrl,
    WebSocket: WebSocket as unknown as SocketFactory,
    getToken: () => auth.getIdToken(),
  });
  const repo = new TreeRepository({ store, photos: noPhotos, photoCache: createPhotoCache(), clock });
  return {
    uid: user.uid,
    repo,
    store,
    close: () => {
      store.close();
      auth.dispose();
    },
  };
}

/**
 * Lets `write` write as the account from Node, and closes the member once the server holds every write:
 * what `write` gives back. `clock` as for `signInFromNode`.
 */
export async function writeFromNode<T>(
  serverUrl: string,
  email: string,
  write: (member: NodeMember) => T | Promise<T>,
  clock?: () => number,
): Promise<T> {
  const member = await signInFromNode(serverUrl, email, PASSWORD, clock);
  try {
    const result = await write(member);
    await member.store.waitForPendingWrites();
    return result;
  } finally {
    member.close();
  }
}
