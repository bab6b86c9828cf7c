/*
 * Checks that a write refused after a reload is worded on the errors stream like any other
 * background failure. The fake store only captures the callback that the repository registers, and
 * the test then calls it by hand.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../../src/cloud';
import { createFilePhotoCache } from '../../src/data/photo-cache-io';
import { MemoryFiles } from '../../src/data/photo-cache-memory';
import { TreeRepository, type DocumentStore, type PhotoObjects } from '../../src/data/tree-repository';

const noPhotos = {} as PhotoObjects;

describe('writes refused after a reload', () => {
  it('reach the errors channel in the same words as any background write', () => {
    let report: ((error: unknown) => void) | null = null;
    const store = {
      onOrphanRejected: (callback: (error: unknown) => void) => {
        report = callback;
        return () => undefined;
      },
    } as unknown as DocumentStore;
    // Construction alone must register the callback: `report` is null until then, and the calls
    // below rely on it.
    const repo = new TreeRepository({ store, photos: noPhotos, photoCache: createFilePhotoCache(new MemoryFiles()) });
    const seen: string[] = [];
    repo.errors.subscribe((text) => seen.push(text));

    report!(new StoreError('permission-denied', 'refused'));
    report!(new StoreError('invalid-argument', 'bad'));

    expect(seen[0]).toBe('Modification refusée : droits insuffisants.');
    expect(seen[1]).toBe("Échec de l'enregistrement ([invalid-argument] bad).");
  });
});
