import { validate, type Schema } from '@tandaro/protocol';
import { AuthError } from './auth-error';

/**
 * Reads a request body that came from outside against its schema; anything else is `invalid-argument`.
 * The message names the field that failed, never its value, which may be a secret.
 */
export function readRequest<T>(schema: Schema<T>, body: unknown): T {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError('invalid-argument', 'the body must be a JSON object');
  }
  const checked = validate(schema, body);
  if (checked.ok) {
    refuseNul(checked.value);
    return checked.value;
  }
  const name = checked.field || 'body';
  if (checked.tooLong) {
    // Overlong addresses get the code a screen can explain; other fields are plainly malformed.
    throw new AuthError(name === 'email' ? 'invalid-email' : 'invalid-argument', `${name} is too long`, {
      cause: checked.error,
    });
  }
  throw new AuthError('invalid-argument', `${name} is malformed`, { cause: checked.error });
}

/** PostgreSQL cannot store NUL in a text; SQLite could, and both engines must answer alike. */
function refuseNul(fields: unknown): void {
  for (const [name, value] of Object.entries(fields as Record<string, unknown>)) {
    if (typeof value === 'string' && value.includes('\0')) {
      throw new AuthError(name === 'email' ? 'invalid-email' : 'invalid-argument', `${name} holds a NUL character`);
    }
  }
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,8192})$/.exec(header);
  return match ? match[1]! : null;
}
