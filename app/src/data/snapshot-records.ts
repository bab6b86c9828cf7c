import type { DocumentSnapshot, QuerySnapshot } from '../cloud/snapshots';
import { DecodeError } from '../domain';

/** What changed in one live collection from one snapshot to the next. */
export interface RecordChanges<T> {
  /** Records new or changed, in snapshot order. */
  readonly changed: readonly T[];
  readonly removedIds: readonly string[];
  /** Every record in snapshot order when the new ones are not all after the others; else null. */
  readonly order: readonly T[] | null;
}

/** How far ahead a document is looked for among the last snapshot's before the others count as new. */
const LOOKAHEAD = 8;

/**
 * The decoded records of one live collection, kept from one snapshot to the next: a document whose data
 * is the very object it was last time keeps its record, and only the others are decoded. A record that
 * cannot be decoded (another client stored a field of the wrong kind) is left out instead of failing the
 * whole collection.
 */
export class SnapshotRecords<T extends { readonly id: string }> {
  private docs: readonly DocumentSnapshot[] = [];
  /** The record of each of the last snapshot's documents, null where decoding failed. */
  private records: readonly (T | null)[] = [];
  private started = false;
  private readonly decode: (json: unknown) => T;

  constructor(decode: (json: unknown) => T) {
    this.decode = decode;
  }

  /** The records of the last snapshot, in its order. */
  list(): T[] {
    const out: T[] = [];
    const records = this.records;
    for (let i = 0; i < records.length; i++) if (records[i] !== null) out.push(records[i]!);
    return out;
  }

  /**
   * Takes the next snapshot and tells what changed since the last one; null for the first snapshot, when
   * documents changed places or when most of them changed, where only the whole list says it well.
   */
  update(snapshot: QuerySnapshot): RecordChanges<T> | null {
    const docs = snapshot.docs;
    if (!this.started) {
      this.started = true;
      this.docs = docs;
      this.records = docs.map((d) => this.decoded(d));
      return null;
    }
    // The documents come in a stable order: walk both lists side by side, so that a result in which one
    // document changed costs a comparison of references per document and no look-up by id.
    const prev = this.docs;
    const prevRecords = this.records;
    const n = docs.length;
    const m = prev.length;
    const records = new Array<T | null>(n);
    const changed: T[] = [];
    const removedIds: string[] = [];
    const inserted: string[] = [];
    const dropped = new Set<string>();
    let addedSeen = false;
    let inOrder = true;
    let i = 0;
    let j = 0;
    const drop = (at: number) => {
      dropped.add(prev[at]!.path);
      const before = prevRecords[at]!;
      if (before !== null) removedIds.push(before.id);
    };
    while (i < n) {
      const d = docs[i]!;
      if (j < m) {
        const p = prev[j]!;
        if (d === p || (d.data === p.data && d.path === p.path)) {
          const kept = prevRecords[j]!;
          records[i++] = kept;
          j++;
          if (kept !== null && addedSeen) inOrder = false;
          continue;
        }
        if (d.path === p.path) {
          const before = prevRecords[j++]!;
          const record = (records[i++] = this.decoded(d));
          if (record !== null) {
            changed.push(record);
            if (before === null) addedSeen = true;
            else if (addedSeen) inOrder = false;
          } else if (before !== null) removedIds.push(before.id);
          continue;
        }
        // Not where it was: the documents before it in the last snapshot are gone, or it is new.
        let k = 1;
        while (k <= LOOKAHEAD && j + k < m && prev[j + k]!.path !== d.path) k++;
        if (k <= LOOKAHEAD && j + k < m) {
          for (; k > 0; k--) drop(j++);
          continue;
        }
      }
      inserted.push(d.path);
      const record = (records[i++] = this.decoded(d));
      if (record !== null) {
        changed.push(record);
        addedSeen = true;
      }
    }
    while (j < m) drop(j++);

    if (dropped.size > 0 && inserted.some((path) => dropped.has(path))) {
      this.reread(docs);
      return null;
    }
    this.docs = docs;
    this.records = records;
    const count = changed.length + removedIds.length;
    if (count > 32 && count * 8 > n) return null;
    return { changed, removedIds, order: inOrder ? null : this.list() };
  }

  /** Matches documents by path when they changed places; still decodes only those whose data changed. */
  private reread(docs: readonly DocumentSnapshot[]): void {
    const before = new Map<string, number>();
    for (let j = 0; j < this.docs.length; j++) before.set(this.docs[j]!.path, j);
    const records = new Array<T | null>(docs.length);
    for (let i = 0; i < docs.length; i++) {
      const d = docs[i]!;
      const j = before.get(d.path);
      records[i] = j !== undefined && this.docs[j]!.data === d.data ? this.records[j]! : this.decoded(d);
    }
    this.docs = docs;
    this.records = records;
  }

  private decoded(doc: DocumentSnapshot): T | null {
    // A plain copy loop: object spread is several times slower here, and this runs per changed record.
    const map: Record<string, unknown> = { id: doc.id };
    const data = doc.data;
    for (const key in data) if (key !== 'id') map[key] = data[key];
    try {
      return this.decode(map);
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      return null;
    }
  }
}
