import { serverTimestamp, treePaths, type Timestamp, type Write } from '@tandaro/protocol';
import type { FamilyGraph } from '../domain';
import { newUnionData, unionListsUpdate } from './tree-schema';
import type { TrashEntry } from './trash-entry';

/**
 * The one batch that brings a deleted person back with the family links its entry kept. Links to people
 * who are gone meanwhile are not written back; a union never gets a third member.
 */
export function restoreWrites(
  treeId: string,
  entry: TrashEntry,
  graph: FamilyGraph,
  expiry: Timestamp | null,
): Write[] {
  const writes: Write[] = [
    {
      op: 'set',
      path: treePaths.person(treeId, entry.id),
      data: { ...entry.personData, updated_at: serverTimestamp() },
    },
    { op: 'delete', path: treePaths.trashEntry(treeId, entry.id) },
  ];
  const present = (id: string) => id === entry.id || graph.persons.has(id);
  for (const u of entry.unions) {
    const current = graph.unions.get(u.id);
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
