import type { GedcomNode, GedcomVersion } from './node';
import type { Recovery } from './report';

// Each line becomes its node at once, filled in place while the file is read and finished after: one
// object per line, where a building record and then a node would make two.
type Building = {
  tag: string;
  xref: string | null;
  value: string;
  pointer: boolean;
  children: Building[];
  line: number;
};

/** CONT (newline) and CONC (glued) pieces, raw, in order, of the few nodes that have any. */
type Pieces = Map<Building, { readonly newline: boolean; readonly raw: string }[]>;

export type ParsedLines = {
  readonly records: readonly GedcomNode[];
  readonly version: GedcomVersion;
  readonly recoveries: readonly Recovery[];
};

const lineShape = /^(\s*)(\d{1,3})([ \t]+)(?:(@[^@ \t]+@)([ \t]+))?([^ \t]+)(?: (.*))?$/;
const pointerShape = /^@[^@# \t][^@]*@$/;

type LineParts = { level: number; xref: string | undefined; tag: string; raw: string; irregular: boolean };

// The shape nearly every line has, read without a regular expression: "1 @X@ TAG value".
function regularLine(line: string, out: LineParts): boolean {
  const n = line.length;
  let i = 0;
  let level = 0;
  while (i < n && i < 3) {
    const c = line.charCodeAt(i);
    if (c < 48 || c > 57) break;
    level = level * 10 + (c - 48);
    i++;
  }
  if (i === 0 || line.charCodeAt(i) !== 32) return false;
  i++;
  let xref: string | undefined;
  if (line.charCodeAt(i) === 64) {
    const close = line.indexOf('@', i + 1);
    if (close < 0 || close === i + 1 || line.charCodeAt(close + 1) !== 32) return false;
    xref = line.slice(i, close + 1);
    if (xref.includes(' ') || xref.includes('\t')) return false;
    i = close + 2;
  }
  let end = line.indexOf(' ', i);
  if (end < 0) end = n;
  if (end === i) return false;
  const tag = line.slice(i, end);
  if (tag.includes('\t')) return false;
  out.level = level;
  out.xref = xref;
  out.tag = tag;
  out.raw = end < n ? line.slice(end + 1) : '';
  out.irregular = false;
  return true;
}

function irregularLine(line: string, out: LineParts): boolean {
  const m = lineShape.exec(line);
  if (m === null) return false;
  out.level = Number(m[2]);
  out.xref = m[4];
  out.tag = m[6]!;
  out.raw = m[7] ?? '';
  out.irregular = m[1] !== '' || m[3] !== ' ' || (m[5] !== undefined && m[5] !== ' ');
  return true;
}

function sampleOf(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/** `HEAD.GEDC.VERS`: 7.x reads as 7.0, everything else (5.5, none) as 5.5.1. */
function versionOf(records: readonly Building[]): GedcomVersion {
  const head = records.find((r) => r.tag === 'HEAD');
  const vers = head?.children.find((c) => c.tag === 'GEDC')?.children.find((c) => c.tag === 'VERS');
  return vers !== undefined && /^\s*7\./.test(vers.value) ? '7.0' : '5.5.1';
}

// 5.5.1 doubles every @ of a text; 7.0 doubles only an @ that starts a line.
function unescape(raw: string, version: GedcomVersion): string {
  if (version === '7.0') return raw.startsWith('@@') ? raw.slice(1) : raw;
  return raw.includes('@@') ? raw.replaceAll('@@', '@') : raw;
}

// Most lines have no substructure: they share this list until a child comes, which saves a list per line.
const noChildren = Object.freeze([]) as unknown as Building[];

function finish(b: Building, version: GedcomVersion, pieces: Pieces): void {
  const more = pieces.get(b);
  b.pointer = more === undefined && pointerShape.test(b.value);
  if (!b.pointer) {
    let value = unescape(b.value, version);
    if (more !== undefined) for (const p of more) value += (p.newline ? '\n' : '') + unescape(p.raw, version);
    b.value = value;
  }
  if (b.xref !== null) b.xref = b.xref.slice(1, -1);
  const children = b.children;
  for (let i = 0; i < children.length; i++) finish(children[i]!, version, pieces);
}

function addPiece(pieces: Pieces, b: Building, newline: boolean, raw: string): void {
  const list = pieces.get(b);
  if (list === undefined) pieces.set(b, [{ newline, raw }]);
  else list.push({ newline, raw });
}

/**
 * Reads the line grammar and never throws on content: a line without a level continues the value above
 * it, a level that jumps hangs under the deepest open structure, and every such repair is reported.
 */
export function parseLines(text: string): ParsedLines {
  const recoveries: Recovery[] = [];
  const records: Building[] = [];
  const stack: Building[] = [];
  const lines = text.split(/\r\n|\r|\n/);
  // A final line end leaves one empty string behind; it is not a blank line.
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  let last: Building | null = null;
  const pieces: Pieces = new Map();
  const parts: LineParts = { level: 0, xref: undefined, tag: '', raw: '', irregular: false };
  for (let i = 0; i < lines.length; i++) {
    const lineNo = i + 1;
    let line = lines[i]!;
    if (i === 0 && line.charCodeAt(0) === 0xfeff) line = line.slice(1);
    if (!regularLine(line, parts) && !irregularLine(line, parts)) {
      if (line.trim() === '') {
        recoveries.push({ kind: 'blank-line', line: lineNo, count: 1, sample: '' });
      } else if (/^\s*\d{1,3}\s*$/.test(line) || last === null) {
        recoveries.push({ kind: 'line-without-tag', line: lineNo, count: 1, sample: sampleOf(line) });
      } else {
        // Programs that paste HTML or multi-line text into a NOTE forget the CONT; the words are kept.
        addPiece(pieces, last, true, line);
        recoveries.push({ kind: 'no-level-continuation', line: lineNo, count: 1, sample: sampleOf(line) });
      }
      continue;
    }
    if (parts.irregular)
      recoveries.push({ kind: 'irregular-delimiter', line: lineNo, count: 1, sample: sampleOf(line) });
    let level = parts.level;
    const { tag, xref, raw } = parts;
    if (level > stack.length) {
      recoveries.push({ kind: 'level-jump', line: lineNo, count: 1, sample: sampleOf(line) });
      level = stack.length;
    }
    stack.length = level;
    const parent = level === 0 ? null : stack[level - 1]!;
    if ((tag === 'CONT' || tag === 'CONC') && xref === undefined) {
      if (parent === null) {
        recoveries.push({ kind: 'orphan-continuation', line: lineNo, count: 1, sample: sampleOf(line) });
        continue;
      }
      addPiece(pieces, parent, tag === 'CONT', raw);
      last = parent;
      // Not pushed: the next CONT at the same level finds the same parent.
      continue;
    }
    const b: Building = { tag, xref: xref ?? null, value: raw, pointer: false, children: noChildren, line: lineNo };
    if (parent === null) records.push(b);
    else if (parent.children === noChildren) parent.children = [b];
    else parent.children.push(b);
    stack.push(b);
    last = b;
  }
  if (records.length > 0 && records[records.length - 1]!.tag !== 'TRLR')
    recoveries.push({ kind: 'missing-trailer', line: 0, count: 1, sample: '' });
  const version = versionOf(records);
  for (const r of records) finish(r, version, pieces);
  return { records, version, recoveries };
}
