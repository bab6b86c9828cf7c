import { createFilePhotoCache, opfsFiles } from './photo-cache-io';
import { MemoryFiles } from './photo-cache-memory';

/**
 * Portraits kept on the device by version, so that each version is downloaded once per device. Every
 * failure of the file system is swallowed: read gives null, write and remove do nothing. A cache miss
 * only costs a download.
 */
export interface PhotoCache {
  read(treeId: string, personId: string, version: string): Promise<Uint8Array | null>;
  /** Keeps this version and drops the person's other ones: one file per person. */
  write(treeId: string, personId: string, version: string, bytes: Uint8Array): Promise<void>;
  /** Drops every cached version of the person. */
  remove(treeId: string, personId: string): Promise<void>;
}

/** The cache over the Origin Private File System, or in memory where there is none (Node, old browsers). */
export function createPhotoCache(): PhotoCache {
  const storage = globalThis.navigator?.storage as StorageManager | undefined;
  return createFilePhotoCache(typeof storage?.getDirectory === 'function' ? opfsFiles() : new MemoryFiles());
}
