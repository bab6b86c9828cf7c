/** Fills n bytes with cryptographically secure randomness. Injected in tests to get known identifiers. */
export type RandomBytes = (length: number) => Uint8Array;

let shared: RandomBytes | null = null;

/** The one secure generator of the application, made on first use. */
export function secureRandomBytes(): RandomBytes {
  shared ??= (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));
  return shared;
}

const hex = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** A version-4 UUID in lower-case hexadecimal, 36 characters: the id of trees, persons and unions. */
export function newUuid(random: RandomBytes = secureRandomBytes()): string {
  const b = random(16);
  if (b.length !== 16) throw new RangeError('newUuid needs 16 random bytes');
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  let out = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    out += hex[b[i]!];
  }
  return out;
}

const BASE64URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url (RFC 4648 §5) without padding. */
export function base64url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      BASE64URL_ALPHABET[n >> 18]! +
      BASE64URL_ALPHABET[(n >> 12) & 63]! +
      BASE64URL_ALPHABET[(n >> 6) & 63]! +
      BASE64URL_ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += BASE64URL_ALPHABET[n >> 18]! + BASE64URL_ALPHABET[(n >> 12) & 63]!;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += BASE64URL_ALPHABET[n >> 18]! + BASE64URL_ALPHABET[(n >> 12) & 63]! + BASE64URL_ALPHABET[(n >> 6) & 63]!;
  }
  return out;
}

/** 32 random bytes as 43 characters of base64url: invitation ids, and the source of photo versions. */
export function newToken(random: RandomBytes = secureRandomBytes()): string {
  const b = random(32);
  if (b.length !== 32) throw new RangeError('newToken needs 32 random bytes');
  return base64url(b);
}

/** A photo version: the first 20 characters of a fresh token. */
export function newPhotoVersion(random: RandomBytes = secureRandomBytes()): string {
  return newToken(random).slice(0, 20);
}
