/*
 * Checks how decodeBytes settles on a charset from a byte order mark, the CHAR line or the bytes
 * themselves. The cases encode one small file in different ways and expect the same name back,
 * along with the charset chosen and the recoveries reported.
 */
import { describe, expect, it } from 'vitest';
import { decodeBytes } from '../src/index';

const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];
/**
 * Low byte first, one unit per character, which suits text without surrogate pairs.
 */
const utf16le = (text: string): number[] => [...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);
/**
 * Swaps each pair: an even index takes the byte after it, an odd one the byte before, so 30 00
 * becomes 00 30.
 */
const utf16be = (text: string): number[] => utf16le(text).map((_, i, a) => a[i % 2 === 0 ? i + 1 : i - 1]!);

/**
 * The accented letters in the name are what tells a right decoding from a wrong one; null leaves
 * the CHAR line out.
 */
const body = (char: string | null): string =>
  `0 HEAD\r\n${char === null ? '' : `1 CHAR ${char}\r\n`}0 @I1@ INDI\r\n1 NAME Hélène /Müller/\r\n0 TRLR\r\n`;

describe('decoding', () => {
  it.each([
    ['a BOM and no CHAR', [0xef, 0xbb, 0xbf, ...utf8(body(null))], 'UTF-8', []],
    ['a BOM that contradicts CHAR', [0xef, 0xbb, 0xbf, ...utf8(body('ANSEL'))], 'UTF-8', ['charset-overridden-by-bom']],
    ['UTF-16 LE with a BOM', [0xff, 0xfe, ...utf16le(body('UNICODE'))], 'UTF-16LE', []],
    ['UTF-16 BE with a BOM', [0xfe, 0xff, ...utf16be(body('UNICODE'))], 'UTF-16BE', []],
    ['UTF-16 LE without a BOM', utf16le(body(null)), 'UTF-16LE', []],
    ['UTF-16 BE without a BOM', utf16be(body(null)), 'UTF-16BE', []],
    ['UTF-8 without a BOM or CHAR', utf8(body(null)), 'UTF-8', []],
  ] as const)('%s', (_name, bytes, charset, kinds) => {
    const decoded = decodeBytes(new Uint8Array(bytes));
    expect(decoded.charset).toBe(charset);
    expect(decoded.text).toContain('Hélène /Müller/');
    expect(decoded.recoveries.map((r) => r.kind)).toEqual(kinds);
  });

  // Writes each character as one byte, é as E9. In UTF-8 E9 must be followed by continuation
  // bytes, and here an 'l' follows, so these bytes cannot pass as UTF-8.
  const latin = (char: string | null, crOnly = false): Uint8Array => {
    const text = body(char).replaceAll('\r\n', crOnly ? '\r' : '\r\n');
    return new Uint8Array([...text].map((c) => c.charCodeAt(0)).map((c) => (c === 0x20ac ? 0x80 : c)));
  };

  // Declared ANSI is read as such without a recovery; a recovery is reported only where UTF-8 was
  // declared or assumed.
  it.each([
    ['CHAR ANSI', latin('ANSI'), []],
    ['CHAR ANSI with CR-only line ends', latin('ANSI', true), []],
    ['Latin bytes declared UTF-8', latin('UTF-8'), ['invalid-utf8-read-as-cp1252']],
    ['Latin bytes without CHAR', latin(null), ['invalid-utf8-read-as-cp1252']],
  ])('%s falls back to Windows-1252', (_name, bytes, kinds) => {
    const decoded = decodeBytes(bytes);
    expect(decoded.charset).toBe('CP1252');
    expect(decoded.text).toContain('Hélène /Müller/');
    expect(decoded.recoveries.map((r) => r.kind)).toEqual(kinds);
  });

  it('reads 0x80 as the euro sign in Windows-1252', () => {
    expect(decodeBytes(new Uint8Array([...utf8('0 HEAD\n1 CHAR ANSI\n1 NOTE '), 0x80, 0x92])).text).toContain('€’');
  });
});
