/** The error codes of the document store, as the app tests them. */
export const STORE_ERROR_CODES = [
  'permission-denied',
  'unavailable',
  'not-found',
  'invalid-argument',
  'resource-exhausted',
  'unauthenticated',
  'internal',
  'failed-precondition',
  'already-exists',
  'aborted',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

/** A failure of the document store. `message` is for developers; screens build their texts from `code`. */
export class StoreError extends Error {
  override readonly name = 'StoreError';

  constructor(
    readonly code: StoreErrorCode,
    message: string = code,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function isStoreError(value: unknown): value is StoreError {
  return value instanceof StoreError;
}

/** Shorthand for the most common refusal: a malformed request. */
export function invalidArgument(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}
