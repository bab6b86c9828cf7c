import type { DocumentData, ResultChanges } from '@tandaro/protocol';
import type { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from '../cloud/snapshots';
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

/**
 * Moves the places of the documents followed so far as one delta moves the rest: its removals (at indexes of
 * the result before) close up the list, its upserts (at indexes of the result after, ascending) open it.
 */
function followPlaces(
  at: Map<string, number>,
  removed: ResultChanges['removed'],
  upserts: ResultChanges<QueryDocumentSnapshot>['upserts'],
): void {
  for (const [path, index] of at) {
    let next = index;
    let gone = false;
    for (const r of removed) {
      if (r.index === index) gone = true;
      else if (r.index < index) next--;
    }
    if (gone) {
      at.delete(path);
      continue;
    }
    for (const u of upserts) if (u.index <= next) next++;
    at.set(path, next);
  }
  for (const u of upserts) at.set(u.doc.path, u.index);
}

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
   * The documents of the last result, in its order. The list is brought up to date in place by later
   * results: whoever keeps it sees them.
   */
  documents(): readonly DocumentSnapshot[] {
    return this.snapshots;
  }

  /**
   * Takes the changes of the live result since the last one the records were brought to, delta by delta, and
   * tells what changed; null where only the whole list says it well (a document moved, most of them
   * changed). Only the documents named are read: a change in a large tree costs about that change.
   */
  follow(deltas: readonly ResultChanges<QueryDocumentSnapshot>[]): RecordChanges<T> | null {
    /**
     * Each touched path as it was before these deltas (record null: none, or undecodable): a document that
     * comes back to the data it had keeps its record.
     */
    const before = new Map<string, { readonly data: DocumentData | undefined; readonly record: T | null }>();
    const NONE = { data: undefined, record: null };
    let moved = false;
    const leftEarlier = new Set<string>();
    /** Where each touched document is now, followed through the deltas: no look-up over the whole list. */
    const at = new Map<string, number>();
    for (const delta of deltas) {
      const { removed, upserts } = delta;
      if (
        removed.length === upserts.length &&
        removed.every((r, i) => r.index === upserts[i]!.index && r.path === upserts[i]!.doc.path)
      ) {
        // Documents changed where they stand, the usual edit: nothing shifts.
        for (const u of upserts) {
          const index = u.index;
          if (!before.has(u.doc.path))
            before.set(u.doc.path, { data: this.datas[index], record: this.records[index]! });
          this.put(index, u.doc, before.get(u.doc.path)!);
          at.set(u.doc.path, index);
        }
        continue;
      }
      followPlaces(at, removed, upserts);
      // A document that leaves and comes back in one delta stays in its place when as many kept documents
      // come before it on both sides, and those that come back keep their order among themselves.
      const gone = new Map<
        string,
        {
          readonly index: number;
          readonly rank: number;
          readonly data: DocumentData | undefined;
          readonly record: T | null;
        }
      >();
      let lastBack = -1;
      for (let i = removed.length - 1; i >= 0; i--) {
        const index = removed[i]!.index;
        const path = this.paths[index]!;
        if (!before.has(path)) before.set(path, { data: this.datas[index], record: this.records[index]! });
        gone.set(path, { index, rank: index - i, data: this.datas[index], record: this.records[index]! });
        this.snapshots.splice(index, 1);
        this.paths.splice(index, 1);
        this.datas.splice(index, 1);
        this.records.splice(index, 1);
      }
      for (const [k, u] of upserts.entries()) {
        const path = u.doc.path;
        if (!before.has(path)) before.set(path, NONE);
        const left = gone.get(path);
        // One that left in an earlier delta comes back wherever: only the whole list tells where it went.
        if (left === undefined ? leftEarlier.has(path) : left.rank !== u.index - k || left.index < lastBack)
          moved = true;
        if (left !== undefined) lastBack = left.index;
        const was = before.get(path)!;
        const record =
          left !== undefined && left.data === u.doc.data
            ? left.record
            : was.data === u.doc.data
              ? was.record
              : this.decoded(u.doc);
        this.snapshots.splice(u.index, 0, u.doc);
        this.paths.splice(u.index, 0, path);
        this.datas.splice(u.index, 0, u.doc.data);
        this.records.splice(u.index, 0, record);
      }
      for (const path of gone.keys()) leftEarlier.add(path);
    }
    if (moved) return null;

    const changed: { readonly index: number; readonly record: T }[] = [];
    const removedIds: string[] = [];
    const fresh = new Set<string>();
    for (const [path, { record: was }] of before) {
      const index = at.get(path);
      const now = index === undefined ? null : this.records[index]!;
      if (now === null) {
        if (was !== null) removedIds.push(was.id);
        continue;
      }
      if (now === was) continue;
      changed.push({ index: index!, record: now });
      if (was === null) fresh.add(path);
    }
    changed.sort((a, b) => a.index - b.index);
    const count = changed.length + removedIds.length;
    if (count > 32 && count * 8 > this.paths.length) return null;
    return {
      changed: changed.map((c) => c.record),
      removedIds,
      places: fresh.size === 0 ? null : this.placesOf(changed, fresh),
    };
  }

  /**
   * For the new records: the id of the record they now come right after that was there before (null:
   * first); null when every new record comes after all the others.
   */
  private placesOf(
    changed: readonly { readonly index: number; readonly record: T }[],
    fresh: ReadonlySet<string>,
  ): Map<string, string | null> | null {
    const records = this.records;
    const paths = this.paths;
    const isOld = (k: number) => records[k] !== null && !fresh.has(paths[k]!);
    let first = -1;
    for (const c of changed) if (fresh.has(paths[c.index]!)) first = first < 0 ? c.index : first;
    // Looked for from the end: the last record that was there before is nearly always the last one.
    let lastOld = records.length - 1;
    while (lastOld >= 0 && !isOld(lastOld)) lastOld--;
    if (first > lastOld) return null;
    const places = new Map<string, string | null>();
    for (const c of changed) {
      if (!fresh.has(paths[c.index]!)) continue;
      let k = c.index - 1;
      while (k >= 0 && !isOld(k)) k--;
      places.set(c.record.id, k < 0 ? null : records[k]!.id);
    }
    return places;
  }

  /** A new state of the document at `at`: its record is kept when its data is, or is back to what it was. */
  private put(
    at: number,
    doc: DocumentSnapshot,
    was: { readonly data: DocumentData | undefined; readonly record: T | null },
  ): void {
    if (this.datas[at] !== doc.data) {
      this.records[at] = was.data === doc.data ? was.record : this.decoded(doc);
      this.datas[at] = doc.data;
    }
    this.snapshots[at] = doc;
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
