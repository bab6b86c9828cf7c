/** Characters the standard fonts lack but a close Latin-1 spelling reads well for. */
const REPLACEMENTS: ReadonlyMap<number, string> = new Map([
  [0x0153, 'oe'],
  [0x0152, 'OE'],
  [0x2019, "'"],
  [0x2018, "'"],
  [0x201c, '"'],
  [0x201d, '"'],
  [0x2013, '-'],
  [0x2014, '-'],
  [0x2026, '...'],
  [0x1d49, 'e'],
  [0x2020, '+'],
]);

/**
 * The text as Helvetica with WinAnsi encoding can set it. Read by code point, so a surrogate pair (an emoji)
 * becomes one "?". U+0080–U+009F are control characters the font cannot show either: they become "?" too,
 * rather than reaching the writer, which refuses them.
 */
export function latin1(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp <= 0xff) out += cp >= 0x80 && cp <= 0x9f ? '?' : ch;
    else out += REPLACEMENTS.get(cp) ?? '?';
  }
  return out;
}

/** Whether the mapping would lose anything: such a text is set in the embedded Unicode font instead. */
export function fitsLatin1(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if ((cp >= 0x80 && cp <= 0x9f) || (cp > 0xff && !REPLACEMENTS.has(cp))) return false;
  }
  return true;
}
