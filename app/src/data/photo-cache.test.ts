import { describe, expect, it } from 'vitest';
import { createPhotoCache } from './photo-cache';
import { createFilePhotoCache, photoFileName, type PrivateFiles } from './photo-cache-io';
import { MemoryFiles, type FileOperation } from './photo-cache-memory';

const TREE = 'tree-1';
const dir = ['photos', TREE];
const jpeg = (...b: number[]) => new Uint8Array(b);

/** A cache over memory files, with the list of file operations it made. */
function setUp() {
  const files = new MemoryFiles();
  const calls: string[] = [];
  const spied: PrivateFiles = {
    list: (d) => (calls.push(`list ${d.join('/')}`), files.list(d)),
    read: (d, n) => (calls.push(`read ${d.join('/')}/${n}`), files.read(d, n)),
    write: (d, n, b) => (calls.push(`write ${d.join('/')}/${n}`), files.write(d, n, b)),
    delete: (d, n) => (calls.push(`delete ${d.join('/')}/${n}`), files.delete(d, n)),
  };
  return { files, calls, cache: createFilePhotoCache(spied) };
}

const names = (files: MemoryFiles, d = dir) => [...files.contents(d).keys()].sort();

describe('photoFileName', () => {
  const long = 'a'.repeat(64);
  it.each<[string, string, string | null]>([
    ['p1', 'v1', 'p1_v1.jpg'],
    ['A-z_09', 'Zx-_9aQwErTyUiOpAsDf', 'A-z_09_Zx-_9aQwErTyUiOpAsDf.jpg'],
    [long, long, `${long}_${long}.jpg`],
    ['a/b', 'v1', null],
    ['..', 'v1', null],
    ['', 'v1', null],
    [long + 'a', 'v1', null],
    ['élodie', 'v1', null],
    ['p1', 'v/1', null],
    ['p1', 'v.1', null],
    ['p1', '', null],
    ['p1', 'v1\n', null],
  ])('(%j, %j) → %j', (person, version, name) => {
    expect(photoFileName(person, version)).toBe(name);
  });
});

describe('file photo cache', () => {
  it('gives back the bytes of the version written, and nothing for another version', async () => {
    const { cache } = setUp();
    await cache.write(TREE, 'p1', 'v1', jpeg(1, 2, 3));
    expect(await cache.read(TREE, 'p1', 'v1')).toEqual(jpeg(1, 2, 3));
    expect(await cache.read(TREE, 'p1', 'v2')).toBeNull();
    expect(await cache.read('tree-2', 'p1', 'v1')).toBeNull();
  });

  it('keeps one file per person: a new version replaces the old, other persons keep theirs', async () => {
    const { cache, files } = setUp();
    await cache.write(TREE, 'p1', 'v1', jpeg(1));
    await cache.write(TREE, 'p2', 'w1', jpeg(2));
    await cache.write(TREE, 'p1', 'v2', jpeg(3));
    await cache.write(TREE, 'p1', 'v2', jpeg(4));
    expect(names(files)).toEqual(['p1_v2.jpg', 'p2_w1.jpg']);
    expect(await cache.read(TREE, 'p1', 'v1')).toBeNull();
    expect(await cache.read(TREE, 'p1', 'v2')).toEqual(jpeg(4));
  });

  it('removes every version of one person and leaves the rest', async () => {
    const { cache, files } = setUp();
    await files.write(dir, 'p1_old.jpg', jpeg(0));
    await files.write(dir, 'p1_v1.jpg', jpeg(1));
    await files.write(dir, 'p12_v1.jpg', jpeg(2));
    await cache.remove(TREE, 'p1');
    expect(names(files)).toEqual(['p12_v1.jpg']);
  });

  it.each<[string, string, string, string]>([
    ['a person id with "/"', TREE, 'a/b', 'v1'],
    ['a person id ".."', TREE, '..', 'v1'],
    ['a version with "/"', TREE, 'p1', '../v1'],
    ['a tree id climbing out', '../x', 'p1', 'v1'],
  ])('touches no file for %s', async (_, tree, person, version) => {
    const { cache, calls } = setUp();
    await cache.write(tree, person, version, jpeg(1));
    expect(await cache.read(tree, person, version)).toBeNull();
    expect(calls).toEqual([]);
  });

  it.each([
    [TREE, 'a/b'],
    [TREE, ''],
    ['../x', 'p1'],
  ])('removes nothing for tree %j and person %j', async (tree, person) => {
    const { cache, calls } = setUp();
    await cache.remove(tree, person);
    expect(calls).toEqual([]);
  });

  it.each<[FileOperation]>([['list'], ['read'], ['write'], ['delete']])(
    'never lets a failing %s reach the caller',
    async (operation) => {
      const { cache, files } = setUp();
      await files.write(dir, 'p1_v1.jpg', jpeg(1));
      files.failing.add(operation);
      await expect(cache.write(TREE, 'p1', 'v2', jpeg(2))).resolves.toBeUndefined();
      await expect(cache.remove(TREE, 'p1')).resolves.toBeUndefined();
      expect([null, jpeg(1)]).toContainEqual(await cache.read(TREE, 'p1', 'v1'));
    },
  );

  it('gives null when the file is there but cannot be read', async () => {
    const { cache, files } = setUp();
    await cache.write(TREE, 'p1', 'v1', jpeg(1));
    files.failing.add('read');
    expect(await cache.read(TREE, 'p1', 'v1')).toBeNull();
  });

  it('writes nothing when the old versions cannot be listed, so two versions never coexist', async () => {
    const { cache, files } = setUp();
    await cache.write(TREE, 'p1', 'v1', jpeg(1));
    files.failing.add('list');
    await cache.write(TREE, 'p1', 'v2', jpeg(2));
    expect(names(files)).toEqual(['p1_v1.jpg']);
  });
});

describe('createPhotoCache', () => {
  it('works in memory where there is no private file system', async () => {
    const cache = createPhotoCache();
    await cache.write(TREE, 'p1', 'v1', jpeg(9));
    expect(await cache.read(TREE, 'p1', 'v1')).toEqual(jpeg(9));
    await cache.remove(TREE, 'p1');
    expect(await cache.read(TREE, 'p1', 'v1')).toBeNull();
  });
});
