import { asJsonMap } from './json-map';

/** How much of a date is known. "approx" is a year that is only an estimate. */
export type DatePrecision = 'year' | 'approx' | 'month' | 'day';

export const DatePrecision = {
  values: ['year', 'approx', 'month', 'day'] as const satisfies readonly DatePrecision[],
} as const;

/** The stored form of a date. */
export type PartialDateJson = { readonly value: string; readonly precision: string };

/** Anchored, ASCII digits only; the day pattern knows nothing of month lengths or leap years. */
const formats: ReadonlyMap<string, RegExp> = new Map([
  ['year', /^[0-9]{4}$/],
  ['approx', /^[0-9]{4}$/],
  ['month', /^[0-9]{4}-(0[1-9]|1[0-2])$/],
  ['day', /^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/],
]);

/** The key that absent dates sort under: after every real year. */
const ABSENT_DATE_SORT_KEY = '9999';

/** A genealogical date known to the year, an approximate year, the month or the day, kept as text. */
export class PartialDate {
  /** YYYY for both year precisions, YYYY-MM for a month, YYYY-MM-DD for a day. */
  readonly value: string;
  /** One of the DatePrecision texts when the date came through tryParse; unchecked otherwise. */
  readonly precision: string;

  /**
   * Unchecked on purpose: the person form builds an impossible date as a marker for bad input and
   * recognises it by equality. Only tryParse validates.
   */
  constructor(value: string, precision: string) {
    this.value = value;
    this.precision = precision;
    Object.freeze(this);
  }

  /** A date from its stored map, or null for anything that is not a well-formed one. Never throws. */
  static tryParse(x: unknown): PartialDate | null {
    const map = asJsonMap(x);
    if (map === null) return null;
    const value = map.value;
    const precision = map.precision;
    if (typeof value !== 'string' || typeof precision !== 'string') return null;
    const format = formats.get(precision);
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

  /** The year alone: 1890 or ~1890; what a card shows when the full date does not fit. */
  get yearDisplay(): string {
    const year = this.value.slice(0, 4);
    return this.precision === 'approx' ? `~${year}` : year;
  }

  /**
   * Orders dates chronologically by plain string comparison. A year, its approximation, its January and
   * its first of January share one key; whoever sorts breaks the tie.
   */
  get sortKey(): string {
    return this.value + sortSuffix(this.precision);
  }

  equals(other: PartialDate | null | undefined): boolean {
    return other != null && other.value === this.value && other.precision === this.precision;
  }
}

/** What the sort key adds to the value, so that every key reads as a day. */
function sortSuffix(precision: string): string {
  return precision === 'month' ? '-01' : precision === 'day' ? '' : '-01-01';
}

/** The sort key of a possibly absent date. */
export function sortKeyOf(date: PartialDate | null): string {
  return date === null ? ABSENT_DATE_SORT_KEY : date.sortKey;
}

/**
 * Compares the sort keys of two possibly absent dates, by UTF-16 code units, without building them: the
 * family graph compares dates for every family at construction, and tens of thousands of key strings
 * kept or made for that were a good part of the memory its collector copies.
 */
export function compareSortKeys(a: PartialDate | null, b: PartialDate | null): number {
  const va = a === null ? ABSENT_DATE_SORT_KEY : a.value;
  const vb = b === null ? ABSENT_DATE_SORT_KEY : b.value;
  const sa = a === null ? '' : sortSuffix(a.precision);
  const sb = b === null ? '' : sortSuffix(b.precision);
  // Same suffix and same length: no key is a prefix of the other, so the values alone decide.
  if (sa === sb && va.length === vb.length) return va < vb ? -1 : va > vb ? 1 : 0;
  const la = va.length;
  const lb = vb.length;
  const n = Math.min(la + sa.length, lb + sb.length);
  for (let i = 0; i < n; i++) {
    const ca = i < la ? va.charCodeAt(i) : sa.charCodeAt(i - la);
    const cb = i < lb ? vb.charCodeAt(i) : sb.charCodeAt(i - lb);
    if (ca !== cb) return ca < cb ? -1 : 1;
  }
  const ka = la + sa.length;
  const kb = lb + sb.length;
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}
