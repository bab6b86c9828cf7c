import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PartialDate, compareSortKeys, sortKeyOf } from './partial-date';

describe('PartialDate.tryParse', () => {
  it.each([
    ['1987', 'year'],
    ['1987', 'approx'],
    ['1987-03', 'month'],
    ['1987-12', 'month'],
    ['1987-03-09', 'day'],
    ['1987-02-30', 'day'],
    ['2023-02-31', 'day'],
    ['0000', 'year'],
  ])('accepts %s as %s', (value, precision) => {
    const d = PartialDate.tryParse({ value, precision });
    expect(d?.value).toBe(value);
    expect(d?.precision).toBe(precision);
  });

  it.each<[string, unknown]>([
    ['month 13', { value: '1987-13', precision: 'month' }],
    ['month without its leading zero', { value: '1987-3', precision: 'month' }],
    ['month 00', { value: '1987-00', precision: 'month' }],
    ['day 32', { value: '1987-01-32', precision: 'day' }],
    ['day 00', { value: '1987-01-00', precision: 'day' }],
    ['a day value with month precision', { value: '1987-03-09', precision: 'month' }],
    ['a month value with year precision', { value: '1987-03', precision: 'year' }],
    ['a five-digit year', { value: '19870', precision: 'year' }],
    ['a trailing newline', { value: '1987\n', precision: 'year' }],
    ['non-ASCII digits', { value: '١٩٨٧', precision: 'year' }],
    ['a number for the value', { value: 1987, precision: 'year' }],
    ['a precision outside the four', { value: '1987', precision: 'decade' }],
    ['a precision in another case', { value: '1987', precision: 'Year' }],
    ['a missing precision', { value: '1987' }],
    ['a plain string', '1987'],
    ['null', null],
    ['a list', ['1987', 'year']],
    ['an inherited precision', Object.assign(Object.create({ precision: 'year' }) as object, { value: '1987' })],
  ])('rejects %s', (_label, input) => {
    expect(PartialDate.tryParse(input)).toBeNull();
  });

  it('comes back equal to itself through toJson', () => {
    for (const d of [
      new PartialDate('1890', 'approx'),
      new PartialDate('1987-03', 'month'),
      new PartialDate('1987-03-09', 'day'),
    ]) {
      expect(PartialDate.tryParse(JSON.parse(JSON.stringify(d.toJson())))?.equals(d)).toBe(true);
      expect(Object.keys(d.toJson())).toEqual(['value', 'precision']);
    }
  });
});

describe('PartialDate display and sort key', () => {
  it.each([
    ['1987', 'year', '1987', '1987-01-01'],
    ['1987', 'approx', '~1987', '1987-01-01'],
    ['1987-03', 'month', '03/1987', '1987-03-01'],
    ['1987-03-09', 'day', '09/03/1987', '1987-03-09'],
    ['1987-02-30', 'day', '30/02/1987', '1987-02-30'],
    ['1987', 'something else', '1987', '1987-01-01'],
  ])('%s (%s) shows as %s and sorts as %s', (value, precision, display, sortKey) => {
    const d = new PartialDate(value, precision);
    expect(d.display).toBe(display);
    expect(d.sortKey).toBe(sortKey);
  });

  it('sorts an absent date after every real year', () => {
    expect(sortKeyOf(null)).toBe('9999');
    expect(sortKeyOf(new PartialDate('9998-12-31', 'day')) < sortKeyOf(null)).toBe(true);
  });

  it('compares dates exactly as their sort keys compare, also for unchecked values', () => {
    const byKeys = (a: PartialDate | null, b: PartialDate | null) => {
      const [ka, kb] = [sortKeyOf(a), sortKeyOf(b)];
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    };
    // Short texts over the characters keys are made of, so that prefixes and suffix clashes are common.
    const text = fc.string({ unit: fc.constantFrom('0', '1', '9', '-', 'a'), maxLength: 11 });
    const date = fc.option(
      fc.oneof(
        fc.tuple(text, fc.constantFrom('year', 'approx', 'month', 'day', 'other')),
        fc.constantFrom(['1990', 'year'], ['1990-01', 'month'], ['1990-01-01', 'day'], ['9999', 'approx']),
      ),
    );
    fc.assert(
      fc.property(date, date, (x, y) => {
        const a = x === null ? null : new PartialDate(x[0], x[1]);
        const b = y === null ? null : new PartialDate(y[0], y[1]);
        expect(compareSortKeys(a, b)).toBe(byKeys(a, b));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('PartialDate equality', () => {
  it('needs both value and precision equal', () => {
    const year = new PartialDate('1987', 'year');
    expect(year.equals(new PartialDate('1987', 'year'))).toBe(true);
    expect(year.equals(new PartialDate('1987', 'approx'))).toBe(false);
    expect(year.equals(new PartialDate('1988', 'year'))).toBe(false);
    expect(year.equals(null)).toBe(false);
  });

  it('keeps an unchecked marker value as given', () => {
    const marker = new PartialDate('invalid', 'day');
    expect(marker.equals(new PartialDate('invalid', 'day'))).toBe(true);
    expect(Object.isFrozen(marker)).toBe(true);
  });
});
