import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes in base64url: refresh tokens, reset links, one-time codes. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are kept only as this digest, so a copy of the database opens no session. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}

const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters of base62, the shape of the uids the app was written against. */
export function newUid(): string {
  let uid = '';
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: bytes above it would skew the alphabet.
      if (byte < 248 && uid.length < 28) uid += BASE62[byte % 62];
    }
  }
  return uid;
}
