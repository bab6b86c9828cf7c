import { serverTimestamp, treePaths, type DocumentData, type Timestamp, type Write } from '@tandaro/protocol';
import type { FamilyGraph, Union } from '../domain';
import { newUnionData, unionListsUpdate } from './tree-schema';
import type { TrashEntry } from './trash-entry';

/** What the store holds beyond the graph, read just before a restore. */
export interface RestoreContext {
  /**
   * Unions of the entry that the graph lacks but the store holds: the union as stored, or null when it
   * cannot be decoded (the graph leaves such a union out).
   */
  readonly storedUnions: ReadonlyMap<string, Union | null>;
  /** The tree's members; null when unknown, and the stored claim then comes back as it was. */
  readonly members: Readonly<Record<string, string>> | null;
}

const NOTHING_MORE: RestoreContext = { storedUnions: new Map(), members: null };

/** The stored record, without a claim whose claimer is no longer a member: it would bar inviting them again. */
function restoredPersonData(entry: TrashEntry, members: Readonly<Record<string, string>> | null): DocumentData {
  const claimer = entry.personData['claimed_by'];
  if (members === null || typeof claimer !== 'string' || Object.hasOwn(members, claimer)) return entry.personData;
  const released: Record<string, DocumentData[string]> = { ...entry.personData, claimed_by: null };
  delete released['claim_token'];
  return released;
}

/**
 * The one batch that brings a deleted person back with the family links its entry kept. Links to people
 * who are gone meanwhile are not written back; a union never gets a third member, and a union the store
 * still holds is only added to, never replaced.
 */
export function restoreWrites(
  treeId: string,
  entry: TrashEntry,
  graph: FamilyGraph,
  expiry: Timestamp | null,
  context: RestoreContext = NOTHING_MORE,
): Write[] {
  const writes: Write[] = [
    {
      op: 'set',
      path: treePaths.person(treeId, entry.id),
      data: { ...restoredPersonData(entry, context.members), updated_at: serverTimestamp() },
    },
    { op: 'delete', path: treePaths.trashEntry(treeId, entry.id) },
  ];
  const present = (id: string) => id === entry.id || graph.persons.has(id);
  for (const u of entry.unions) {
    const stored = context.storedUnions.get(u.id);
    // Unreadable as stored: rewriting it would wipe what its other links still hold.
    if (stored === null) continue;
    const current = graph.unions.get(u.id) ?? stored;
    if (current === undefined) {
      const members = u.members.filter(present);
      const children = u.children.filter((c) => present(c.personId));
      if (members.length === 0 && children.length === 0) continue;
      writes.push({
        op: 'set',
        path: treePaths.union(treeId, u.id),
        data: newUnionData(u.with({ members, children }), expiry),
      });
      continue;
    }
    const members = [...current.members];
    if (u.members.includes(entry.id) && !members.includes(entry.id) && members.length < 2) members.push(entry.id);
    const children = [...current.children];
    // One pass each way: a union of thousands of children must not be scanned once per link it keeps.
    const back = children.some((c) => c.personId === entry.id)
      ? undefined
      : u.children.find((c) => c.personId === entry.id);
    if (back !== undefined) children.push(back);
    writes.push({
      op: 'update',
      path: treePaths.union(treeId, u.id),
      fields: unionListsUpdate(current.with({ members, children })),
    });
  }
  return writes;
}
