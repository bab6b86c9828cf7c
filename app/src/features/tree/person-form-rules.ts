import { PartialDate, Person, type Gender } from '../../domain';

/**
 * What a date field holds while its entry is incomplete or impossible. No valid entry gives this value (a
 * year is four digits), so the form recognises it by equality alone.
 */
export const INVALID_DATE: PartialDate = new PartialDate('!', 'year');

export const DATE_ERROR = 'Date incomplète ou impossible';
export const NAME_REQUIRED = 'Indique au moins un prénom ou un nom';
const MAX_ALIASES = 10;
export const MAX_NOTES = 4000;

export const MONTH_LABELS: readonly string[] = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

/** The boxes of one date field as the user left them. */
export interface DateInput {
  readonly year: string;
  /** 1 to 12, or null for "—". */
  readonly month: number | null;
  readonly day: string;
  readonly approx: boolean;
}

export const EMPTY_DATE_INPUT: DateInput = Object.freeze({ year: '', month: null, day: '', approx: false });

function isInvalidDate(date: PartialDate | null): boolean {
  return date !== null && date.equals(INVALID_DATE);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : monthDays[month - 1]!;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The date an entry stands for: null for an empty entry, INVALID_DATE for an incomplete or impossible one.
 * `currentYear` comes from the device clock: next year is allowed (a birth expected soon), no later one.
 */
export function dateFromInput(input: DateInput, currentYear: number): PartialDate | null {
  const y = input.year.trim();
  const d = input.day.trim();
  const m = input.month;
  if (y === '') {
    if (m === null) return d === '' ? null : INVALID_DATE;
    return INVALID_DATE;
  }
  if (!/^[0-9]{4}$/.test(y)) return INVALID_DATE;
  const year = Number(y);
  if (year > currentYear + 1 || year <= 999) return INVALID_DATE;
  if (m === null) return new PartialDate(y, input.approx ? 'approx' : 'year');
  if (d === '') return new PartialDate(`${y}-${two(m)}`, 'month');
  if (!/^[0-9]+$/.test(d)) return INVALID_DATE;
  const day = Number(d);
  if (day < 1 || day > daysInMonth(year, m)) return INVALID_DATE;
  return new PartialDate(`${y}-${two(m)}-${two(day)}`, 'day');
}

/** The boxes filled from a stored date; a day is shown without its leading zero. */
export function inputFromDate(date: PartialDate | null): DateInput {
  if (date === null) return EMPTY_DATE_INPUT;
  const v = date.value;
  const month = v.length > 6 ? Number.parseInt(v.slice(5, 7), 10) : null;
  const day = v.length === 10 ? String(Number.parseInt(v.slice(8, 10), 10)) : '';
  return {
    year: v.slice(0, 4),
    month: month !== null && Number.isInteger(month) && month >= 1 && month <= 12 ? month : null,
    day: day === 'NaN' ? '' : day,
    approx: date.precision === 'approx',
  };
}

/** Choosing "—" empties the day; choosing a real month unticks "Année approximative". */
export function withMonth(input: DateInput, month: number | null): DateInput {
  return month === null ? { ...input, month, day: '' } : { ...input, month, approx: false };
}

function dateError(date: PartialDate | null): string | null {
  return isInvalidDate(date) ? DATE_ERROR : null;
}

function maxLenError(text: string, n: number): string | null {
  return text.trim().length > n ? `${n} caractères maximum` : null;
}

/** Pieces between commas, trimmed, empty ones dropped, the first ten kept. */
export function splitAliases(text: string): readonly string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .slice(0, MAX_ALIASES);
}

/** The form's fields as typed. */
export interface PersonFormValues {
  readonly givenName: string;
  readonly familyName: string;
  readonly aliases: string;
  readonly gender: Gender;
  readonly birthDate: PartialDate | null;
  readonly birthPlace: string;
  readonly isDeceased: boolean;
  readonly deathDate: PartialDate | null;
  readonly notes: string;
}

export type PersonFormField = 'givenName' | 'familyName' | 'birthDate' | 'birthPlace' | 'deathDate';
export type PersonFormErrors = Readonly<Partial<Record<PersonFormField, string>>>;

export function initialFormValues(initial: Person | null, defaultFamilyName = ''): PersonFormValues {
  return {
    givenName: initial?.givenName ?? '',
    familyName: initial === null ? defaultFamilyName : initial.familyName,
    aliases: initial?.aliases.join(', ') ?? '',
    gender: initial?.gender ?? 'unknown',
    birthDate: initial?.birthDate ?? null,
    birthPlace: initial?.birthPlace ?? '',
    isDeceased: initial?.isDeceased ?? false,
    deathDate: initial?.deathDate ?? null,
    notes: initial?.notes ?? '',
  };
}

/** Every field's message; empty when the form may be saved. The death date counts only while deceased. */
export function validatePersonForm(v: PersonFormValues): PersonFormErrors {
  const errors: Partial<Record<PersonFormField, string>> = {};
  const put = (field: PersonFormField, message: string | null) => {
    if (message !== null) errors[field] = message;
  };
  put(
    'givenName',
    v.givenName.trim() === '' && v.familyName.trim() === '' ? NAME_REQUIRED : maxLenError(v.givenName, 120),
  );
  put('familyName', maxLenError(v.familyName, 120));
  put('birthDate', dateError(v.birthDate));
  put('birthPlace', maxLenError(v.birthPlace, 200));
  if (v.isDeceased) put('deathDate', dateError(v.deathDate));
  return errors;
}

/**
 * The record the form hands back. The photo version is left unset: the caller's update never writes photo
 * fields. The claim is kept, so editing one's own record does not release it.
 */
export function personFromForm(v: PersonFormValues, initial: Person | null, newId: () => string): Person {
  const place = v.birthPlace.trim();
  return new Person({
    id: initial?.id ?? newId(),
    givenName: v.givenName.trim(),
    familyName: v.familyName.trim(),
    aliases: splitAliases(v.aliases),
    gender: v.gender,
    birthDate: v.birthDate,
    birthPlace: place === '' ? null : place,
    deathDate: v.isDeceased ? v.deathDate : null,
    isDeceased: v.isDeceased,
    notes: v.notes.trim(),
    claimedBy: initial?.claimedBy ?? null,
  });
}

/** The segment shown for a gender: a stored `other` shows as "Non précisé" but stays `other`. */
export function genderSegment(gender: Gender): 'male' | 'female' | 'unknown' {
  return gender === 'male' || gender === 'female' ? gender : 'unknown';
}
