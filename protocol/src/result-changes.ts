import { invalidArgument } from './errors';
import type { QueryDoc } from './query';

/** A document that left a result (or changed: it leaves, then enters again), at its index in the result before. */
export interface Removal {
  readonly path: string;
  readonly index: number;
}

/** A document that entered a result (added or changed), at its index in the result after. */
export interface Upsert<D extends QueryDoc = QueryDoc> {
  readonly doc: D;
  readonly index: number;
}

/**
 * How one live result became the next. Documents named in neither list are the same, in the same relative
 * order. Both lists are sorted by index.
 */
export interface ResultChanges<D extends QueryDoc = QueryDoc> {
  readonly removed: readonly Removal[];
  readonly upserts: readonly Upsert<D>[];
}

function outOfStep(): never {
  throw invalidArgument('the changes do not fit the result');
}

/** Up to this many changes, the result is copied whole and spliced: native copies beat a walk in script. */
const SPLICE_LIMIT = 32;

/**
 * The next result from the last one and its changes, without a lookup per document. Untouched documents are
 * the same objects in the new array, so whatever was derived from them stays valid. Changes that do not fit
 * the result fail with `invalid-argument`: the two ends no longer agree, and the caller asks for a whole
 * result instead.
 */
export function applyResultChanges<D extends QueryDoc>(docs: readonly D[], changes: ResultChanges<D>): D[] {
  checkFits(docs, changes);
  return spliced(docs.slice(), changes, docs);
}

/**
 * The same, into the array itself, for a holder that alone keeps the result: a large result then costs no
 * copy per change. On `invalid-argument` the array is left as it was.
 */
export function applyResultChangesInPlace<D extends QueryDoc>(docs: D[], changes: ResultChanges<D>): void {
  checkFits(docs, changes);
  const result = spliced(docs, changes, docs);
  if (result !== docs) {
    docs.length = 0;
    for (let i = 0; i < result.length; i++) docs.push(result[i]!);
  }
}

function checkFits<D extends QueryDoc>(docs: readonly D[], changes: ResultChanges<D>): void {
  const { removed, upserts } = changes;
  let last = -1;
  for (const r of removed) {
    if (!Number.isInteger(r.index) || r.index <= last || r.index >= docs.length) outOfStep();
    if (docs[r.index]!.path !== r.path) outOfStep();
    last = r.index;
  }
  const size = docs.length - removed.length + upserts.length;
  last = -1;
  for (const u of upserts) {
    if (!Number.isInteger(u.index) || u.index <= last || u.index >= size) outOfStep();
    last = u.index;
  }
}

/** `target` (a copy of `docs`, or `docs` itself) with the changes made; a fresh array past the splice limit. */
function spliced<D extends QueryDoc>(target: D[], changes: ResultChanges<D>, docs: readonly D[]): D[] {
  const { removed, upserts } = changes;
  if (removed.length === upserts.length && removed.every((r, i) => r.index === upserts[i]!.index)) {
    // Documents changed in place, the usual edit: no shifting.
    const result = target;
    for (const u of upserts) result[u.index] = u.doc;
    return result;
  }
  if (removed.length + upserts.length <= SPLICE_LIMIT) {
    const result = target;
    for (let i = removed.length - 1; i >= 0; i--) result.splice(removed[i]!.index, 1);
    // Ascending final indexes: each insertion lands where it stays, since later ones go after it.
    for (const u of upserts) result.splice(u.index, 0, u.doc);
    return result;
  }
  const kept: D[] = [];
  let start = 0;
  for (const r of removed) {
    for (let i = start; i < r.index; i++) kept.push(docs[i]!);
    start = r.index + 1;
  }
  for (let i = start; i < docs.length; i++) kept.push(docs[i]!);
  const result: D[] = [];
  let k = 0;
  for (const u of upserts) {
    while (result.length < u.index) result.push(kept[k++]!);
    result.push(u.doc);
  }
  for (; k < kept.length; k++) result.push(kept[k]!);
  return result;
}

/**
 * The changes from one result to the next, in time linear in their sizes: for results read again as a
 * whole (a limited query, a change another process announced by collection). `same` tells whether a
 * document is unchanged. A document kept but out of its former relative order is moved: removed and put back.
 */
export function diffResults<D extends QueryDoc>(
  before: readonly D[],
  after: readonly D[],
  same: (a: D, b: D) => boolean,
): ResultChanges<D> {
  const oldIndex = new Map<string, number>();
  before.forEach((d, i) => oldIndex.set(d.path, i));
  const stays = new Uint8Array(before.length);
  const upserts: Upsert<D>[] = [];
  let highest = -1;
  after.forEach((doc, index) => {
    const i = oldIndex.get(doc.path);
    if (i !== undefined && i > highest && same(before[i]!, doc)) {
      stays[i] = 1;
      highest = i;
    } else upserts.push({ doc, index });
  });
  const removed: Removal[] = [];
  before.forEach((d, index) => {
    if (stays[index] === 0) removed.push({ path: d.path, index });
  });
  return { removed, upserts };
}
