/*
 * Checks ANSEL decoding against two torture files and a few short byte sequences. One file is read
 * once as the module loads, and its notes N24 and N25 say in plain ASCII what the characters
 * beside them should be, so the file supplies much of its own expected result. The last table
 * calls decodeAnsel directly.
 */
import { describe, expect, it } from 'vitest';
import { decodeAnsel, readGedcom } from '../src/index';
import { corpusBytes } from './corpus';

const torture = readGedcom(corpusBytes('conformance/torture55/TGC551LF.ged'));
const noteOf = (xref: string): string => torture.records.find((r) => r.xref === xref)!.value;

describe('ANSEL', () => {
  // The torture file's note names every combining code with its Unicode mark, then puts it on each letter.
  it('places every combining mark of the torture file after the letter it was written before', () => {
    const lines = noteOf('N24').split('\n');
    // The index is kept because the letters to check stand on the lines after each code line.
    const codes = lines
      .map((line, i) => ({ m: /^code: ([0-9A-F]{2}) \(Unicode: [^,]+, ([0-9A-F]{4})\)/.exec(line), i }))
      .filter((c) => c.m !== null);
    // Without this count, a pattern that matched nothing would leave the loop empty and the test
    // green.
    expect(codes).toHaveLength(29);
    for (const { m, i } of codes) {
      const mark = String.fromCharCode(parseInt(m![2]!, 16));
      // NFD splits composed letters again, é into e and U+0301, so that the mark can be found as a
      // character of its own.
      const letters = lines
        .slice(i + 1, i + 5)
        .join('')
        .normalize('NFD')
        .replace(/^\s+/, '');
      // Each letter carries the mark right after it; the file's own typos (a doubled N, an i for o) stay.
      const pairs = [...letters.replace(/\s+/g, '').matchAll(/([A-Za-z])(\p{M}+)/gu)];
      // 26 letters in two cases make 52; a doubled letter may add to that.
      expect(pairs.length, m![1]).toBeGreaterThanOrEqual(52);
      for (const p of pairs) expect(p[2], `${m![1]} on ${p[1]}`).toContain(mark);
    }
  });

  // The codes are matched as text at the start of a line, so BO and CO are spelled with the letter
  // O as in the note.
  it.each([
    ['A1', 'Ł'],
    ['A2', 'Ø'],
    ['A3', 'Đ'],
    ['A4', 'Þ'],
    ['A5', 'Æ'],
    ['A6', 'Œ'],
    ['A7', 'ʹ'],
    ['A8', '·'],
    ['A9', '♭'],
    ['AA', '®'],
    ['AB', '±'],
    ['AC', 'Ơ'],
    ['AD', 'Ư'],
    ['AE', 'ʼ'],
    ['BO', 'ʻ'],
    ['B1', 'ł'],
    ['B2', 'ø'],
    ['B3', 'đ'],
    ['B4', 'þ'],
    ['B5', 'æ'],
    ['B6', 'œ'],
    ['B7', 'ʺ'],
    ['B8', 'ı'],
    ['B9', '£'],
    ['BA', 'ð'],
    ['BC', 'ơ'],
    ['BD', 'ư'],
    ['BE', '□'],
    ['BF', '■'],
    ['CO', '°'],
    ['C1', 'ℓ'],
    ['C2', '℗'],
    ['C3', '©'],
    ['C4', '♯'],
    ['C5', '¿'],
    ['C6', '¡'],
    ['CF', 'ß'],
  ])('reads the special character %s of the torture file as %s', (code, expected) => {
    const line = noteOf('N25')
      .split('\n')
      .find((l) => l.startsWith(`${code} `));
    expect(line).toMatch(new RegExp(`\\(${expected}\\)$`));
  });

  it('reads every byte of both torture files, the copyright sign of the header too', () => {
    for (const file of ['conformance/torture55/TGC551LF.ged', 'conformance/torture55/TGC55C.ged']) {
      const read = readGedcom(corpusBytes(file));
      expect(read.recoveries).toEqual([]);
      expect(read.records[0]!.children.find((c) => c.tag === 'COPR')?.value).toBe(
        '© 1997 by H. Eichmann, parts © 1999-2000 by J. A. Nairn.',
      );
    }
  });

  // In the second case the marks come out in canonical order, the one below before the one above,
  // and join with the letter. In the third no letter follows on the line, so the mark stays ahead
  // of the CR and does not move on to the A.
  it.each([
    ['a mark before its letter', [0xe2, 0x65], 'é'],
    ['two marks in order', [0xe3, 0xf2, 0x61], 'a\u0323\u0302'.normalize('NFC')],
    ['a mark before a line end stays on its line', [0xe2, 0x0d, 0x0a, 0x41], '\u0301\r\nA'],
    ['an unknown byte', [0x41, 0x80], 'A\uFFFD'],
  ])('%s', (_name, bytes, text) => {
    expect(decodeAnsel(new Uint8Array(bytes)).text).toBe(text);
  });
});
