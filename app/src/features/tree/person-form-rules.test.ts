/*
 * Checks the pure rules behind the person form. The first group turns typed date boxes into a
 * PartialDate and back; the second takes form values through their starting state, the validation
 * messages and the Person built at the end. Small helpers fill in complete inputs from the few
 * fields a case cares about. Nothing is rendered, and the cases share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { PartialDate, Person } from '../../domain';
import {
  DATE_ERROR,
  EMPTY_DATE_INPUT,
  INVALID_DATE,
  NAME_REQUIRED,
  dateFromInput,
  genderSegment,
  initialFormValues,
  inputFromDate,
  personFromForm,
  splitAliases,
  validatePersonForm,
  withMonth,
  type DateInput,
} from './person-form-rules';

/**
 * Takes the place of the device clock, so the limit cases give the same answer in whatever year
 * the tests run: 2027 is accepted and 2028 refused.
 */
const NOW_YEAR = 2026;
const entry = (year: string, month: number | null = null, day = '', approx = false): DateInput => ({
  year,
  month,
  day,
  approx,
});
/**
 * INVALID_DATE is itself a PartialDate, so it has to be recognised before the general case;
 * otherwise an impossible entry would print as '! year'. Null stays null, which keeps an empty
 * entry apart from an invalid one.
 */
const show = (d: PartialDate | null) =>
  d === null ? null : d.equals(INVALID_DATE) ? 'invalid' : `${d.value} ${d.precision}`;

describe('a date entry', () => {
  it.each([
    ['nothing at all', entry(''), null],
    ['a day without year or month', entry('', null, '3'), 'invalid'],
    ['a month without a year', entry('', 4), 'invalid'],
    ['a three-digit year', entry('999'), 'invalid'],
    ['a four-digit year with a leading zero', entry('0999'), 'invalid'],
    ['letters in the year', entry('19a0'), 'invalid'],
    ['a year alone', entry('1890'), '1890 year'],
    ['a year with spaces around', entry(' 1890 '), '1890 year'],
    ['an approximate year', entry('1890', null, '', true), '1890 approx'],
    ['next year', entry(String(NOW_YEAR + 1)), `${NOW_YEAR + 1} year`],
    ['the year after next', entry(String(NOW_YEAR + 2)), 'invalid'],
    ['a month', entry('1987', 3), '1987-03 month'],
    ['a day without leading zero', entry('1987', 3, '9'), '1987-03-09 day'],
    ['a day with leading zero', entry('1987', 3, '09'), '1987-03-09 day'],
    ['29 February 1900 (not leap)', entry('1900', 2, '29'), 'invalid'],
    ['29 February 2000 (leap)', entry('2000', 2, '29'), '2000-02-29 day'],
    ['29 February 2024', entry('2024', 2, '29'), '2024-02-29 day'],
    ['29 February 2023', entry('2023', 2, '29'), 'invalid'],
    ['31 April', entry('1999', 4, '31'), 'invalid'],
    ['30 April', entry('1999', 4, '30'), '1999-04-30 day'],
    ['31 December', entry('1999', 12, '31'), '1999-12-31 day'],
    ['day 0', entry('1999', 1, '0'), 'invalid'],
    ['a day that is no number', entry('1999', 1, '1x'), 'invalid'],
    ['approximate ticked but a month chosen', entry('1987', 3, '', true), '1987-03 month'],
  ])('%s', (_name, input, expected) => {
    // For 29 February 1900 the month length comes out as 28, because 1900 divides by 100 but not
    // by 400, so day 29 is refused; 2000 divides by 400 and gets 29 days.
    expect(show(dateFromInput(input, NOW_YEAR))).toBe(expected);
  });

  it('marks only invalid entries with the error text', () => {
    const errors = (birthDate: PartialDate | null) =>
      validatePersonForm({ ...initialFormValues(null), givenName: 'Awa', birthDate }).birthDate;
    expect(errors(INVALID_DATE)).toBe(DATE_ERROR);
    expect(errors(new PartialDate('1890', 'year'))).toBeUndefined();
    expect(errors(null)).toBeUndefined();
  });

  it('choosing a month clears the approximate tick; choosing "—" empties the day', () => {
    const approx = entry('1890', null, '', true);
    expect(show(dateFromInput(approx, NOW_YEAR))).toBe('1890 approx');
    expect(show(dateFromInput(withMonth(approx, 5), NOW_YEAR))).toBe('1890-05 month');
    // The day must go with its month: with a null month dateFromInput returns a bare year before
    // it looks at the day, so a leftover 12 would be silently ignored.
    expect(withMonth(entry('1890', 5, '12'), null)).toEqual(entry('1890', null, ''));
  });

  it.each([
    [null, EMPTY_DATE_INPUT],
    [new PartialDate('1890', 'approx'), entry('1890', null, '', true)],
    [new PartialDate('1987-03', 'month'), entry('1987', 3)],
    [new PartialDate('1987-03-09', 'day'), entry('1987', 3, '9')],
  ])('starts from %o', (date, expected) => {
    // The value is cut by position: in '1987-03-09' characters 5 to 6 give month 3 and characters
    // 8 to 9 give day '9', its zero lost in the number parse. A four-character value leaves the
    // month null and the day empty.
    expect(inputFromDate(date)).toEqual(expected);
    // What the boxes start with reads back as the same date.
    if (date !== null) expect(dateFromInput(inputFromDate(date), NOW_YEAR)?.equals(date)).toBe(true);
  });
});

describe('the person form', () => {
  const values = (changes: Partial<ReturnType<typeof initialFormValues>>) => ({
    ...initialFormValues(null),
    ...changes,
  });

  it('needs a given name or a family name; a family name alone is enough', () => {
    expect(validatePersonForm(values({ givenName: '  ', familyName: ' ' })).givenName).toBe(NAME_REQUIRED);
    expect(validatePersonForm(values({ familyName: 'Nzobalu' }))).toEqual({});
  });

  it.each([
    ['givenName', 120],
    ['familyName', 120],
    ['birthPlace', 200],
  ] as const)('limits %s to %i characters, spaces around not counted', (field, n) => {
    const base = { givenName: 'Awa' };
    // The raw text is n + 4 characters long, 124 for a limit of 120, and passes because the length
    // is taken after trimming.
    expect(validatePersonForm(values({ ...base, [field]: `  ${'a'.repeat(n)}  ` }))[field]).toBeUndefined();
    expect(validatePersonForm(values({ ...base, [field]: 'a'.repeat(n + 1) }))[field]).toBe(`${n} caractères maximum`);
  });

  it('checks the death date only while the person is marked deceased', () => {
    expect(validatePersonForm(values({ givenName: 'A', isDeceased: true, deathDate: INVALID_DATE })).deathDate).toBe(
      DATE_ERROR,
    );
    // The invalid date is still among the values; the flag alone makes the validator skip it, so a
    // field that is not shown cannot block saving.
    expect(validatePersonForm(values({ givenName: 'A', isDeceased: false, deathDate: INVALID_DATE }))).toEqual({});
  });

  it('keeps the first ten non-empty trimmed aliases', () => {
    // The text splits into 14 pieces. Two are blank and drop out, leaving a to l, and the cut to
    // ten then removes k and l. Cutting before filtering would have lost i and j too.
    expect(splitAliases(' a ,, b,  ,c,d,e,f,g,h,i,j,k,l')).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']);
    expect(splitAliases('   ')).toEqual([]);
  });

  it('builds a new person with a fresh id, trimmed texts and no photo or claim', () => {
    const p = personFromForm(
      values({
        givenName: ' Awa ',
        familyName: ' Nzobalu ',
        aliases: 'Mama Awa, , Tantine',
        gender: 'female',
        birthPlace: '  ',
        isDeceased: true,
        notes: '  institutrice ',
      }),
      null,
      () => 'new-id',
    );
    expect(p).toMatchObject({
      id: 'new-id',
      givenName: 'Awa',
      familyName: 'Nzobalu',
      aliases: ['Mama Awa', 'Tantine'],
      gender: 'female',
      birthPlace: null,
      isDeceased: true,
      deathDate: null,
      notes: 'institutrice',
      claimedBy: null,
      photoVersion: null,
    });
  });

  it('keeps the claim and id when editing, drops the death date once no longer deceased', () => {
    const initial = new Person({
      id: 'p1',
      givenName: 'Jean',
      claimedBy: 'uid-7',
      photoVersion: 'v1',
      isDeceased: true,
      deathDate: new PartialDate('1990', 'year'),
      gender: 'other',
    });
    const start = initialFormValues(initial, 'ignored');
    expect(start.familyName).toBe('');
    expect(genderSegment(start.gender)).toBe('unknown');
    // The start values still carry the 1990 death date; personFromForm drops it because the flag
    // is now false. The id factory is not reached, since the record has an id, and the gender
    // passes through as 'other' although the segment shows 'unknown'.
    const p = personFromForm({ ...start, isDeceased: false }, initial, () => 'never');
    expect(p).toMatchObject({ id: 'p1', claimedBy: 'uid-7', deathDate: null, isDeceased: false, gender: 'other' });
    // The photo belongs to the photo flow; the update never writes it.
    expect(p.photoVersion).toBeNull();
  });

  it('puts the default family name only into a new person', () => {
    expect(initialFormValues(null, 'Nzobalu').familyName).toBe('Nzobalu');
    expect(initialFormValues(new Person({ id: 'x', aliases: ['a', 'b'] })).aliases).toBe('a, b');
  });
});
