/*
 * Checks both directions between GEDCOM date text and the stored partial date: partialDateOf
 * reads, and gives null for what the stored form cannot hold; gedcomDateOf writes, and gives null
 * for a malformed value.
 */
import { describe, expect, it } from 'vitest';
import { gedcomDateOf, partialDateOf, type DateDoc } from '../src/index';

describe('dates', () => {
  // Years are padded to four digits, 862 to '0862'. The day is not checked against its month: 31
  // FEB is held, while 32 JAN is refused below.
  it.each([
    ['1890', { value: '1890', precision: 'year' }],
    ['862', { value: '0862', precision: 'year' }],
    ['ABT 1890', { value: '1890', precision: 'approx' }],
    ['Abt. 1890', { value: '1890', precision: 'approx' }],
    ['MAR 1987', { value: '1987-03', precision: 'month' }],
    ['9 mar 1987', { value: '1987-03-09', precision: 'day' }],
    ['31 FEB 1900', { value: '1900-02-31', precision: 'day' }],
    ['@#DGREGORIAN@ 4 JUL 1776', { value: '1776-07-04', precision: 'day' }],
    ['GREGORIAN 1776', { value: '1776', precision: 'year' }],
  ] as const)('%s is held as a partial date', (text, date) => {
    expect(partialDateOf(text)).toEqual(date);
  });

  // 'ABT 1890' is held but 'ABT MAR 1890' is not, as an approximate date is a year alone.
  it.each([
    'BEF 1890',
    'AFT 1890',
    'BET 1800 AND 1810',
    'FROM 1800 TO 1810',
    'EST 1890',
    'CAL 1890',
    'ABT MAR 1890',
    '1066/1067',
    '4004 BC',
    "1066 (or '67)",
    '@#DJULIAN@ 1600',
    '32 JAN 1900',
    'FOO 1900',
    '(unknown)',
    '12345',
  ])('%s is not', (text) => {
    expect(partialDateOf(text)).toBeNull();
  });

  // Padding goes away again on the way out, in the day as in the year.
  it.each([
    [{ value: '1890', precision: 'year' }, '1890'],
    [{ value: '0862', precision: 'year' }, '862'],
    [{ value: '1890', precision: 'approx' }, 'ABT 1890'],
    [{ value: '1987-03', precision: 'month' }, 'MAR 1987'],
    [{ value: '1987-03-09', precision: 'day' }, '9 MAR 1987'],
    [{ value: '1987-3', precision: 'month' }, null],
  ] as const)('%o is written %s', (date: DateDoc, text) => {
    expect(gedcomDateOf(date)).toBe(text);
  });
});
