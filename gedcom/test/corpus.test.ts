/*
 * Imports whole GEDCOM files from the corpus folder and compares what comes out with known counts.
 * The table gives persons, families and charset for each file, and the later tests look closer at
 * the repairs in queen.ged and at two torture files that differ in line ends. Each import gets a
 * fresh id counter, so no result depends on the tests before it.
 */
import { describe, expect, it } from 'vitest';
import { countRecoveries, importGedcom } from '../src/index';
import { corpusBytes, counterIds } from './corpus';

// INDI / FAM as SOURCES.md counts them; xref.ged and extensions.ged hold one more INDI, without an xref.
const files: readonly [string, number, number, string][] = [
  ['gramps-sample.ged', 42, 15, 'UTF-8'],
  ['gramps-example.ged', 2157, 762, 'UTF-8'],
  ['kennedy.ged', 208, 75, 'UTF-8'],
  ['pres2020.ged', 2322, 1115, 'UTF-8'],
  ['royal92.ged', 3010, 1422, 'ANSEL'],
  ['queen.ged', 4683, 2863, 'UTF-8'],
  ['conformance/torture55/TGC551LF.ged', 15, 7, 'ANSEL'],
  ['conformance/torture55/TGC55C.ged', 15, 7, 'ANSEL'],
  ['conformance/gedcom70/age.ged', 1, 0, 'UTF-8'],
  ['conformance/gedcom70/date.ged', 8, 0, 'UTF-8'],
  ['conformance/gedcom70/escapes.ged', 1, 0, 'UTF-8'],
  ['conformance/gedcom70/extension-record.ged', 1, 0, 'UTF-8'],
  ['conformance/gedcom70/extensions.ged', 1 + 1, 0, 'UTF-8'],
  ['conformance/gedcom70/filename-1.ged', 0, 0, 'UTF-8'],
  ['conformance/gedcom70/lang.ged', 0, 0, 'UTF-8'],
  ['conformance/gedcom70/long-url.ged', 0, 0, 'UTF-8'],
  ['conformance/gedcom70/maximal70-lds.ged', 4, 2, 'UTF-8'],
  ['conformance/gedcom70/maximal70-memories1.ged', 4, 2, 'UTF-8'],
  ['conformance/gedcom70/maximal70-memories2.ged', 4, 2, 'UTF-8'],
  ['conformance/gedcom70/maximal70-tree1.ged', 4, 2, 'UTF-8'],
  ['conformance/gedcom70/maximal70-tree2.ged', 4, 2, 'UTF-8'],
  ['conformance/gedcom70/maximal70.ged', 4, 2, 'UTF-8'],
  ['conformance/gedcom70/minimal70.ged', 0, 0, 'UTF-8'],
  ['conformance/gedcom70/notes-1.ged', 0, 0, 'UTF-8'],
  ['conformance/gedcom70/obje-1.ged', 1, 0, 'UTF-8'],
  ['conformance/gedcom70/remarriage1.ged', 3, 2, 'UTF-8'],
  ['conformance/gedcom70/remarriage2.ged', 3, 3, 'UTF-8'],
  ['conformance/gedcom70/same-sex-marriage.ged', 2, 1, 'UTF-8'],
  ['conformance/gedcom70/voidptr.ged', 2, 1, 'UTF-8'],
  ['conformance/gedcom70/xref.ged', 6 + 1, 0, 'UTF-8'],
  ['conformance/gedcom71/minimal71.ged', 0, 0, 'UTF-8'],
  ['conformance/gedcom71/notes71.ged', 0, 0, 'UTF-8'],
];

describe('the corpus', () => {
  it.each(files)('%s reads whole: %i persons, %i families, %s', (file, persons, families, charset) => {
    const result = importGedcom(corpusBytes(file), { newId: counterIds() });
    expect(result.read.charset).toBe(charset);
    // Counted on the raw records first, then on the tree, so a failure shows whether reading or
    // conversion lost a person.
    expect(result.read.records.filter((r) => r.tag === 'INDI')).toHaveLength(persons);
    expect(result.read.records.filter((r) => r.tag === 'FAM')).toHaveLength(families);
    // This includes the INDI records that have no xref: xref.ged must give 7 persons, not 6.
    expect(result.tree.persons).toHaveLength(persons);
    // The trailer is kept as a record of its own, so the list has to end with it.
    expect(result.read.records.at(-1)?.tag).toBe('TRLR');
  });

  it('lists the repairs queen.ged needs, each with its line', () => {
    const { read } = importGedcom(corpusBytes('queen.ged'), { newId: counterIds() });
    // countRecoveries adds up the count of each entry, so the 7 is a sum and need not be seven
    // entries. The exact comparison also fails on any other kind of repair.
    expect(Object.fromEntries(countRecoveries(read.recoveries))).toEqual({
      'no-level-continuation': 7,
      'irregular-delimiter': 1,
    });
    const lines = read.recoveries.map((r) => r.line);
    // These lines must be among those reported, in any order; others may stand beside them.
    expect(lines).toEqual(expect.arrayContaining([15903, 60360, 61308, 66876]));
    // The sample keeps the line as it was written, with both spaces after the level.
    expect(read.recoveries.find((r) => r.kind === 'irregular-delimiter')?.sample).toBe('0  _PUBLISH');
  });

  it('keeps the raw HTML lines of a queen.ged note inside that note', () => {
    const { read } = importGedcom(corpusBytes('queen.ged'), { newId: counterIds() });
    // Looks at the records and their direct children only, so a note nested deeper would not be
    // found.
    const holder = read.records.flatMap((r) => [r, ...r.children]).find((n) => n.value.includes('Boadicca Boudicea'));
    // The leading newline shows that the raw line was joined to the note as a line of its own, as
    // a CONT line would be, with its markup and entities untouched.
    expect(holder?.value).toContain(
      '\n<div id="j2"><br />&nbsp; &nbsp; &nbsp;(Boadicca Boudicea Boudicca Victoria)</div>',
    );
  });

  it('reads the CR-only torture file as the CRLF one', () => {
    const lf = importGedcom(corpusBytes('conformance/torture55/TGC551LF.ged'), { newId: counterIds() });
    const cr = importGedcom(corpusBytes('conformance/torture55/TGC55C.ged'), { newId: counterIds() });
    // Compared in order, so a person lost, added or moved by the other line ends would show.
    expect(cr.tree.persons.map((p) => p.given_name)).toEqual(lf.tree.persons.map((p) => p.given_name));
    expect(cr.read.recoveries).toEqual([]);
  });
});
