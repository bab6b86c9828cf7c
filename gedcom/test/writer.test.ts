import { describe, expect, it } from 'vitest';
import { node, parseLines, writeGedcom, type GedcomVersion } from '../src/index';

function written(value: string, version: GedcomVersion): string[] {
  const head = node('HEAD', '', [node('GEDC', '', [node('VERS', version)])]);
  return writeGedcom([head, node('NOTE', value, [], 'N1'), node('TRLR')], version).split('\n');
}

function readBack(lines: string[]): string {
  return parseLines(lines.join('\n')).records[1]!.value;
}

const word = 'abcdefghij';

describe('the writer', () => {
  it.each([
    ['words and spaces', Array.from({ length: 80 }, () => word).join(' ')],
    ['a run of spaces across the limit', `${'x'.repeat(240)}${' '.repeat(40)}y`],
    ['emoji across the limit', `${'x'.repeat(244)}${'😀'.repeat(20)}`],
    ['@ signs across the limit', `${'x'.repeat(240)}${'@'.repeat(31)}z`],
    ['newlines and long lines', `${'a'.repeat(300)}\n\n${'b '.repeat(200)}`],
  ])('5.5.1 cuts %s into CONC lines of 255 at most, read back the same', (_name, value) => {
    const lines = written(value, '5.5.1');
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(255);
    for (const l of lines.filter((x) => x.startsWith('1 CONC '))) {
      const piece = l.slice('1 CONC '.length);
      expect(/^[\uDC00-\uDFFF]/.test(piece), l).toBe(false);
      const previous = lines[lines.indexOf(l) - 1]!;
      expect(/[\uD800-\uDBFF]$/.test(previous)).toBe(false);
      // Every @ is doubled in 5.5.1, so each piece holds whole pairs.
      expect((piece.match(/^@+/)?.[0].length ?? 0) % 2).toBe(0);
    }
    expect(readBack(lines)).toBe(value);
  });

  it('never cuts next to a space when another place is free', () => {
    const value = Array.from({ length: 80 }, () => word).join(' ');
    for (const l of written(value, '5.5.1').filter((x) => / CONC /.test(x))) {
      expect(l.slice('1 CONC '.length).startsWith(' ')).toBe(false);
    }
    const first = written(value, '5.5.1')[3]!;
    expect(first.endsWith(' ')).toBe(false);
  });

  it('7.0 uses CONT only and escapes a leading @ of each line', () => {
    const value = `@home\n${'a'.repeat(400)}\nmail@x`;
    const lines = written(value, '7.0');
    expect(lines.filter((l) => l.includes('CONC'))).toEqual([]);
    expect(lines.slice(3, 6)).toEqual(['0 @N1@ NOTE @@home', `1 CONT ${'a'.repeat(400)}`, '1 CONT mail@x']);
    expect(readBack(lines)).toBe(value);
  });

  it('writes an empty value and an empty CONT line without a trailing space', () => {
    expect(written('a\n\nb', '5.5.1').slice(3, 6)).toEqual(['0 @N1@ NOTE a', '1 CONT', '1 CONT b']);
  });
});
