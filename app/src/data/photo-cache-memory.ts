import type { PrivateFiles } from './photo-cache-io';

export type FileOperation = keyof PrivateFiles;

/**
 * Private files held in memory, for Node and for tests. Bytes are copied in and out, as a disk would.
 * Operations named in `failing` throw, to play a full or broken disk.
 */
export class MemoryFiles implements PrivateFiles {
  readonly failing = new Set<FileOperation>();
  private readonly dirs = new Map<string, Map<string, Uint8Array>>();

  /** The names and bytes now in a directory, without failing. */
  contents(dir: readonly string[]): ReadonlyMap<string, Uint8Array> {
    return new Map(this.dirs.get(dir.join('/')));
  }

  list(dir: readonly string[]): Promise<readonly string[]> {
    return this.run('list', () => [...this.dir(dir).keys()]);
  }

  read(dir: readonly string[], name: string): Promise<Uint8Array | null> {
    return this.run('read', () => {
      const bytes = this.dir(dir).get(name);
      return bytes === undefined ? null : bytes.slice();
    });
  }

  write(dir: readonly string[], name: string, bytes: Uint8Array): Promise<void> {
    return this.run('write', () => void this.dir(dir).set(name, bytes.slice()));
  }

  delete(dir: readonly string[], name: string): Promise<void> {
    return this.run('delete', () => void this.dir(dir).delete(name));
  }

  private dir(path: readonly string[]): Map<string, Uint8Array> {
    const key = path.join('/');
    let dir = this.dirs.get(key);
    if (dir === undefined) this.dirs.set(key, (dir = new Map()));
    return dir;
  }

  private async run<T>(operation: FileOperation, work: () => T): Promise<T> {
    await Promise.resolve();
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
    return work();
  }
}
