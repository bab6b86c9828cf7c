// ANSEL (ANSI Z39.47) with the GEDCOM additions. Spacing characters map one to one; combining marks
// (0xE0–0xFE) come before the letter they sit on, where Unicode puts them after.

const spacing: Readonly<Record<number, string>> = {
  0x88: '\u0098', // non-sorting start
  0x89: '\u009C', // non-sorting end
  0x8d: '\u200D',
  0x8e: '\u200C',
  0xa1: '\u0141',
  0xa2: '\u00D8',
  0xa3: '\u0110',
  0xa4: '\u00DE',
  0xa5: '\u00C6',
  0xa6: '\u0152',
  0xa7: '\u02B9',
  0xa8: '\u00B7',
  0xa9: '\u266D',
  0xaa: '\u00AE',
  0xab: '\u00B1',
  0xac: '\u01A0',
  0xad: '\u01AF',
  0xae: '\u02BC',
  0xb0: '\u02BB',
  0xb1: '\u0142',
  0xb2: '\u00F8',
  0xb3: '\u0111',
  0xb4: '\u00FE',
  0xb5: '\u00E6',
  0xb6: '\u0153',
  0xb7: '\u02BA',
  0xb8: '\u0131',
  0xb9: '\u00A3',
  0xba: '\u00F0',
  0xbc: '\u01A1',
  0xbd: '\u01B0',
  0xbe: '\u25A1',
  0xbf: '\u25A0',
  0xc0: '\u00B0',
  0xc1: '\u2113',
  0xc2: '\u2117',
  0xc3: '\u00A9',
  0xc4: '\u266F',
  0xc5: '\u00BF',
  0xc6: '\u00A1',
  0xc7: '\u00DF',
  0xc8: '\u20AC',
  // The LDS "midline" letters have no Unicode form; the plain letter is the closest reading.
  0xcd: 'e',
  0xce: 'o',
  0xcf: '\u00DF',
};

export const anselCombining: Readonly<Record<number, string>> = {
  0xe0: '\u0309',
  0xe1: '\u0300',
  0xe2: '\u0301',
  0xe3: '\u0302',
  0xe4: '\u0303',
  0xe5: '\u0304',
  0xe6: '\u0306',
  0xe7: '\u0307',
  0xe8: '\u0308',
  0xe9: '\u030C',
  0xea: '\u030A',
  0xeb: '\uFE20',
  0xec: '\uFE21',
  0xed: '\u0315',
  0xee: '\u030B',
  0xef: '\u0310',
  0xf0: '\u0327',
  0xf1: '\u0328',
  0xf2: '\u0323',
  0xf3: '\u0324',
  0xf4: '\u0325',
  0xf5: '\u0333',
  0xf6: '\u0332',
  0xf7: '\u0326',
  0xf8: '\u031C',
  0xf9: '\u032E',
  0xfa: '\uFE22',
  0xfb: '\uFE23',
  0xfe: '\u0313',
};

export type AnselResult = { readonly text: string; readonly unknownBytes: number };

/** Decodes ANSEL bytes to NFC text; a byte outside the table becomes U+FFFD and is counted. */
export function decodeAnsel(bytes: Uint8Array): AnselResult {
  const out: string[] = [];
  let pending = '';
  let unknownBytes = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x0a || b === 0x0d) {
      // A mark never crosses a line end: that would put it before the next line's level.
      out.push(pending, String.fromCharCode(b));
      pending = '';
      continue;
    }
    if (b < 0x80) {
      out.push(String.fromCharCode(b), pending);
      pending = '';
      continue;
    }
    const mark = anselCombining[b];
    if (mark !== undefined) {
      // Several marks may precede one letter; they follow it in the same order.
      pending += mark;
      continue;
    }
    const ch = spacing[b];
    if (ch === undefined) unknownBytes++;
    out.push(ch ?? '\uFFFD', pending);
    pending = '';
  }
  // Marks with nothing after them stand alone rather than vanish.
  out.push(pending);
  return { text: out.join('').normalize('NFC'), unknownBytes };
}
