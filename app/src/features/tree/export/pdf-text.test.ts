/*
 * Pins the exact strings the poster export produces: Latin-1 replacements, subtitle, footer, file
 * name, numbers and wrapped names. Each table row is an independent input and output pair, with no
 * state shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { ViewSettings } from '../../../domain/view-settings';
import { footerText, subtitlePrefix, wrapText } from './pdf-document';
import { pdfFileName } from './pdf-file-name';
import { fitsLatin1, latin1 } from './pdf-latin1';
import { pdfNumber } from './pdf-operators';

describe('the texts of the poster', () => {
  // Question marks count characters, not UTF-16 units: the emoji is a surrogate pair but gives
  // one. The control character U+0085 is replaced although its code is below 256.
  it.each([
    ['Сергей', '??????'],
    ['Cœur', 'Coeur'],
    ['ŒUVRE', 'OEUVRE'],
    ['1890 – 1960', '1890 - 1960'],
    ['†', '+'],
    ['l’aîné “Jo” — …', 'l\'aîné "Jo" - ...'],
    ['2ᵉ', '2e'],
    ['Zoé 😀', 'Zoé ?'],
    ['a\u0085b', 'a?b'],
    ['ÿ', 'ÿ'],
  ])('%s prints as %s', (text, printed) => {
    expect(latin1(text)).toBe(printed);
  });

  // A text also fits when its characters have a replacement, as œ, – and † do.
  it.each([
    ['Zoé Nzobalu', true],
    ['Cœur – †', true],
    ['Łukasz', false],
    ['Ọlá', false],
    ['a\u0085', false],
  ])('%s fits Latin-1: %s', (text, fits) => {
    expect(fitsLatin1(text)).toBe(fits);
  });

  // Lineage changes the wording for ancestors; the maternal descendants row keeps the plain title.
  it.each([
    ['family', 'both', 'Famille autour de '],
    ['descendants', 'maternal', 'Descendance de '],
    ['ancestors', 'both', 'Ascendance de '],
    ['ancestors', 'paternal', 'Lignée paternelle de '],
    ['ancestors', 'maternal', 'Lignée maternelle de '],
  ] as const)('%s with lineage %s is titled "%s…"', (mode, lineage, prefix) => {
    expect(subtitlePrefix(new ViewSettings({ ...ViewSettings.defaults, mode, lineage }))).toBe(prefix);
  });

  it('dates the footer day first, padded', () => {
    // Months count from zero, so 2 is March. The time is local.
    expect(footerText(new Date(2026, 2, 5, 23, 59), 36)).toBe('Généré avec Tandaro le 05/03/2026 · 36 personnes');
  });

  it.each([
    ['Famille Nzobalu', 'Famille_Nzobalu.pdf'],
    ['  Les  Mbemba  ', 'Les__Mbemba.pdf'],
    ['Arbre de Zoé (2026)!', 'Arbre_de_Zoé_2026.pdf'],
    ['?!…', 'arbre.pdf'],
    ['', 'arbre.pdf'],
    ['Семья_Ивановых-1', 'Семья_Ивановых-1.pdf'],
  ])('the tree %j gives the file %s', (name, file) => {
    expect(pdfFileName(name)).toBe(file);
  });

  // −0.000004 rounds to "-0.00000", is stripped to "-0" and must end as "0".
  it.each([
    [1.0, '1'],
    [2.4, '2.4'],
    [1 / 3, '0.33333'],
    [-0.000004, '0'],
    [0.123456, '0.12346'],
    [100000, '100000'],
    [-2.5, '-2.5'],
  ])('the number %d is written %s', (n, text) => {
    expect(pdfNumber(n)).toBe(text);
  });

  it('wraps names on spaces, cuts a word wider than the line, and ends a long name with dots', () => {
    // One unit per character makes widths countable: "Jean Pierre" fills 11 exactly and still
    // fits, and the three dots count towards the limit in "Paul Nzo...".
    const measure = (t: string) => t.length;
    expect(wrapText('Jean Pierre Nzobalu', 11, measure)).toEqual(['Jean Pierre', 'Nzobalu']);
    expect(wrapText('Mabialamabiala', 6, measure)).toEqual(['Mabial', 'amabia', 'la']);
    expect(wrapText('Jean Pierre Paul Nzobalu', 11, measure, 2)).toEqual(['Jean Pierre', 'Paul Nzo...']);
  });
});
