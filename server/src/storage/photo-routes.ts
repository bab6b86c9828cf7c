/*
 * Serves portraits over HTTP: upload, download and removal on one route pattern. Each handler
 * first awaits a shared check that turns the bearer token into a user, validates the ids and asks
 * the rules, and only then touches the stored object. Refusals inside that check are thrown and
 * become error bodies in the scope's error handler, while the handlers send their own refusals
 * directly. Both ways use the same helper, so clients get one error shape.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  STORAGE_ERROR_STATUS,
  STORAGE_PREFIX,
  isValidId,
  treePaths,
  type DocumentData,
  type StorageErrorBody,
  type StorageServerCode,
  type UploadResponse,
} from '@tandaro/protocol';
import { bearerToken } from '../auth/auth-request';
import { allowCrossOrigin } from '../auth/cors';
import { MAX_PHOTO_BYTES, mayDeletePhoto, mayReadPhoto, mayWritePhoto } from '../rules';
import type { RuleUser } from '../rules';
import { isWellFormedJpeg } from './jpeg-structure';
import type { PhotoObjects } from './photo-objects';

type PhotoAction = 'read' | 'write' | 'delete';

/**
 * Reading is judged on the tree alone, which is why authorize does not load the person document
 * for it; writing and deleting also need the person.
 */
function mayAccess(
  user: RuleUser,
  action: PhotoAction,
  tree: DocumentData | null,
  person: DocumentData | null,
): boolean {
  if (action === 'read') return mayReadPhoto(user, tree);
  return action === 'write' ? mayWritePhoto(user, tree, person) : mayDeletePhoto(user, tree, person);
}

/**
 * Carries a protocol error code out of authorize to the error handler, which answers with that
 * code; the code doubles as the error message.
 */
class StorageRefusal extends Error {
  constructor(
    readonly code: StorageServerCode,
    options?: ErrorOptions,
  ) {
    super(code, options);
  }
}

export interface PhotoRoutesOptions {
  readonly photos: PhotoObjects;
  /** Current documents by path; absent paths are missing from the map. */
  readonly readDocuments: (paths: readonly string[]) => Promise<ReadonlyMap<string, DocumentData>>;
  /** The user of a valid ID token; throws for anything else. */
  readonly verifyIdToken: (token: string) => Promise<RuleUser>;
  readonly now?: () => number;
}

/**
 * Every portrait is served with this policy, whatever its uploader asked for: the header is the server's,
 * and an uploader-chosen one (public, or pointing caches elsewhere) would be replayed to every member.
 */
export const PHOTO_CACHE_CONTROL = 'private, max-age=31536000';

/** Portrait objects at /storage/v1/trees/{treeId}/photos/{personId}.jpg: PUT, GET and DELETE. */
export async function registerPhotoRoutes(app: FastifyInstance, options: PhotoRoutesOptions): Promise<void> {
  // Upload times are in milliseconds; without an injected clock the system's is used.
  const now = options.now ?? Date.now;

  // Registering inside a child scope keeps the JPEG parser and the error handler to these routes;
  // set on the app itself, they would apply to its other routes too.
  await app.register(
    async (scope) => {
      // The limit is checked against Content-Length before reading and while reading, so an oversized
      // upload is refused without being held in memory.
      scope.addContentTypeParser('image/jpeg', { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES }, (_r, body, done) =>
        done(null, body),
      );
      scope.setErrorHandler((error, _request, reply) => {
        // This test comes first because a refusal has no statusCode and would otherwise be
        // answered as unknown.
        if (error instanceof StorageRefusal) return send(reply, error.code);
        const status = (error as { statusCode?: unknown }).statusCode;
        // Too large, or not a JPEG: what the rules of the bucket refuse.
        if (status === 413 || status === 415 || status === 400) return send(reply, 'unauthorized');
        // Everything else, such as a failed database call, is answered without its details.
        return send(reply, 'unknown');
      });
      allowCrossOrigin(scope);

      function send(reply: FastifyReply, code: StorageServerCode): FastifyReply {
        const body: StorageErrorBody = { error: { code } };
        return reply.code(STORAGE_ERROR_STATUS[code]).send(body);
      }

      // Resolves to the checked ids or throws, so a handler that gets past the await may use them
      // as they are. The order matters: the caller is identified before the ids are judged, and
      // the ids are judged before document paths are built from them.
      async function authorize(
        request: FastifyRequest,
        action: PhotoAction,
      ): Promise<{ treeId: string; personId: string }> {
        const { treeId, file } = request.params as { treeId: string; file: string };
        // For example, "p1.jpg" gives "p1".
        const personId = file.endsWith('.jpg') ? file.slice(0, -4) : '';
        const token = bearerToken(request.headers.authorization);
        if (token === null) throw new StorageRefusal('unauthenticated');
        let user: RuleUser;
        try {
          user = await options.verifyIdToken(token);
        } catch (error) {
          // Whatever the verifier throws is reported as unauthenticated; the original error stays
          // attached as the cause.
          throw new StorageRefusal('unauthenticated', { cause: error });
        }
        if (!isValidId(treeId) || !isValidId(personId)) throw new StorageRefusal('unauthorized');
        const treePath = treePaths.tree(treeId);
        const personPath = treePaths.person(treeId, personId);
        // Tree and person are asked for in one call, so a write or delete needs one lookup rather
        // than two. A document absent from the map reaches the rules as null.
        const docs = await options.readDocuments(action === 'read' ? [treePath] : [treePath, personPath]);
        if (!mayAccess(user, action, docs.get(treePath) ?? null, docs.get(personPath) ?? null)) {
          throw new StorageRefusal('unauthorized');
        }
        return { treeId, personId };
      }

      const route = '/trees/:treeId/photos/:file';

      scope.put(route, async (request, reply) => {
        const { treeId, personId } = await authorize(request, 'write');
        const body = request.body;
        // The instance check has to come first, since a request with no body or with another
        // content type may leave something here that has no bytes to inspect.
        if (!(body instanceof Uint8Array) || !isWellFormedJpeg(body) || body.length > MAX_PHOTO_BYTES) {
          return send(reply, 'unauthorized');
        }
        const cacheControl = PHOTO_CACHE_CONTROL;
        await options.photos.put(treeId, personId, {
          bytes: body,
          contentType: 'image/jpeg',
          cacheControl,
          updatedAt: now(),
        });
        // The size is the number of bytes received, and the cache policy is the server's constant,
        // the same value that was just stored.
        const answer: UploadResponse = { size: body.length, contentType: 'image/jpeg', cacheControl };
        return answer;
      });

      scope.get(route, async (request, reply) => {
        const { treeId, personId } = await authorize(request, 'read');
        const object = await options.photos.get(treeId, personId);
        // Reached only after authorize has passed, so a caller without read rights gets a refusal
        // and does not learn whether a portrait exists.
        if (!object) return send(reply, 'object-not-found');
        reply
          .header('content-type', object.contentType)
          .header('content-length', object.bytes.length)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', PHOTO_CACHE_CONTROL);
        // Wraps the same memory without copying it; offset and length keep the body to exactly the
        // bytes announced in content-length.
        return reply.send(Buffer.from(object.bytes.buffer, object.bytes.byteOffset, object.bytes.byteLength));
      });

      scope.delete(route, async (request, reply) => {
        const { treeId, personId } = await authorize(request, 'delete');
        // Deleting the same portrait twice therefore succeeds once and then answers
        // object-not-found.
        if (!(await options.photos.delete(treeId, personId))) return send(reply, 'object-not-found');
        return {};
      });
    },
    { prefix: STORAGE_PREFIX },
  );
}
