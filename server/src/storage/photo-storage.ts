import type { FastifyInstance } from 'fastify';
import { parseDocPath } from '@tandaro/protocol';
import type { IdTokens } from '../auth/id-token';
import type { Clock } from '../store/clock';
import type { StoreEngine } from '../store/engine';
import type { SweepHook, Sweeper } from '../store/sweeper';
import { PhotoObjects } from './photo-objects';
import { registerPhotoRoutes } from './photo-routes';

/** When the sweep removes a demo tree or a demo person, their portraits go with them. */
export function photoSweepHook(photos: PhotoObjects): SweepHook {
  return async (removedPaths) => {
    for (const path of removedPaths) {
      const parsed = parseDocPath(path);
      if (parsed.kind === 'tree') await photos.deleteTree(parsed.treeId);
      else if (parsed.collection === 'persons') await photos.delete(parsed.treeId, parsed.id);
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
