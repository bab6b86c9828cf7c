import { storageErrorBodySchema, validate, type StorageServerCode } from '@tandaro/protocol';

/** The codes of object storage, named as the photo operations test them: the server's and the client's own. */
export type StorageErrorCode =
  StorageServerCode | 'retry-limit-exceeded' | 'download-size-exceeded' | 'invalid-argument';

export interface StorageErrorOptions {
  readonly cause?: unknown;
  /** The HTTP status of the answer the failure came with; absent when no answer came. */
  readonly status?: number;
}

export class StorageError extends Error {
  override readonly name = 'StorageError';
  readonly status: number | null;

  constructor(
    readonly code: StorageErrorCode,
    message: string = code,
    options: StorageErrorOptions = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.status = options.status ?? null;
  }
}

export function isStorageError(value: unknown): value is StorageError {
  return value instanceof StorageError;
}

/** The code of a refusal the server sent, or "unknown" for anything it should not have said. */
export function serverStorageCode(raw: unknown): StorageServerCode {
  const body = validate(storageErrorBodySchema, raw);
  return body.ok ? body.value.error.code : 'unknown';
}
