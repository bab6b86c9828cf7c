/** Something the reader met that the grammar does not allow, and how it went on. */
export type RecoveryKind =
  | 'no-level-continuation'
  | 'level-jump'
  | 'blank-line'
  | 'irregular-delimiter'
  | 'line-without-tag'
  | 'orphan-continuation'
  | 'missing-trailer'
  | 'unknown-ansel-byte'
  | 'invalid-utf8-read-as-cp1252'
  | 'charset-overridden-by-bom';

export type Recovery = {
  readonly kind: RecoveryKind;
  /** 1-based line of the text; 0 for the file as a whole. */
  readonly line: number;
  readonly count: number;
  /** The start of the line concerned, for a person to recognise it. */
  readonly sample: string;
};

export function countRecoveries(recoveries: readonly Recovery[]): ReadonlyMap<RecoveryKind, number> {
  const counts = new Map<RecoveryKind, number>();
  for (const r of recoveries) counts.set(r.kind, (counts.get(r.kind) ?? 0) + r.count);
  return counts;
}
