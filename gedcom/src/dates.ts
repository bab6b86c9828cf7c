import type { DateDoc } from './records';

const months = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

function year4(y: string): string {
  return y.padStart(4, '0');
}

function monthOf(name: string): string | null {
  const i = months.indexOf(name);
  return i < 0 ? null : String(i + 1).padStart(2, '0');
}

/**
 * The partial date a GEDCOM date is exactly, or null when it says more than a partial date holds
 * (ranges, BEF/AFT, dual years, BC, other calendars, phrases, an approximate month).
 */
export function partialDateOf(gedcomDate: string): DateDoc | null {
  const text = gedcomDate
    .trim()
    .toUpperCase()
    .replace(/\s+/g, ' ')
    .replace(/^(@#DGREGORIAN@|GREGORIAN) /, '');
  let m = /^\d{1,4}$/.exec(text);
  if (m !== null) return { value: year4(text), precision: 'year' };
  m = /^ABT\.? (\d{1,4})$/.exec(text);
  if (m !== null) return { value: year4(m[1]!), precision: 'approx' };
  m = /^([A-Z]{3}) (\d{1,4})$/.exec(text);
  if (m !== null) {
    const month = monthOf(m[1]!);
    return month === null ? null : { value: `${year4(m[2]!)}-${month}`, precision: 'month' };
  }
  m = /^(\d{1,2}) ([A-Z]{3}) (\d{1,4})$/.exec(text);
  if (m !== null) {
    const month = monthOf(m[2]!);
    const day = Number(m[1]);
    if (month === null || day < 1 || day > 31) return null;
    return { value: `${year4(m[3]!)}-${month}-${String(day).padStart(2, '0')}`, precision: 'day' };
  }
  return null;
}

const shapes: Readonly<Record<DateDoc['precision'], RegExp>> = {
  year: /^\d{4}$/,
  approx: /^\d{4}$/,
  month: /^\d{4}-(0[1-9]|1[0-2])$/,
  day: /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/,
};

/** The GEDCOM form of a partial date; null for a stored value that does not have its precision's shape. */
export function gedcomDateOf(date: DateDoc): string | null {
  const shape = shapes[date.precision];
  if (shape === undefined || !shape.test(date.value)) return null;
  const year = String(Number(date.value.slice(0, 4)));
  switch (date.precision) {
    case 'year':
      return year;
    case 'approx':
      return `ABT ${year}`;
    case 'month':
      return `${months[Number(date.value.slice(5, 7)) - 1]} ${year}`;
    case 'day':
      return `${Number(date.value.slice(8, 10))} ${months[Number(date.value.slice(5, 7)) - 1]} ${year}`;
  }
}
