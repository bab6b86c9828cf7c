import { describe, expect, it } from 'vitest';
import { countRecoveries, parseLines, readGedcom } from '../src/index';
import { corpusBytes } from './corpus';

const head55 = '0 HEAD\n1 GEDC\n2 VERS 5.5.1\n';

describe('the line reader', () => {
  it.each([
    [
      'a line without a level continues the value above',
      `${head55}0 @N1@ NOTE a\n<p>b</p>\n0 TRLR\n`,
      'a\n<p>b</p>',
      'no-level-continuation',
    ],
    [
      'a level that jumps hangs under the open structure',
      `${head55}0 @N1@ NOTE a\n3 CONT b\n0 TRLR\n`,
      'a\nb',
      'level-jump',
    ],
    ['a blank line is skipped', `${head55}0 @N1@ NOTE a\n\n1 CONT b\n0 TRLR\n`, 'a\nb', 'blank-line'],
    ['a missing trailer', `${head55}0 @N1@ NOTE a\n`, 'a', 'missing-trailer'],
  ])('%s', (_name, text, value, kind) => {
    const parsed = parseLines(text);
    expect(parsed.records.find((r) => r.xref === 'N1')?.value).toBe(value);
    expect([...countRecoveries(parsed.recoveries).keys()]).toEqual([kind]);
  });

  it('keeps the spaces at both ends of CONC pieces, so words are neither glued nor split', () => {
    const parsed = parseLines(`${head55}0 @N1@ NOTE one two\n1 CONC  three \n1 CONC four\n1 CONT  five\n0 TRLR\n`);
    expect(parsed.records[1]!.value).toBe('one two three four\n five');
  });

  it('reads CR, LF and CRLF line ends in one file', () => {
    const parsed = parseLines(`0 HEAD\r1 GEDC\r\n2 VERS 5.5.1\n0 @I1@ INDI\r0 TRLR`);
    expect(parsed.records.map((r) => r.tag)).toEqual(['HEAD', 'INDI', 'TRLR']);
    expect(parsed.recoveries).toEqual([]);
  });

  it('unescapes every doubled @ in 5.5.1 and leaves pointers alone', () => {
    const parsed = parseLines(`${head55}0 @I1@ INDI\n1 NOTE me@@example.com @@@@\n1 FAMS @F1@\n0 TRLR\n`);
    const indi = parsed.records[1]!;
    expect(indi.children.map((c) => [c.value, c.pointer])).toEqual([
      ['me@example.com @@', false],
      ['@F1@', true],
    ]);
  });

  it("applies 7.0's rule: only a leading @@ of each line is an escape", () => {
    const { records } = readGedcom(corpusBytes('conformance/gedcom70/escapes.ged'));
    const values = Object.fromEntries(records.filter((r) => r.xref !== null).map((r) => [r.xref, r.value]));
    expect(values).toMatchObject({
      N01: '@ one leading',
      N02: '@one leading no space',
      N05: 'doubled @@ internal has two @ characters, not escaped',
      N08: 'single@internal no space',
      N19: "@ at at front and @ inside line and \n@ at after CONT and @ inside CONT's line too.",
    });
    expect(records[1]!.children[1]!.value).toBe(
      'me@example.com is an example email address.\n@me and @I are example social media handles.\n@@@@ has four @ characters where only the first is escaped.',
    );
  });
});
