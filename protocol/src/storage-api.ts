/**
 * The photo objects over HTTP: `{STORAGE_PREFIX}/{object path}` with PUT (JPEG bytes), GET and DELETE, an
 * `Authorization: Bearer {ID token}` header on each, and a refusal answered with an error body.
 */
import { z } from 'zod/mini';
import { lazySchema } from './lazy-schema';

export const STORAGE_PREFIX = '/storage/v1';

/** The codes the server refuses with. */
export const STORAGE_ERROR_CODES = ['unauthenticated', 'unauthorized', 'object-not-found', 'unknown'] as const;

export type StorageServerCode = (typeof STORAGE_ERROR_CODES)[number];

export const STORAGE_ERROR_STATUS: Readonly<Record<StorageServerCode, number>> = {
  unauthenticated: 401,
  unauthorized: 403,
  'object-not-found': 404,
  unknown: 500,
};

export const storageErrorBodySchema = lazySchema(() =>
  z.object({ error: z.object({ code: z.enum(STORAGE_ERROR_CODES) }) }),
);

export type StorageErrorBody = z.infer<typeof storageErrorBodySchema>;

/** What an accepted upload answers. */
export const uploadResponseSchema = lazySchema(() =>
  z.object({
    size: z.int().check(z.nonnegative()),
    contentType: z.string(),
    cacheControl: z.nullable(z.string()),
  }),
);

export type UploadResponse = Readonly<z.infer<typeof uploadResponseSchema>>;
