import type { GedcomNode, GedcomVersion } from './node';

const maxLine = 255;

function escapeLine(text: string, version: GedcomVersion): string {
  if (version === '7.0') return text.startsWith('@') ? `@${text}` : text;
  return text.replaceAll('@', '@@');
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Whether the text may be cut before index k without changing what a reader glues back together. */
function cuttable(s: string, k: number, allowSpace: boolean): boolean {
  if (isHighSurrogate(s.charCodeAt(k - 1))) return false;
  if (s[k - 1] === '@' && s[k] === '@') {
    // Every @ was doubled, so a run of them may only be cut after an even count.
    let run = 0;
    while (k - 1 - run >= 0 && s[k - 1 - run] === '@') run++;
    if (run % 2 === 1) return false;
  }
  // Readers that trim line values would lose a space on either side of the cut.
  return allowSpace || (s[k - 1] !== ' ' && s[k] !== ' ');
}

function cutPoint(s: string, room: number): number {
  for (const allowSpace of [false, true]) {
    for (let k = Math.min(room, s.length - 1); k > 0; k--) if (cuttable(s, k, allowSpace)) return k;
  }
  return Math.max(1, room);
}

/** Lines of one text value: CONT at each newline, and in 5.5.1 CONC wherever a line would pass 255. */
function valueLines(head: string, level: number, value: string, version: GedcomVersion, out: string[]): void {
  const physical = value.split('\n');
  for (let i = 0; i < physical.length; i++) {
    let rest = escapeLine(physical[i]!, version);
    let prefix = i === 0 ? head : `${level + 1} CONT`;
    for (;;) {
      const room = maxLine - prefix.length - 1;
      if (version === '7.0' || rest.length <= room) {
        out.push(rest === '' ? prefix : `${prefix} ${rest}`);
        break;
      }
      const k = cutPoint(rest, room);
      out.push(`${prefix} ${rest.slice(0, k)}`);
      rest = rest.slice(k);
      prefix = `${level + 1} CONC`;
    }
  }
}

function writeNode(n: GedcomNode, level: number, version: GedcomVersion, out: string[]): void {
  const head = n.xref === null ? `${level} ${n.tag}` : `${level} @${n.xref}@ ${n.tag}`;
  if (n.pointer) out.push(`${head} ${n.value}`);
  else valueLines(head, level, n.value, version, out);
  for (const c of n.children) writeNode(c, level + 1, version, out);
}

/** The text of a whole file, records in the order given, LF line ends, no byte order mark. */
export function writeGedcom(records: readonly GedcomNode[], version: GedcomVersion): string {
  const out: string[] = [];
  for (const r of records) writeNode(r, 0, version, out);
  out.push('');
  return out.join('\n');
}
