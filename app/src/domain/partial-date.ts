import { asJsonMap } from './json-map';

/** How much of a date is known. "approx" is a year that is only an estimate. */
export type DatePrecision = 'year' | 'approx' | 'month' | 'day';

export const DatePrecision = {
  values: ['year', 'approx', 'month', 'day'] as const satisfies readonly DatePrecision[],
} as const;

/** The stored form of a date. */
export type PartialDateJson = { readonly value: string; readonly precision: string };

/** Anchored, ASCII digits only; the day pattern knows nothing of month lengths or leap years. */
const _formats: ReadonlyMap<string, RegExp> = new Map([
  ['year', /^[0-9]{4}$/],
  ['approx', /^[0-9]{4}$/],
  ['month', /^[0-9]{4}-(0[1-9]|1[0-2])$/],
  ['day', /^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/],
]);

/** The key that absent dates sort under: after every real year. */
export const ABSENT_DATE_SORT_KEY = '9999';

/** A genealogical date known to the year, an approximate year, the month or the day, kept as text. */
export class PartialDate {
  /** YYYY for both year precisions, YYYY-MM for a month, YYYY-MM-DD for a day. */
  readonly value: string;
  /** One of the DatePrecision texts when the date came through tryParse; unchecked otherwise. */
  readonly precision: string;

  /** Kept ready: the family graph sorts by it for every union at construction. */
  private readonly _sortKey: string;

  /**
   * Unchecked on purpose: the person form builds an impossible date as a marker for bad input and
   * recognises it by equality. Only tryParse validates.
   */
  constructor(value: string, precision: string) {
    this.value = value;
    this.precision = precision;
    this._sortKey = precision === 'month' ? `${value}-01` : precision === 'day' ? value : `${value}-01-01`;
    Object.freeze(this);
  }

  /** A date from its stored map, or null for anything that is not a well-formed one. Never throws. */
  static tryParse(x: unknown): PartialDate | null {
    const map = asJsonMap(x);
    if (map === null) return null;
    const value = map.value;
    const precision = map.precision;
    if (typeof value !== 'string' || typeof precision !== 'string') return null;
    const format = _formats.get(precision);
    if (format === undefined || !format.test(value)) return null;
    return new PartialDate(value, precision);
  }

  toJson(): PartialDateJson {
    return { value: this.value, precision: this.precision };
  }

  /** 1890, ~1890, 03/1987 or 09/03/1987. */
  get display(): string {
    const v = this.value;
    switch (this.precision) {
      case 'approx':
        return `~${v}`;
      case 'month':
        return `${v.slice(5, 7)}/${v.slice(0, 4)}`;
      case 'day':
        return `${v.slice(8, 10)}/${v.slice(5, 7)}/${v.slice(0, 4)}`;
      default:
        return v;
    }
  }

  /**
   * Orders dates chronologically by plain string comparison. A year, its approximation, its January and
   * its first of January share one key; whoever sorts breaks the tie.
   */
  get sortKey(): string {
    return this._sortKey;
  }

  equals(other: PartialDate | null | undefined): boolean {
    return other != null && other.value === this.value && other.precision === this.precision;
  }
}

/** The sort key of a possibly absent date. */
export function sortKeyOf(date: PartialDate | null): string {
  return date === null ? ABSENT_DATE_SORT_KEY : date.sortKey;
}
