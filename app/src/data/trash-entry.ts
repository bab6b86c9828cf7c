import { Timestamp, type DocumentData, type Value } from '@tandaro/protocol';
import { Person, Union, isJsonMap, ownValue, type JsonMap } from '../domain';

/** How long a deleted person can be restored. */
export const TRASH_RETENTION_MILLIS = 30 * 24 * 3600 * 1000;

/** Entries deleted at or before this instant are expired: hidden, uncounted, purged. */
export function trashCutoff(nowMillis: number): Timestamp {
  return Timestamp.fromMillis(nowMillis - TRASH_RETENTION_MILLIS);
}

/** One deleted person with the unions it belonged to, as they were before the deletion. */
export class TrashEntry {
  private constructor(
    /** The document id, which is the person id. */
    readonly id: string,
    readonly person: Person,
    /** The person document as it was stored, bookkeeping fields included, without `id`. */
    readonly personData: DocumentData,
    readonly unions: readonly Union[],
    readonly deletedBy: string,
    readonly deletedAt: Date,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one trash document. `deleted_at` not yet set by the server reads as now. Throws DecodeError
   * when the stored person or a stored union cannot be decoded.
   */
  static fromDoc(id: string, data: DocumentData, nowMillis: number): TrashEntry {
    const map: JsonMap = data;
    const stored = ownValue(map, 'person');
    const personData: Record<string, Value> = isJsonMap(stored) ? { ...(stored as DocumentData) } : {};
    delete personData['id'];
    const person = Person.fromStored({ ...personData, id });
    const storedUnions = ownValue(map, 'unions');
    const unions = Array.isArray(storedUnions) ? storedUnions.filter(isJsonMap).map((u) => Union.fromStored(u)) : [];
    const deletedBy = ownValue(map, 'deleted_by');
    const deletedAt = ownValue(map, 'deleted_at');
    return new TrashEntry(
      id,
      person,
      Object.freeze(personData),
      Object.freeze(unions),
      typeof deletedBy === 'string' ? deletedBy : '',
      deletedAt instanceof Timestamp ? deletedAt.toDate() : new Date(nowMillis),
    );
  }
}
