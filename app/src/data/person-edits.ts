import { serverTimestamp, treePaths, type DocumentData, type Timestamp, type Write } from '@tandaro/protocol';
import { ChildLink, Union, type FamilyGraph, type Person, type RelationType, type Relative } from '../domain';
import { newPersonData, newUnionData, unionListsUpdate, unionSnapshot } from './tree-schema';

/** A trash entry keeps at most this many of the deleted person's unions. */
const TRASH_UNION_LIMIT = 50;

export type EditRefusalCode = 'two-parents' | 'unknown-person';

/** An edit refused before anything is written, with the text the screen shows. */
export class EditRefusal extends Error {
  override readonly name = 'EditRefusal';

  constructor(
    readonly code: EditRefusalCode,
    message: string,
  ) {
    super(message);
  }
}

export interface AddRelativeInput {
  readonly treeId: string;
  readonly uid: string;
  readonly graph: FamilyGraph;
  readonly anchorId: string;
  readonly relative: Relative;
  readonly newPerson: Person;
  readonly relation?: RelationType;
  readonly unionId?: string | null;
  /** The tree's demo expiry, carried by every new document. */
  readonly expiry: Timestamp | null;
  /** The id of a union this edit has to create. */
  readonly newUnionId: () => string;
}

/** The one batch that adds newPerson as a parent, spouse or child of the anchor. */
export function addRelativeWrites(input: AddRelativeInput): Write[] {
  const { treeId, graph, anchorId, newPerson, expiry } = input;
  const relation = input.relation ?? 'biological';
  const writes: Write[] = [
    { op: 'set', path: treePaths.person(treeId, newPerson.id), data: newPersonData(input.uid, newPerson, expiry) },
  ];
  const createUnion = (members: readonly string[], children: readonly ChildLink[], type: string) => {
    const union = new Union({ id: input.newUnionId(), type, members, children });
    writes.push({ op: 'set', path: treePaths.union(treeId, union.id), data: newUnionData(union, expiry) });
  };
  switch (input.relative) {
    case 'child': {
      const link = new ChildLink(newPerson.id, relation);
      const target = input.unionId == null ? undefined : graph.unions.get(input.unionId);
      if (target !== undefined) {
        writes.push({
          op: 'update',
          path: treePaths.union(treeId, target.id),
          fields: {
            children: [...target.children, link].map((c) => c.toJson()),
            updated_at: serverTimestamp(),
          },
        });
      } else {
        createUnion([anchorId], [link], 'unknown');
      }
      break;
    }
    case 'spouse':
      createUnion([anchorId, newPerson.id], [], 'marriage');
      break;
    case 'parent': {
      const parents = graph.primaryParentUnion(anchorId);
      if (parents === null) {
        createUnion([newPerson.id], [new ChildLink(anchorId, relation)], 'unknown');
      } else if (parents.members.length >= 2) {
        throw new EditRefusal('two-parents', 'Cette personne a déjà deux parents.');
      } else {
        writes.push({
          op: 'update',
          path: treePaths.union(treeId, parents.id),
          fields: { members: [...parents.members, newPerson.id], updated_at: serverTimestamp() },
        });
      }
      break;
    }
  }
  return writes;
}

export interface DeletePersonInput {
  readonly treeId: string;
  readonly uid: string;
  readonly graph: FamilyGraph;
  readonly personId: string;
  /** The person document as last read from the store, bookkeeping fields included. */
  readonly rawData: DocumentData | undefined;
  /** Demo trees keep no trash. */
  readonly demo: boolean;
}

export interface DeletePersonPlan {
  readonly writes: readonly Write[];
  /** Demo trees only: the portrait object goes with the person, since no trash entry keeps it. */
  readonly deletePhoto: boolean;
}

/** The unions that hold the person as a member or a child, in the graph's order. */
function affectedUnions(graph: FamilyGraph, personId: string): Union[] {
  const out: Union[] = [];
  for (const u of graph.unions.values()) {
    if (u.members.includes(personId) || u.children.some((c) => c.personId === personId)) out.push(u);
  }
  return out;
}

/** The one batch that deletes a person: into the trash (outside demo trees) and out of every union. */
export function deletePersonWrites(input: DeletePersonInput): DeletePersonPlan {
  const { treeId, graph, personId } = input;
  const person = graph.person(personId);
  if (person === null && input.rawData === undefined) {
    throw new EditRefusal('unknown-person', 'Cette personne ne fait pas partie de cet arbre.');
  }
  const unions = affectedUnions(graph, personId);
  const writes: Write[] = [{ op: 'delete', path: treePaths.person(treeId, personId) }];
  if (!input.demo) {
    writes.push({
      op: 'set',
      path: treePaths.trashEntry(treeId, personId),
      data: {
        person: input.rawData ?? person!.toStored(),
        unions: unions.slice(0, TRASH_UNION_LIMIT).map(unionSnapshot),
        deleted_by: input.uid,
        deleted_at: serverTimestamp(),
      },
    });
  }
  for (const u of unions) {
    const unlinked = u.with({
      members: u.members.filter((m) => m !== personId),
      children: u.children.filter((c) => c.personId !== personId),
    });
    if (unlinked.members.length === 0 && unlinked.children.length === 0) {
      writes.push({ op: 'delete', path: treePaths.union(treeId, u.id) });
    } else {
      writes.push({ op: 'update', path: treePaths.union(treeId, u.id), fields: unionListsUpdate(unlinked) });
    }
  }
  return { writes, deletePhoto: input.demo && person?.photoVersion != null };
}
