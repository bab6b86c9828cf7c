import { serverTimestamp, type Timestamp, type Write } from '@tandaro/protocol';
import type { FamilyGraph } from '../domain';
import { newUnionData, paths, unionListsUpdate } from './tree-schema';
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
    { op: 'set', path: paths.person(treeId, entry.id), data: { ...entry.personData, updated_at: serverTimestamp() } },
    { op: 'delete', path: paths.trashEntry(treeId, entry.id) },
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
        path: paths.union(treeId, u.id),
        data: newUnionData(u.with({ members, children }), expiry),
      });
      continue;
    }
    const members = [...current.members];
    if (u.members.includes(entry.id) && !members.includes(entry.id) && members.length < 2) members.push(entry.id);
    const children = [...current.children];
    for (const link of u.children) {
      if (link.personId === entry.id && !children.some((c) => c.personId === entry.id)) children.push(link);
    }
    writes.push({
      op: 'update',
      path: paths.union(treeId, u.id),
      fields: unionListsUpdate(current.with({ members, children })),
    });
  }
  return writes;
}
