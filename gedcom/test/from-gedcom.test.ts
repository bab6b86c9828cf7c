/*
 * Checks what the import makes of short GEDCOM texts written in the tests: names, notes, child
 * links, ids, portraits and members. Each text goes through the whole import by way of the helper
 * below, and the last test uses two corpus files instead. Where no id is given in the text, the
 * counter hands out g1, g2 and so on, persons before unions, which is how the expected values name
 * them.
 */
import { describe, expect, it } from 'vitest';
import { importGedcom, type ImportResult } from '../src/index';
import { corpusBytes, counterIds } from './corpus';

/**
 * The body goes straight before the trailer and must end in a newline, hence the empty string that
 * closes each joined list.
 */
function imported(body: string, version = '5.5.1'): ImportResult {
  return importGedcom(`0 HEAD\n1 GEDC\n2 VERS ${version}\n${body}0 TRLR\n`, { newId: counterIds() });
}

describe('GEDCOM to Tandaro', () => {
  it('takes the name parts before the value, prefix and suffix with the surname, further names and NICK as aliases', () => {
    const { tree } = imported(
      [
        '0 @I1@ INDI',
        '1 NAME Lt. Joseph "John" /de Allen/ jr.',
        '2 NPFX Lt.',
        '2 GIVN Joseph',
        '2 NICK John',
        '2 SPFX de',
        '2 SURN Allen',
        '2 NSFX jr.',
        '1 NAME Joe  /Allen/',
        '2 TYPE aka',
        '1 NAME Edward_VII //',
        '0 @I2@ INDI',
        '1 NAME  Marie   Claire /Dupont/ ',
        '0 @I3@ INDI',
        '1 NAME John Theodore /Caulfield/',
        '2 GIVN John, Theodore',
        '2 SURN CAULFIELD',
        '',
      ].join('\n'),
    );
    // The name parts win over the value: the third person's surname is CAULFIELD from SURN, not
    // Caulfield, and the comma in GIVN turns into a space. The nickname leaves the given name and
    // becomes the first alias, ahead of the further NAME lines, whose slashes are gone.
    expect(tree.persons.map((p) => [p.given_name, p.family_name, p.aliases])).toEqual([
      ['Lt. Joseph', 'de Allen jr.', ['John', 'Joe Allen', 'Edward_VII']],
      ['Marie Claire', 'Dupont', []],
      ['John Theodore', 'CAULFIELD', []],
    ]);
  });

  it('reads gender, DEAT Y, the birth place, notes of every kind, and keeps what no field holds in the notes', () => {
    const { tree, unheld } = imported(
      [
        '0 @I1@ INDI',
        '1 SEX X',
        '1 BIRT',
        '2 DATE BET 1800 AND 1810',
        '2 PLAC Brazzaville',
        '1 DEAT Y',
        '2 PLAC Pointe-Noire',
        '1 NOTE Première ligne',
        '2 CONT seconde',
        '1 NOTE @N1@',
        '1 OCCU Planteur',
        '0 @I2@ INDI',
        '1 SEX U',
        '1 _TDR_GENDER other',
        '0 @N1@ NOTE Note partagée',
        '',
      ].join('\n'),
    );
    // A range does not fit a partial date, so birth_date stays null and the text moves to the
    // notes behind a [GEDCOM] label; the place of death has no field and goes the same way. The
    // inline and the shared note are joined in file order, before the labelled lines.
    expect(tree.persons[0]).toMatchObject({
      gender: 'other',
      birth_date: null,
      birth_place: 'Brazzaville',
      death_date: null,
      is_deceased: true,
      notes:
        'Première ligne\nseconde\nNote partagée\n[GEDCOM] Date de naissance : BET 1800 AND 1810\n[GEDCOM] Lieu de décès : Pointe-Noire',
    });
    // The extension line overrules SEX U, the pair that a 5.5.1 export writes for 'other'.
    expect(tree.persons[1]!.gender).toBe('other');
    // The occupation is only reported here and does not enter the notes, while the range is both
    // kept and reported.
    expect(unheld).toEqual(
      expect.arrayContaining([
        { kind: 'date-in-notes', tag: 'birthDate', count: 1, examples: ['BET 1800 AND 1810'] },
        { kind: 'person-detail', tag: 'OCCU', count: 1, examples: ['Planteur'] },
      ]),
    );
  });

  it('reads the link of each child from PEDI, _FREL/_MREL or ADOP, in the family order, and the union events', () => {
    const { tree, unheld } = imported(
      [
        '0 @P@ INDI',
        '1 SEX F',
        '0 @Q@ INDI',
        '1 SEX M',
        '0 @A@ INDI',
        '1 NAME Aimé /Mabiala/',
        '1 FAMC @F@',
        '2 PEDI foster',
        '0 @B@ INDI',
        '1 FAMC @F@',
        '0 @C@ INDI',
        '1 ADOP',
        '2 FAMC @F@',
        '0 @D@ INDI',
        '1 FAMC @F@',
        '0 @F@ FAM',
        '1 WIFE @P@',
        '1 HUSB @Q@',
        '1 CHIL @B@',
        '2 _FREL Step',
        '2 _MREL Natural',
        '1 CHIL @A@',
        '1 CHIL @C@',
        '1 EVEN',
        '2 TYPE PACS',
        '2 DATE 2001',
        '1 DIV',
        '2 DATE ABT 2010',
        '',
      ].join('\n'),
    );
    // Six persons take g1 to g6, so the union is g7. Children follow the CHIL lines, B, A, C, not
    // the order of the INDI records. B is a stepchild because one of its two parent links says so,
    // and C is adopted through ADOP alone. Members keep the order of the lines too, WIFE before
    // HUSB here.
    expect(tree.unions).toEqual([
      {
        id: 'g7',
        type: 'partnership',
        start_date: { value: '2001', precision: 'year' },
        end_date: { value: '2010', precision: 'approx' },
        members: ['g1', 'g2'],
        children: [
          { person_id: 'g4', relation_type: 'step' },
          { person_id: 'g3', relation_type: 'adopted' },
          { person_id: 'g5', relation_type: 'adopted' },
          // Only the child's own FAMC names it: it is not lost, it comes last.
          { person_id: 'g6', relation_type: 'biological' },
        ],
        notes: '',
      },
    ]);
    // The stored form has no foster relation, so the change to 'adopted' is reported under the
    // child's name.
    expect(unheld).toContainEqual({ kind: 'foster-as-adopted', tag: 'PEDI', count: 1, examples: ['Aimé Mabiala'] });
  });

  it('reads recognised and step children from PEDI OTHER with a PHRASE in 7.0', () => {
    const { tree } = imported(
      [
        '0 @P@ INDI',
        '0 @A@ INDI',
        '1 FAMC @F@',
        '2 PEDI OTHER',
        '3 PHRASE Enfant reconnu',
        '0 @B@ INDI',
        '1 FAMC @F@',
        '2 PEDI OTHER',
        '3 PHRASE Stepchild',
        '0 @F@ FAM',
        '1 HUSB @P@',
        '1 CHIL @A@',
        '1 CHIL @B@',
        '',
      ].join('\n'),
      '7.0',
    );
    // The first phrase is the one the export writes; the second is English, so the wording is not
    // tied to our own files.
    expect(tree.unions[0]!.children.map((c) => c.relation_type)).toEqual(['recognized', 'step']);
  });

  it('reuses UID and _UID as ids, unless malformed or already taken', () => {
    const { tree } = imported(
      [
        '0 @I1@ INDI',
        '1 _UID 59447DB5937471EA9548CA06F608A2FA',
        '0 @I2@ INDI',
        '1 _UID 59447DB5937471EA9548CA06F608A2FA',
        '0 @I3@ INDI',
        '1 _UID not a/valid id',
        '0 @F1@ FAM',
        '1 HUSB @I1@',
        '1 UID 9ead4205-5bad-4c05-91c1-0aecd3f5127d',
        '',
      ].join('\n'),
    );
    // The second person repeats an id already taken and the third has a space and a slash in it,
    // so both draw from the counter. The first draws nothing, which is why the numbers start at g1
    // with the second person.
    expect(tree.persons.map((p) => p.id)).toEqual(['59447DB5937471EA9548CA06F608A2FA', 'g1', 'g2']);
    expect(tree.unions[0]!.id).toBe('9ead4205-5bad-4c05-91c1-0aecd3f5127d');
  });

  it('takes the primary image (_PRIM, _PHOTO) as the portrait, else the first image object', () => {
    const { photos } = imported(
      [
        '0 @I1@ INDI',
        '1 OBJE @O1@',
        '1 OBJE @O2@',
        '2 _PRIM Y',
        '0 @I2@ INDI',
        '1 OBJE',
        '2 FILE docs/acte.pdf',
        '3 FORM pdf',
        '1 OBJE',
        '2 FILE photos/marie.JPG',
        '0 @I3@ INDI',
        '1 OBJE @O2@',
        '1 _PHOTO @O1@',
        '0 @O1@ OBJE',
        '1 FILE a.png',
        '0 @O2@ OBJE',
        '1 FILE b.jpg',
        '2 FORM jpg',
        '',
      ].join('\n'),
    );
    // For the first person _PRIM beats the earlier object. For the second the PDF is passed over,
    // and the JPG is known by its extension in spite of the capitals and the lack of a FORM line.
    // For the third _PHOTO beats the OBJE line before it.
    expect(photos).toEqual([
      { personId: 'g1', file: 'b.jpg' },
      { personId: 'g2', file: 'photos/marie.JPG' },
      { personId: 'g3', file: 'a.png' },
    ]);
  });

  it('keeps the members of a same-sex marriage in their order and skips void pointers', () => {
    const same = importGedcom(corpusBytes('conformance/gedcom70/same-sex-marriage.ged'), { newId: counterIds() });
    expect(same.tree.unions[0]!.members).toEqual(['g1', 'g2']);
    const voids = importGedcom(corpusBytes('conformance/gedcom70/voidptr.ged'), { newId: counterIds() });
    // A void pointer names no record on purpose, so it must not be reported as a missing one.
    expect(voids.unheld.filter((u) => u.kind === 'missing-record')).toEqual([]);
  });
});
