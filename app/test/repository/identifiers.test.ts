/*
 * Checks the random identifiers by passing in byte sources with known output, so the exact text
 * can be compared, and then calls the generators with their default source to check shape and
 * distinctness.
 */
import { describe, expect, it } from 'vitest';
import { base64url, newPhotoVersion, newToken, newUuid, type RandomBytes } from '../../src/data/identifiers';

const fixed =
  (byte: number): RandomBytes =>
  (n) =>
    new Uint8Array(n).fill(byte);
const counting: RandomBytes = (n) => Uint8Array.from({ length: n }, (_, i) => i);

describe('newUuid', () => {
  // Byte 6 must begin with 4 and byte 8 with 8, 9, a or b, the other bits staying as drawn. With
  // the counting source 06 becomes 46 and 08 becomes 88; with ff they become 4f and bf.
  it.each([
    [fixed(0x00), '00000000-0000-4000-8000-000000000000'],
    [fixed(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [counting, '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  ])('sets the version and variant bits (%#)', (random, expected) => {
    expect(newUuid(random)).toBe(expected);
  });

  it('gives distinct version-4 texts from the secure generator', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newUuid()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('newToken and base64url', () => {
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j without padding', (text, expected) => {
    expect(base64url(new TextEncoder().encode(text))).toBe(expected);
  });

  it('uses the URL-safe letters for 62 and 63', () => {
    // The 24 bits split into 62, 63, 62, 63, the two values where this alphabet differs from plain
    // base64.
    expect(base64url(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('-_-_');
  });

  it('gives 43 characters from 32 bytes, and photo versions of 20', () => {
    // 32 bytes are 256 bits: 42 full groups of six ones give underscores, and the last four ones
    // are filled up with two zeros to 60, which is the digit 8.
    expect(newToken(fixed(0xff))).toBe('_'.repeat(42) + '8');
    const token = newToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newPhotoVersion(fixed(0))).toBe('A'.repeat(20));
    expect(newPhotoVersion()).toMatch(/^[A-Za-z0-9_-]{20}$/);
  });
});
