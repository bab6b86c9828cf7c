import type { GedcomNode, GedcomVersion } from './node';
import type { Recovery } from './report';

type Building = {
  tag: string;
  xref: string | null;
  raw: string;
  /** CONT (newline) and CONC (glued) pieces, raw, in order. */
  pieces: { readonly newline: boolean; readonly raw: string }[] | null;
  children: Building[];
  line: number;
};

export type ParsedLines = {
  readonly records: readonly GedcomNode[];
  readonly version: GedcomVersion;
  readonly recoveries: readonly Recovery[];
};

const lineShape = /^(\s*)(\d{1,3})([ \t]+)(?:(@[^@ \t]+@)([ \t]+))?([^ \t]+)(?: (.*))?$/;
const pointerShape = /^@[^@# \t][^@]*@$/;

function sampleOf(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/** `HEAD.GEDC.VERS`: 7.x reads as 7.0, everything else (5.5, none) as 5.5.1. */
function versionOf(records: readonly Building[]): GedcomVersion {
  const head = records.find((r) => r.tag === 'HEAD');
  const vers = head?.children.find((c) => c.tag === 'GEDC')?.children.find((c) => c.tag === 'VERS');
  return vers !== undefined && /^\s*7\./.test(vers.raw) ? '7.0' : '5.5.1';
}

// 5.5.1 doubles every @ of a text; 7.0 doubles only an @ that starts a line.
function unescape(raw: string, version: GedcomVersion): string {
  if (version === '7.0') return raw.startsWith('@@') ? raw.slice(1) : raw;
  return raw.includes('@@') ? raw.replaceAll('@@', '@') : raw;
}

function finish(b: Building, version: GedcomVersion): GedcomNode {
  const pointer = b.pieces === null && pointerShape.test(b.raw);
  let value = pointer ? b.raw : unescape(b.raw, version);
  if (b.pieces !== null) {
    for (const p of b.pieces) value += (p.newline ? '\n' : '') + unescape(p.raw, version);
  }
  return {
    tag: b.tag,
    xref: b.xref === null ? null : b.xref.slice(1, -1),
    value,
    pointer,
    children: b.children.map((c) => finish(c, version)),
    line: b.line,
  };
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
  for (let i = 0; i < lines.length; i++) {
    const lineNo = i + 1;
    let line = lines[i]!;
    if (i === 0 && line.charCodeAt(0) === 0xfeff) line = line.slice(1);
    const m = lineShape.exec(line);
    if (m === null) {
      if (line.trim() === '') {
        recoveries.push({ kind: 'blank-line', line: lineNo, count: 1, sample: '' });
      } else if (/^\s*\d{1,3}\s*$/.test(line) || last === null) {
        recoveries.push({ kind: 'line-without-tag', line: lineNo, count: 1, sample: sampleOf(line) });
      } else {
        // Programs that paste HTML or multi-line text into a NOTE forget the CONT; the words are kept.
        (last.pieces ??= []).push({ newline: true, raw: line });
        recoveries.push({ kind: 'no-level-continuation', line: lineNo, count: 1, sample: sampleOf(line) });
      }
      continue;
    }
    if (m[1] !== '' || m[3] !== ' ' || (m[5] !== undefined && m[5] !== ' '))
      recoveries.push({ kind: 'irregular-delimiter', line: lineNo, count: 1, sample: sampleOf(line) });
    let level = Number(m[2]);
    const tag = m[6]!;
    const xref = m[4];
    const raw = m[7] ?? '';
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
      (parent.pieces ??= []).push({ newline: tag === 'CONT', raw });
      last = parent;
      // Not pushed: the next CONT at the same level finds the same parent.
      continue;
    }
    const b: Building = { tag, xref: xref ?? null, raw, pieces: null, children: [], line: lineNo };
    if (parent === null) records.push(b);
    else parent.children.push(b);
    stack.push(b);
    last = b;
  }
  if (records.length > 0 && records[records.length - 1]!.tag !== 'TRLR')
    recoveries.push({ kind: 'missing-trailer', line: 0, count: 1, sample: '' });
  const version = versionOf(records);
  return { records: records.map((r) => finish(r, version)), version, recoveries };
}
