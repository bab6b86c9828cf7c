import { AuthError } from './auth-error';

/** Longest text any accounts field accepts; longer ones are refused before any work is done. */
export const MAX_FIELD_LENGTH = 1024;

type FieldSpec = Readonly<Record<string, 'text' | 'optional-text' | 'flag'>>;
type Fields<S extends FieldSpec> = {
  readonly [K in keyof S]: S[K] extends 'text' ? string : S[K] extends 'flag' ? boolean : string | null;
};

/** Reads the named fields of a request body that came from outside; anything else is `invalid-argument`. */
export function readFields<S extends FieldSpec>(body: unknown, spec: S): Fields<S> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError('invalid-argument', 'the body must be a JSON object');
  }
  const record = body as Record<string, unknown>;
  const out: Record<string, string | boolean | null> = {};
  for (const [name, kind] of Object.entries(spec)) {
    const value = Object.hasOwn(record, name) ? record[name] : undefined;
    if (kind === 'flag') {
      if (value !== undefined && typeof value !== 'boolean')
        throw new AuthError('invalid-argument', `${name} must be a flag`);
      out[name] = value === true;
      continue;
    }
    if ((value === undefined || value === null) && kind === 'optional-text') {
      out[name] = null;
      continue;
    }
    if (typeof value !== 'string') throw new AuthError('invalid-argument', `${name} is missing`);
    if (value.length > MAX_FIELD_LENGTH) {
      // Overlong addresses get the code a screen can explain; other fields are plainly malformed.
      throw new AuthError(name === 'email' ? 'invalid-email' : 'invalid-argument', `${name} is too long`);
    }
    // PostgreSQL cannot store NUL in a text; SQLite could, and both engines must answer alike.
    if (value.includes('\0')) {
      throw new AuthError(name === 'email' ? 'invalid-email' : 'invalid-argument', `${name} holds a NUL character`);
    }
    out[name] = value;
  }
  return out as Fields<S>;
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,8192})$/.exec(header);
  return match ? match[1]! : null;
}
