import type { DocumentData } from '@tandaro/protocol';
import type { DocumentSnapshot, QuerySnapshot } from '../cloud/snapshots';
import { DecodeError } from '../domain';

/** What changed in one live collection from one snapshot to the next. */
export interface RecordChanges<T> {
  /** Records new or changed, in snapshot order. */
  readonly changed: readonly T[];
  readonly removedIds: readonly string[];
  /**
   * When the new records are not all after the others: for each new one, the id of the record of the last
   * snapshot it now comes right after (null: first). Else null.
   */
  readonly places: ReadonlyMap<string, string | null> | null;
}

/** Where a walk over the next snapshot stands. */
type Walk<T> = {
  readonly changed: T[];
  readonly removedIds: string[];
  readonly places: Map<string, string | null>;
  /** The last record met that was already in the last snapshot; its id is read only when needed. */
  lastKept: T | null;
  addedSeen: boolean;
  /** No record of the last snapshot comes after a new one. */
  inOrder: boolean;
};

/** Takes the record of a document whose data changed or that is new (`before` null). */
function noteChange<T extends { readonly id: string }>(walk: Walk<T>, before: T | null, record: T | null): void {
  if (record === null) {
    if (before !== null) walk.removedIds.push(before.id);
    return;
  }
  walk.changed.push(record);
  if (before === null) {
    walk.places.set(record.id, walk.lastKept?.id ?? null);
    walk.addedSeen = true;
    return;
  }
  walk.lastKept = record;
  if (walk.addedSeen) walk.inOrder = false;
}

/** The last record in positions from..to of the list, none when decoding failed for all of them. */
function lastRecordIn<T>(records: readonly (T | null)[], from: number, to: number): T | null {
  for (let k = to; k >= from; k--) if (records[k] !== null) return records[k]!;
  return null;
}

/** What the walk took out of the lists, by path. */
type Dropped<T> = Map<string, { readonly data: DocumentData | undefined; readonly record: T | null }>;

/** Documents come or gone in one result past which they are matched by path instead. */
const MAX_EDITS = 64;

/** How far ahead a document is looked for among the last snapshot's before the others count as new. */
const LOOKAHEAD = 8;

/**
 * The decoded records of one live collection, kept from one snapshot to the next: a document whose data
 * is the very object it was last time keeps its record, and only the others are decoded. A record that
 * cannot be decoded (another client stored a field of the wrong kind) is left out instead of failing the
 * whole collection.
 */
export class SnapshotRecords<T extends { readonly id: string }> {
  /*
   * The last snapshot's documents as packed lists beside the snapshot objects: when the next result comes
   * in new objects, comparing it with these reads no old object scattered in memory; when it keeps the
   * objects of unchanged documents, comparing those reads nothing at all.
   */
  private snapshots: DocumentSnapshot[] = [];
  private paths: string[] = [];
  private datas: (DocumentData | undefined)[] = [];
  /** The record of each of the last snapshot's documents, null where decoding failed. */
  private records: (T | null)[] = [];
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
      this.keep(
        docs,
        docs.map((d) => this.decoded(d)),
      );
      return null;
    }
    const walk: Walk<T> = {
      changed: [],
      removedIds: [],
      places: new Map(),
      lastKept: null,
      addedSeen: false,
      inOrder: true,
    };

    // The documents come in a stable order: walk both lists side by side, so that a result in which one
    // document changed costs a comparison of references per document and no look-up by id. The lists are
    // brought up to date in place: [0, i) as the new result has it, from i on the rest of the last one.
    const snapshots = this.snapshots;
    const paths = this.paths;
    const datas = this.datas;
    const records = this.records;
    const n = docs.length;
    const inserted: string[] = [];
    const dropped: Dropped<T> = new Map();
    let edits = 0;
    // The run of documents kept as they were since the last change, noted by position alone: the loop reads
    // no record unless it must, and the run's last record is looked for only when a change needs it.
    let runFrom = -1;
    let runTo = -1;
    let i = 0;
    while (i < n) {
      const d = docs[i]!;
      if (d === snapshots[i]) {
        if (runFrom < 0) runFrom = i;
        runTo = i;
        if (walk.addedSeen && records[i] !== null) walk.inOrder = false;
        i++;
        continue;
      }
      const path = d.path;
      if (i < paths.length) {
        if (path === paths[i]) {
          const data = d.data;
          if (data === datas[i]) {
            if (runFrom < 0) runFrom = i;
            runTo = i;
            if (walk.addedSeen && records[i] !== null) walk.inOrder = false;
          } else {
            if (runFrom >= 0) walk.lastKept = lastRecordIn(records, runFrom, runTo) ?? walk.lastKept;
            runFrom = -1;
            const before = records[i]!;
            const record = this.decoded(d);
            // Each kept snapshot object stands for the path and data beside it; a new object for the same
            // data needs no note.
            snapshots[i] = d;
            datas[i] = data;
            records[i] = record;
            noteChange(walk, before, record);
          }
          i++;
          continue;
        }
        // Not where it was: the documents before it in the last result are gone, or it is new.
        let k = 1;
        while (k <= LOOKAHEAD && i + k < paths.length && paths[i + k] !== path) k++;
        if (k <= LOOKAHEAD && i + k < paths.length) {
          this.drop(i, k, dropped, walk);
          edits += k;
          continue;
        }
      }
      // Each insertion moves the rest of the lists: past a few, matching by path costs less.
      if (++edits > MAX_EDITS) {
        this.reread(docs, dropped);
        return null;
      }
      if (runFrom >= 0) walk.lastKept = lastRecordIn(records, runFrom, runTo) ?? walk.lastKept;
      runFrom = -1;
      inserted.push(path);
      // A document met again further on was moved: it keeps its record.
      const gone = dropped.get(path);
      const record = gone !== undefined && gone.data === d.data ? gone.record : this.decoded(d);
      snapshots.splice(i, 0, d);
      paths.splice(i, 0, path);
      datas.splice(i, 0, d.data);
      records.splice(i, 0, record);
      noteChange(walk, null, record);
      i++;
    }
    if (i < paths.length) this.drop(i, paths.length - i, dropped, walk);
    if (dropped.size > 0 && inserted.some((path) => dropped.has(path))) {
      this.reread(docs, dropped);
      return null;
    }
    const { changed, removedIds } = walk;
    const count = changed.length + removedIds.length;
    if (count > 32 && count * 8 > n) return null;
    return { changed, removedIds, places: walk.inOrder ? null : walk.places };
  }

  /** Takes out the k documents of the last result from position at, which the new one no longer has. */
  private drop(at: number, k: number, dropped: Dropped<T>, walk: Walk<T>): void {
    for (let t = at; t < at + k; t++) {
      const before = this.records[t]!;
      dropped.set(this.paths[t]!, { data: this.datas[t], record: before });
      if (before !== null) walk.removedIds.push(before.id);
    }
    this.snapshots.splice(at, k);
    this.paths.splice(at, k);
    this.datas.splice(at, k);
    this.records.splice(at, k);
  }

  /**
   * Matches documents by path when they changed places; still decodes only those whose data changed. The
   * lists may be halfway through an update, and `dropped` holds what was taken out of them.
   */
  private reread(docs: readonly DocumentSnapshot[], dropped: Dropped<T>): void {
    const before = new Map<string, number>();
    for (let j = 0; j < this.paths.length; j++) before.set(this.paths[j]!, j);
    const records: (T | null)[] = [];
    for (const d of docs) {
      const gone = dropped.get(d.path);
      const j = before.get(d.path);
      if (gone !== undefined && gone.data === d.data) records.push(gone.record);
      else if (j !== undefined && this.datas[j] === d.data) records.push(this.records[j]!);
      else records.push(this.decoded(d));
    }
    this.keep(docs, records);
  }

  private keep(docs: readonly DocumentSnapshot[], records: (T | null)[]): void {
    const paths: string[] = [];
    const datas: (DocumentData | undefined)[] = [];
    for (const d of docs) {
      paths.push(d.path);
      datas.push(d.data);
    }
    this.snapshots = docs.slice();
    this.paths = paths;
    this.datas = datas;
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
