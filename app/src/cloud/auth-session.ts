import { publicUserSchema, validate, type PublicUser } from '@tandaro/protocol/auth';

export type { AuthProvider } from '@tandaro/protocol/auth';

/** The signed-in user as the accounts service describes them. */
export type AuthUser = PublicUser;

/** What the client keeps of a sign-in, across reloads. */
export interface StoredSession {
  readonly user: AuthUser;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Device time (ms) after which the ID token is no longer accepted. */
  readonly expiresAt: number;
  /**
   * Device time (ms) of the last sign-in that proved the user's identity (not a token renewal); absent in
   * sessions stored before it was kept.
   */
  readonly signedInAt?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
    const user = validate(publicUserSchema, raw.user);
    if (!user.ok) return null;
    return {
      user: user.value,
      idToken: raw.idToken,
      refreshToken: raw.refreshToken,
      expiresAt: raw.expiresAt,
      ...(typeof raw.signedInAt === 'number' ? { signedInAt: raw.signedInAt } : {}),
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
