/// <reference lib="dom.asynciterable" />
import type { PhotoCache } from './photo-cache';

/**
 * The application's private file area, as far as the photo cache uses it. A directory is a list of names
 * under the private root; every operation creates it, with its parents, when it is missing.
 */
export interface PrivateFiles {
  /** Names of the plain files in the directory (not of its sub-directories). */
  list(dir: readonly string[]): Promise<readonly string[]>;
  /** The file's bytes, or null when there is no such file. */
  read(dir: readonly string[], name: string): Promise<Uint8Array | null>;
  /** Replaces the whole file; resolves once the bytes are flushed to disk. */
  write(dir: readonly string[], name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  delete(dir: readonly string[], name: string): Promise<void>;
}

const BASE_DIR = 'photos';
// Also what keeps a name from climbing out of its directory: no "/", no "..", nothing empty.
const SAFE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** The cache file of a person's portrait version, or null when either would make an unsafe file name. */
export function photoFileName(personId: string, version: string): string | null {
  return SAFE_NAME.test(personId) && SAFE_NAME.test(version) ? `${personId}_${version}.jpg` : null;
}

/** Portraits as files "photos/{treeId}/{personId}_{version}.jpg", at most one per person. */
class FilePhotoCache implements PhotoCache {
  private readonly files: PrivateFiles;

  constructor(files: PrivateFiles) {
    this.files = files;
  }

  async read(treeId: string, personId: string, version: string): Promise<Uint8Array | null> {
    const dir = treeDir(treeId);
    const name = photoFileName(personId, version);
    if (dir === null || name === null) return null;
    try {
      return await this.files.read(dir, name);
    } catch {
      return null;
    }
  }

  async write(treeId: string, personId: string, version: string, bytes: Uint8Array): Promise<void> {
    const dir = treeDir(treeId);
    const name = photoFileName(personId, version);
    if (dir === null || name === null) return;
    try {
      await this.deleteVersions(dir, personId, name);
      await this.files.write(dir, name, bytes);
    } catch {
      // A portrait not cached is downloaded again next time.
    }
  }

  async remove(treeId: string, personId: string): Promise<void> {
    const dir = treeDir(treeId);
    if (dir === null || !SAFE_NAME.test(personId)) return;
    try {
      await this.deleteVersions(dir, personId, null);
    } catch {
      // A stale file is harmless: files are looked up by version.
    }
  }

  private async deleteVersions(dir: readonly string[], personId: string, keep: string | null): Promise<void> {
    const prefix = `${personId}_`;
    for (const name of await this.files.list(dir)) {
      if (name.startsWith(prefix) && name !== keep) await this.files.delete(dir, name);
    }
  }
}

// Tree ids come from the cloud and name a directory; the same rule as for file names keeps them inside "photos".
function treeDir(treeId: string): readonly string[] | null {
  return SAFE_NAME.test(treeId) ? [BASE_DIR, treeId] : null;
}

export function createFilePhotoCache(files: PrivateFiles): PhotoCache {
  return new FilePhotoCache(files);
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The Origin Private File System; its root is looked up once per run. */
export function opfsFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): PrivateFiles {
  let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  async function directory(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
    rootHandle ??= root().catch((error: unknown) => {
      rootHandle = null; // looked up again on the next access rather than failing for the whole run
      throw error;
    });
    let dir = await rootHandle;
    for (const name of path) dir = await dir.getDirectoryHandle(name, { create: true });
    return dir;
  }
  return {
    async list(path) {
      const names: string[] = [];
      for await (const handle of (await directory(path)).values()) if (handle.kind === 'file') names.push(handle.name);
      return names;
    },
    async read(path, name) {
      const dir = await directory(path);
      let file: FileSystemFileHandle;
      try {
        file = await dir.getFileHandle(name);
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    },
    async write(path, name, bytes) {
      const file = await (await directory(path)).getFileHandle(name, { create: true });
      // The writable stream fills a swap file and swaps it in on close, so a crash never leaves half a JPEG.
      const stream = await file.createWritable();
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    },
    async delete(path, name) {
      try {
        await (await directory(path)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}
