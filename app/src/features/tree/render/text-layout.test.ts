/*
 * Checks how card texts are broken, cut, measured and centred, and how the cache above that layout
 * reuses its results. The half-em measure turns widths into character counts, so each expected
 * line can be verified by counting. The cache tests compare object identity or the layout count,
 * since equal text alone would not show that a result was reused.
 */
import { describe, expect, it } from 'vitest';
import { Person } from '../../../domain/models';
import { PartialDate } from '../../../domain/partial-date';
import { layoutText, type TextStyle } from './text-layout';
import { capitalInitialOf, TextCache } from './text-cache';
import { TreeTheme } from './tree-theme';
import { halfEmMeasure, RecordingCanvas } from './testing/recording-canvas';
import { drawText } from './text-layout';

// Size 10 with the half-em measure: every character is 5 units wide.
const style: TextStyle = { color: 0xff000000, size: 10, weight: 700, lineHeight: 1.15, maxLines: 2 };
const lines = (text: string, maxWidth: number, s: TextStyle = style) =>
  layoutText(text, s, 'start', maxWidth, halfEmMeasure).lines.map((l) => l.text);

describe('layoutText', () => {
  // At 60 units a line holds 12 characters. 'Jean Pierre' takes 11, so 'Mbemba' moves down; a word
  // longer than a line is split inside, and a hyphen is a place to break. In the last permitted
  // line the ellipsis uses up one of the 12, and no space is left before it: 'Pierre…' has 7
  // characters though 40 units hold 8.
  it.each([
    ['short', 100, ['short']],
    ['Jean Pierre Mbemba', 60, ['Jean Pierre', 'Mbemba']],
    ['Jean Pierre Mbemba Nzobalu', 60, ['Jean Pierre', 'Mbemba Nzob…']],
    ['Anticonstitutionnellement', 60, ['Anticonstitu', 'tionnelleme…']],
    ['Jean-Pierre Nzobalu', 40, ['Jean-', 'Pierre…']],
    ['Marie-Jo Bongo', 60, ['Marie-Jo', 'Bongo']],
    ['', 60, []],
  ])('%j in %i units: %j', (text, width, expected) => {
    const got = lines(text, width);
    expect(got).toEqual(expected);
  });

  it('keeps every line within the maximum width, the ellipsis included', () => {
    // 47 is no multiple of 5, so a line holds at most 9 characters, 45 units, and rounding up to a
    // tenth would be caught.
    const t = layoutText('Marie-Élise Kabongo Malonga Okemba', style, 'start', 47, halfEmMeasure);
    for (const line of t.lines) expect(line.width).toBeLessThanOrEqual(47);
    expect(t.lines.at(-1)!.text.endsWith('…')).toBe(true);
  });

  it('cuts a name of ten thousand characters as it cuts a short one', () => {
    // Two lines are allowed: 12 characters fill the first, and 11 with the ellipsis fill the
    // second. The rest of the text must not change the result.
    expect(lines('x'.repeat(10_000), 60)).toEqual(['x'.repeat(12), 'x'.repeat(11) + '…']);
    expect(lines(`Jean ${'Pierre '.repeat(1_500)}`, 60)).toEqual(['Jean Pierre', 'Pierre Pier…']);
    expect(lines(`${'Nzobalu '.repeat(1_500)}`, 60, { ...style, maxLines: 1 })).toEqual(['Nzobalu Nzo…']);
  });

  it('cuts a one-line text with the ellipsis', () => {
    // Ten characters fit in 50 units, the ellipsis being the tenth.
    expect(lines('1890 – 1960 (environ)', 50, { ...style, maxLines: 1 })).toEqual(['1890 – 19…']);
  });

  it('measures height by lines and line height, width by the widest line', () => {
    const t = layoutText('Jean Pierre Mbemba', style, 'start', 60, halfEmMeasure);
    expect(t.height).toBeCloseTo(2 * 10 * 1.15);
    // The width is that of 'Jean Pierre', 11 × 5 = 55, not the 60 that was allowed.
    expect(t.width).toBe(55);
  });

  it('centres each line within the widest', () => {
    const t = layoutText('Jean Pierre Mbemba', style, 'centre', 60, halfEmMeasure);
    const canvas = new RecordingCanvas();
    drawText(canvas, t, 100, 0);
    // 'Mbemba' is 30 wide, so it starts (55 - 30) / 2 = 12.5 units in. Centring is within the
    // widest line: using the maximum width of 60 would also shift the first line, which must stay
    // at 100.
    expect(canvas.ops('fillText').map((c) => c.args[1])).toEqual([100, 100 + (55 - 30) / 2]);
  });
});

describe('capitalInitialOf', () => {
  // The last case joins two emoji with a zero-width joiner into one grapheme; taking the first
  // code point would give only half of it.
  it.each([
    ['jean', 'J'],
    ['élise', 'É'],
    ['', '?'],
    ['  ', '?'],
    ['\u{1F469}\u200D\u{1F467} Famille', '\u{1F469}\u200D\u{1F467}'],
  ])('%j gives %j', (given, expected) => {
    expect(capitalInitialOf(given)).toBe(expected);
  });
});

describe('TextCache', () => {
  const jean = new Person({ id: 'p1', givenName: 'Jean', familyName: 'Mbemba' });

  it('lays each text out once per key, whatever later calls ask', () => {
    const cache = new TextCache(TreeTheme.classique, halfEmMeasure);
    const first = cache.name(jean, false, 100);
    // The key is the person's id alone, so the new alignment and width are ignored and the very
    // same object comes back.
    expect(cache.name(jean, true, 20)).toBe(first);
    cache.dates(jean, false, 100);
    cache.initial(jean, false);
    cache.hint('+3');
    cache.hint('+3');
    // One layout each for the name, the dates, the initial and the hint; the repeated name and
    // hint add none. Falling back to years would have counted the dates twice.
    expect(cache.layoutCount).toBe(4);
  });

  // Size 11 with the half-em measure: 5.5 units a character; the full lifespan is 99 wide, the years 66.
  it.each([
    [120, '~1958 – 28/03/2021'],
    [80, '~1958 – 2021'],
    [50, '~1958 –\u2026'],
  ])('shows a lifespan in %d units as "%s": years only before any cut', (width, shown) => {
    const mariam = new Person({
      id: 'p3',
      givenName: 'Mariam',
      birthDate: new PartialDate('1958', 'approx'),
      deathDate: new PartialDate('2021-03-28', 'day'),
      isDeceased: true,
    });
    const cache = new TextCache(TreeTheme.classique, halfEmMeasure);
    // At 80 the full text of 99 does not fit but the years, 66 wide, do. At 50 neither fits, so
    // the years are cut, not the full dates, and the space before the ellipsis is dropped.
    expect(cache.dates(mariam, false, width).lines.map((l) => l.text)).toEqual([shown]);
  });

  it('clear() forgets person texts but keeps hint labels', () => {
    const cache = new TextCache(TreeTheme.classique, halfEmMeasure);
    const name = cache.name(jean, false, 100);
    const hint = cache.hint('+1');
    cache.clear();
    // Since names are found by id, a renamed person would keep the old text until the cache is
    // cleared.
    expect(cache.name(jean.with({ givenName: 'Paul' }), false, 100)).not.toBe(name);
    expect(cache.hint('+1')).toBe(hint);
  });

  it('styles the texts of the theme', () => {
    const cache = new TextCache(TreeTheme.nuit, halfEmMeasure);
    expect(cache.name(jean, false, 100)).toMatchObject({ font: '700 13px sans-serif', color: 'rgba(244,241,232,1)' });
    expect(cache.dates(jean, false, 100).font).toBe('400 11px sans-serif');
    expect(cache.initial(jean, true).font).toBe('800 26px sans-serif');
    // A second person is needed for the small size: the initial of the first is already stored at
    // 26, and asking again with another size would return that one.
    expect(cache.initial(new Person({ id: 'p2' }), false)).toMatchObject({ font: '800 15px sans-serif' });
    expect(cache.hint('+2')).toMatchObject({ font: '800 10px sans-serif', color: 'rgba(20,33,61,1)' });
  });
});
