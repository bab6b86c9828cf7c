/**
 * The one error a decoder of stored maps throws. Decoders take any JSON value, so callers can rely on
 * catching exactly this and nothing else (no TypeError from a null or an array in the wrong place).
 */
export class DecodeError extends Error {
  readonly code = 'decode-error' as const;

  /** The stored key whose value could not be read, or "" when the value itself is not a map. */
  readonly field: string;

  constructor(field: string, message?: string) {
    super(message ?? (field === '' ? 'not a map' : `bad value for "${field}"`));
    this.name = 'DecodeError';
    this.field = field;
  }
}
