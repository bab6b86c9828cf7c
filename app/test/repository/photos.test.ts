/*
 * Drives portrait upload, loading, removal and purging through the repository against one test
 * server that all the tests here share. Each client gets its photo objects from `objects`, which
 * talks to that server under a given uid, or from `failing`, which rejects with a chosen error. A
 * test first builds its own tree with person `p`, then acts through the repository and compares
 * the record, the stored object and the device's cached files. Record writes reach the server in
 * the background, so `settled` has to come before a look at what the server holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageClient } from '../../src/cloud/storage-client';
import { StorageError, type StorageErrorCode } from '../../src/cloud/storage-error';
import { Person } from '../../src/domain';
import { PhotoFailure } from '../../src/data/photo-failure';
import type { PhotoObjects } from '../../src/data/tree-repository';
import { Harness, settled, type Client } from './support/harness';
import { wellFormedJpeg } from '../../../server/src/testing';

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

/** The server's photo objects as uid reaches them, counting downloads. */
function objects(uid: string): PhotoObjects & { downloads: number } {
  // With no retries, a failing request shows its own error at once.
  const client = new StorageClient({ serverUrl: h.server.url, getToken: () => h.server.signToken(uid), retries: 0 });
  const counted = {
    downloads: 0,
    upload: (path: string, bytes: Uint8Array, metadata: { cacheControl: string; contentType: string }) =>
      client.upload(path, bytes, metadata),
    download: (path: string, max: number) => {
      // Counted before the request goes out, so a download that fails counts as well.
      counted.downloads += 1;
      return client.download(path, max);
    },
    delete: (path: string) => client.delete(path),
  };
  return counted;
}

/** A JPEG as far as the server looks: its structure, then filler. */
const jpeg = (size: number, fill: number): Uint8Array => wellFormedJpeg(size, fill);

/**
 * Waits until the server has the tree and the person, because it decides on a photo upload by the
 * membership stored there.
 */
async function treeWithPerson(c: Client): Promise<string> {
  const treeId = c.repo.createTree(c.uid, 'Portraits');
  c.repo.addPerson(treeId, c.uid, new Person({ id: 'p', givenName: 'Awa' }));
  await settled(c);
  return treeId;
}

/**
 * Turns an expected refusal into its message, after checking that it is a `PhotoFailure`.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (e) {
    expect(e).toBeInstanceOf(PhotoFailure);
    return (e as PhotoFailure).message;
  }
  // Stands outside the try, so an action that unexpectedly succeeds fails the test here and is not
  // caught above as if it were the refusal.
  throw new Error('no failure');
}

describe('uploadPhoto and loadPhoto', () => {
  it('keeps the last of two uploads, which the uploading device already holds', async () => {
    const mine = objects('ph-owner-1');
    const owner = h.client('ph-owner-1', { photos: mine });
    const treeId = await treeWithPerson(owner);
    // The two uploads differ in size and filler, so later checks can tell which one was kept: 2000
    // bytes of filler 2 means the second.
    await owner.repo.uploadPhoto(treeId, 'p', jpeg(1000, 1));
    await owner.repo.uploadPhoto(treeId, 'p', jpeg(2000, 2));
    const graph = await h.graph(owner, treeId, (g) => g.person('p')?.photoVersion != null);
    await settled(owner);
    const version = (await h.stored(`trees/${treeId}/persons/p`))?.['photo_version'] as string;
    expect(version).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(graph.person('p')!.photoVersion).toBe(version);
    expect((await owner.repo.loadPhoto(treeId, 'p', version))?.length).toBe(2000);
    // The load just above returned all 2000 bytes with no download, so they came from the cache
    // the upload had filled.
    expect(mine.downloads).toBe(0);

    // Same user, but a new client has its own empty file store, so the first load must fetch the
    // object and the second must find it cached.
    const theirs = objects('ph-owner-1');
    const otherDevice = h.client('ph-owner-1', { photos: theirs });
    const bytes = await otherDevice.repo.loadPhoto(treeId, 'p', version);
    // Index 100 lies in the filler, so the value 2 identifies the second upload, and the count of
    // 1 shows a single fetch.
    expect([bytes?.length, bytes?.[100], theirs.downloads]).toEqual([2000, 2, 1]);
    await otherDevice.repo.loadPhoto(treeId, 'p', version);
    expect(theirs.downloads).toBe(1);
  });

  it('refuses 512 001 bytes before sending them and accepts 512 000', async () => {
    const owner = h.client('ph-owner-2', { photos: objects('ph-owner-2') });
    const treeId = await treeWithPerson(owner);
    // The server would refuse this size too, but as `unauthorized`, which gives the text about
    // missing rights. Getting the size message instead shows that the repository stopped the
    // upload itself.
    expect(await failure(owner.repo.uploadPhoto(treeId, 'p', jpeg(512_001, 3)))).toBe(
      'Photo trop lourde (500 Ko maximum).',
    );
    await owner.repo.uploadPhoto(treeId, 'p', jpeg(512_000, 3));
    await settled(owner);
    expect((await h.stored(`trees/${treeId}/persons/p`))?.['photo_version']).toEqual(expect.any(String));
  });

  it("refuses a viewer's portrait of another's record and gives none for an object that is missing", async () => {
    const owner = h.client('ph-owner-3', { photos: objects('ph-owner-3') });
    const viewer = h.client('ph-viewer-3', { photos: objects('ph-viewer-3') });
    const treeId = await treeWithPerson(owner);
    // A second person for the invitation to name: accepting it ties the viewer to `v`, which is
    // why the upload for `v` further down succeeds while the one for `p` is refused.
    owner.repo.addPerson(treeId, owner.uid, new Person({ id: 'v' }));
    const code = owner.repo.createInvitation(treeId, owner.uid, 'v', 'viewer');
    // The invitation must be on the server before another client can accept it.
    await settled(owner);
    await viewer.repo.acceptInvitation(viewer.uid, code);
    expect(await failure(viewer.repo.uploadPhoto(treeId, 'p', jpeg(100, 4)))).toBe(
      "Tu n'as pas le droit de changer cette photo.",
    );
    // A refused upload must not leave a version behind, or devices would look for a portrait that
    // was never stored.
    expect(await h.stored(`trees/${treeId}/persons/p`)).not.toHaveProperty('photo_version');
    await viewer.repo.uploadPhoto(treeId, 'v', jpeg(100, 4));
    // The version has the right shape, 20 characters of the permitted alphabet, but no object was
    // ever stored for `p`, so the load ends in null and does not throw.
    expect(await viewer.repo.loadPhoto(treeId, 'p', 'A'.repeat(20))).toBeNull();
  });
});

describe('removePhoto', () => {
  it('clears the version even when the object is already gone', async () => {
    const photos = objects('ph-owner-4');
    const owner = h.client('ph-owner-4', { photos });
    const treeId = await treeWithPerson(owner);
    await owner.repo.uploadPhoto(treeId, 'p', jpeg(500, 5));
    await settled(owner);
    // Deletes the object behind the repository's back, so that `removePhoto` runs into
    // `object-not-found` and has to carry on to the record.
    await photos.delete(`trees/${treeId}/photos/p.jpg`);
    await owner.repo.removePhoto(treeId, 'p');
    await settled(owner);
    // A removed portrait leaves the field present with null, unlike a person who never had one,
    // whose record lacks the field.
    expect((await h.stored(`trees/${treeId}/persons/p`))?.['photo_version']).toBeNull();
    expect(owner.files.contents(['photos', treeId]).size).toBe(0);
  });
});

describe('portraits of deleted people and trees', () => {
  it('purges the portrait of an expired trash entry and deletes every portrait with the tree', async () => {
    const photos = objects('ph-owner-5');
    const owner = h.client('ph-owner-5', { photos });
    const treeId = await treeWithPerson(owner);
    owner.repo.addPerson(treeId, owner.uid, new Person({ id: 'q' }));
    await owner.repo.uploadPhoto(treeId, 'p', jpeg(300, 6));
    await owner.repo.uploadPhoto(treeId, 'q', jpeg(300, 7));
    // `deletePerson` works from the graph it is handed, so that graph has to show both portraits
    // first.
    const graph = await h.graph(
      owner,
      treeId,
      (g) => g.person('p')?.photoVersion != null && g.person('q')?.photoVersion != null,
    );
    owner.repo.deletePerson(treeId, owner.uid, graph, 'p');
    await settled(owner);
    // Only the device clock moves, and only after the deletion was stamped. 31 days is one more
    // than the trash retention of 30, so the entry for `p` has expired.
    owner.offsetMs = 31 * 86_400_000;
    await owner.repo.purgeExpiredTrash(treeId);
    expect(await h.stored(`trees/${treeId}/trash/p`)).toBeNull();
    await expect(photos.download(`trees/${treeId}/photos/p.jpg`, 512_000)).rejects.toMatchObject({
      code: 'object-not-found',
    });
    // Cached file names start with the person's id and an underscore, so this looks for leftovers
    // of `p` alone.
    expect([...owner.files.contents(['photos', treeId]).keys()].some((n) => n.startsWith('p_'))).toBe(false);

    // `q` was not deleted, so its portrait must outlive the purge and go only with the tree.
    expect(await h.server.server.photos.get(treeId, 'q')).not.toBeNull();
    await owner.repo.deleteTree(treeId);
    expect(await h.server.server.photos.get(treeId, 'q')).toBeNull();
  });
});

describe('storage failures', () => {
  const failing = (code: StorageErrorCode | Error): PhotoObjects => {
    // A code is wrapped in a `StorageError`, while a ready-made error is rejected as it is, which
    // lets a test send something that is no storage failure.
    const fail = () => Promise.reject(code instanceof Error ? code : new StorageError(code));
    return { upload: fail, download: fail, delete: fail };
  };

  // The first three codes have texts of their own, two of them the same one, and `unauthenticated`
  // shows the general form that names the code.
  it.each<[StorageErrorCode, string]>([
    ['unauthorized', "Tu n'as pas le droit de changer cette photo."],
    ['retry-limit-exceeded', 'Envoi impossible : vérifie ta connexion.'],
    ['unknown', 'Envoi impossible : vérifie ta connexion.'],
    ['unauthenticated', 'Envoi impossible (unauthenticated).'],
  ])('an upload failing with %s says %s and leaves the record alone', async (code, text) => {
    const c = h.client('ph-fail-1', { photos: failing(code) });
    const treeId = await treeWithPerson(c);
    expect(await failure(c.repo.uploadPhoto(treeId, 'p', jpeg(40, 1)))).toBe(text);
    await settled(c);
    // The tree and person were stored normally, since only the photo objects fail, so the absent
    // field shows that no version is written after a failed upload.
    expect(await h.stored(`trees/${treeId}/persons/p`)).not.toHaveProperty('photo_version');
  });

  it('names the code of a failed removal, passes other errors through and loads none', async () => {
    const c = h.client('ph-fail-2', { photos: failing('unauthorized') });
    const treeId = await treeWithPerson(c);
    // Unlike an upload, a removal puts even `unauthorized` into the general text with the code.
    expect(await failure(c.repo.removePhoto(treeId, 'p'))).toBe('Suppression impossible (unauthorized).');
    expect(await c.repo.loadPhoto(treeId, 'p', 'A'.repeat(20))).toBeNull();
    // This user is no member of the tree, which does not matter here: the upload is rejected by
    // the photo objects, and the `TypeError` must come out without being wrapped in a
    // `PhotoFailure`.
    const broken = h.client('ph-fail-3', { photos: failing(new TypeError('boom')) });
    await expect(broken.repo.uploadPhoto(treeId, 'p', jpeg(40, 1))).rejects.toThrow(TypeError);
  });
});
