import { AuthError } from './auth-error';

export type AuthProvider = 'password' | 'google';

/** The signed-in user as the accounts service describes them. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly anonymous: boolean;
  readonly providers: readonly AuthProvider[];
}

/** What the client keeps of a sign-in, across reloads. */
export interface StoredSession {
  readonly user: AuthUser;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Device time (ms) after which the ID token is no longer accepted. */
  readonly expiresAt: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nullableText = (value: unknown): value is string | null => value === null || typeof value === 'string';

export function parseUser(raw: unknown): AuthUser {
  if (
    !isRecord(raw) ||
    typeof raw.uid !== 'string' ||
    raw.uid === '' ||
    !nullableText(raw.email) ||
    !nullableText(raw.displayName) ||
    typeof raw.anonymous !== 'boolean' ||
    !Array.isArray(raw.providers)
  ) {
    throw new AuthError('internal-error', 'malformed user');
  }
  const providers = raw.providers.filter((p): p is AuthProvider => p === 'password' || p === 'google');
  return { uid: raw.uid, email: raw.email, displayName: raw.displayName, anonymous: raw.anonymous, providers };
}

/** An answer carrying a fresh ID token (and, for a new session, a refresh token). */
export interface TokenGrant {
  readonly user: AuthUser;
  readonly idToken: string;
  readonly refreshToken: string | null;
  readonly expiresIn: number;
}

export function parseGrant(raw: unknown): TokenGrant {
  if (!isRecord(raw) || typeof raw.idToken !== 'string' || typeof raw.expiresIn !== 'number') {
    throw new AuthError('internal-error', 'malformed session');
  }
  const refreshToken = typeof raw.refreshToken === 'string' ? raw.refreshToken : null;
  return { user: parseUser(raw.user), idToken: raw.idToken, refreshToken, expiresIn: raw.expiresIn };
}

/** A session read back from the device's storage; anything unreadable is no session. */
export function parseStoredSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  try {
    const raw: unknown = JSON.parse(text);
    if (
      !isRecord(raw) ||
      typeof raw.idToken !== 'string' ||
      typeof raw.refreshToken !== 'string' ||
      typeof raw.expiresAt !== 'number'
    ) {
      return null;
    }
    return {
      user: parseUser(raw.user),
      idToken: raw.idToken,
      refreshToken: raw.refreshToken,
      expiresAt: raw.expiresAt,
    };
  } catch {
    return null;
  }
}

/** The `iat` claim of an ID token, in ms, or null when it cannot be read. */
export function issuedAtOf(idToken: string): number | null {
  const payload = idToken.split('.')[1];
  if (payload === undefined) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    const iat = isRecord(claims) ? claims.iat : undefined;
    return typeof iat === 'number' && Number.isFinite(iat) ? iat * 1000 : null;
  } catch {
    return null;
  }
}
