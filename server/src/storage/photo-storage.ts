import type { FastifyInstance } from 'fastify';
import { parseDocPath } from '@tandaro/protocol';
import type { IdTokens } from '../auth/id-token';
import type { Clock } from '../store/clock';
import type { StoreEngine } from '../store/engine';
import type { SweepHook, Sweeper } from '../store/sweeper';
import { PhotoObjects } from './photo-objects';
import { registerPhotoRoutes } from './photo-routes';

/** When the sweep removes a demo tree or a demo person, their portraits go with them. */
function photoSweepHook(photos: PhotoObjects): SweepHook {
  return async (removedPaths) => {
    const removed = removedPaths.map(parseDocPath);
    const trees = new Set(removed.flatMap((doc) => (doc.kind === 'tree' ? [doc.treeId] : [])));
    for (const treeId of trees) await photos.deleteTree(treeId);
    // Persons of a tree removed in the same call lost their portraits with it: no statement each for nothing.
    for (const doc of removed) {
      if (doc.kind === 'sub' && doc.collection === 'persons' && !trees.has(doc.treeId)) {
        await photos.delete(doc.treeId, doc.id);
      }
    }
  };
}

/** Photo objects on the server's database, their HTTP routes and their share of the expiry sweep. */
export async function registerPhotoStorage(
  app: FastifyInstance,
  options: {
    readonly engine: StoreEngine;
    readonly tokens: IdTokens;
    readonly clock: Clock;
    readonly sweeper: Sweeper;
  },
): Promise<PhotoObjects> {
  const photos = await PhotoObjects.open(options.engine);
  await registerPhotoRoutes(app, {
    photos,
    readDocuments: (paths) => options.engine.getDocuments(paths),
    verifyIdToken: (token) => options.tokens.verify(token),
    now: () => options.clock().toMillis(),
  });
  options.sweeper.onSwept(photoSweepHook(photos));
  return photos;
}
