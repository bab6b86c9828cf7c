import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { StoreError } from '@tandaro/protocol';
import type { Clock } from '../store/clock';

/** ID tokens live one hour, like the platform the app was written for; clients refresh them before. */
export const ID_TOKEN_TTL_SECONDS = 3600;
const ISSUER = 'tandaro';
const MIN_KEY_BYTES = 32;

/** The identity proven by a valid ID token. */
export interface VerifiedUser {
  readonly uid: string;
  readonly anonymous: boolean;
  /** Seconds since the epoch, by the server clock. */
  readonly issuedAt: number;
  /** The same moment in milliseconds, which revocations are compared with. */
  readonly issuedAtMs: number;
  readonly expiresAt: number;
}

/** The time (milliseconds) before which a user's ID tokens are refused: their account was deleted or reset. */
export type IdTokenRevocations = (uid: string) => Promise<number>;

/**
 * Reads the signing key from `file`, or creates it there (32 random bytes, mode 0600) when absent.
 * Several processes sharing a database must share this file.
 */
export function loadSigningKey(file: string): Uint8Array {
  try {
    return checkKey(readFileSync(file), file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true });
  try {
    // 'wx': when another process wins the race to create it, read theirs instead of overwriting it.
    writeFileSync(file, randomBytes(MIN_KEY_BYTES).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return checkKey(readFileSync(file), file);
}

function checkKey(content: Buffer, file: string): Uint8Array {
  const text = content.toString('utf8').trim();
  const key = Buffer.from(text, 'base64url');
  if (key.length < MIN_KEY_BYTES) throw new Error(`the signing key in ${file} is shorter than ${MIN_KEY_BYTES} bytes`);
  return new Uint8Array(key);
}

export function signingKeyFile(dataDir: string, secretKeyFile: string | undefined): string {
  return secretKeyFile ?? join(dataDir, 'secret.key');
}

/** Signs and verifies the short-lived ID tokens (HS256 JWT) that carry a user's identity. */
export class IdTokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly clock: Clock,
    private readonly ttlSeconds = ID_TOKEN_TTL_SECONDS,
    private readonly revocations: IdTokenRevocations = async () => 0,
  ) {}

  private nowSeconds(): number {
    return Math.floor(this.clock().toMillis() / 1000);
  }

  async sign(uid: string, options: { readonly anonymous?: boolean } = {}): Promise<string> {
    const now = this.nowSeconds();
    // `iat` counts whole seconds; a revocation must tell apart tokens issued just before and just after it.
    return new SignJWT({ anon: options.anonymous === true, iat_ms: this.clock().toMillis() })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(uid)
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlSeconds)
      .sign(this.key);
  }

  /** The token's identity, or `unauthenticated` for anything forged, malformed, expired or revoked. */
  async verify(token: string): Promise<VerifiedUser> {
    const user = await this.verifySignature(token);
    if (await this.isRevoked(user)) throw new StoreError('unauthenticated', 'the ID token was revoked');
    return user;
  }

  /** Whether the account behind a verified token was deleted or reset since the token was issued. */
  async isRevoked(user: VerifiedUser): Promise<boolean> {
    return user.issuedAtMs < (await this.revocations(user.uid));
  }

  private async verifySignature(token: string): Promise<VerifiedUser> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: this.clock().toDate(),
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.anon !== 'boolean') {
        throw new Error('claims');
      }
      return {
        uid: payload.sub,
        anonymous: payload.anon,
        issuedAt: payload.iat!,
        issuedAtMs: typeof payload.iat_ms === 'number' ? payload.iat_ms : payload.iat! * 1000,
        expiresAt: payload.exp!,
      };
    } catch {
      throw new StoreError('unauthenticated', 'the ID token is invalid or expired');
    }
  }

  isExpired(user: VerifiedUser): boolean {
    return this.nowSeconds() >= user.expiresAt;
  }
}
