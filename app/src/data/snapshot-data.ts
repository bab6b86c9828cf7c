import type { DocumentData } from '@tandaro/protocol';
import type { DocumentSnapshot } from '../cloud/snapshots';

/**
 * The stored data of a snapshot's documents by document id. The map is made on the first look-up: most
 * snapshots are replaced before anyone asks, and making it for each would cost a pass over the tree.
 */
export class SnapshotData implements ReadonlyMap<string, DocumentData> {
  private readonly docs: readonly DocumentSnapshot[];
  private byId: Map<string, DocumentData> | null = null;

  constructor(docs: readonly DocumentSnapshot[]) {
    this.docs = docs;
  }

  private map(): Map<string, DocumentData> {
    return (this.byId ??= new Map(this.docs.map((d) => [d.id, d.data ?? {}] as const)));
  }

  get size(): number {
    return this.map().size;
  }

  get(id: string): DocumentData | undefined {
    return this.map().get(id);
  }

  has(id: string): boolean {
    return this.map().has(id);
  }

  forEach(callback: (data: DocumentData, id: string, map: ReadonlyMap<string, DocumentData>) => void): void {
    for (const [id, data] of this.map()) callback(data, id, this);
  }

  entries(): MapIterator<[string, DocumentData]> {
    return this.map().entries();
  }

  keys(): MapIterator<string> {
    return this.map().keys();
  }

  values(): MapIterator<DocumentData> {
    return this.map().values();
  }

  [Symbol.iterator](): MapIterator<[string, DocumentData]> {
    return this.map()[Symbol.iterator]();
  }
}
