/** The codes of object storage, named as the photo operations test them. */
export type StorageErrorCode =
  | 'unauthenticated'
  | 'unauthorized'
  | 'object-not-found'
  | 'retry-limit-exceeded'
  | 'download-size-exceeded'
  | 'invalid-argument'
  | 'unknown';

const SERVER_CODES: ReadonlySet<string> = new Set(['unauthenticated', 'unauthorized', 'object-not-found', 'unknown']);

export class StorageError extends Error {
  override readonly name = 'StorageError';

  constructor(
    readonly code: StorageErrorCode,
    message: string = code,
  ) {
    super(message);
  }
}

export function isStorageError(value: unknown): value is StorageError {
  return value instanceof StorageError;
}

/** The code of a refusal the server sent, or "unknown" for anything it should not have said. */
export function serverStorageCode(raw: unknown): StorageErrorCode {
  const code = (raw as { error?: { code?: unknown } } | null)?.error?.code;
  return typeof code === 'string' && SERVER_CODES.has(code) ? (code as StorageErrorCode) : 'unknown';
}
