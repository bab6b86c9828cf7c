import { expect } from 'vitest';
import type { FamilyGraph } from '../family-graph';

function ids(list: Iterable<{ readonly id: string }>): string[] {
  return [...list].map((r) => r.id);
}

/** Same records, the very same objects, in the same order. */
function expectSame<T extends { readonly id: string }>(actual: Iterable<T>, expected: Iterable<T>): void {
  const a = [...actual];
  const b = [...expected];
  expect(ids(a)).toEqual(ids(b));
  a.forEach((r, i) => expect(r).toBe(b[i]));
}

/**
 * The families g's node of the id holds are the id's unions in order, each with the union's known members
 * and children as ref has them now: a node must never carry the records of an earlier version.
 */
function expectFamilies(g: FamilyGraph, ref: FamilyGraph, id: string): void {
  const node = g.node(id);
  const families = node === null ? [] : Array.from({ length: g.familyCount(node) }, (_, i) => g.familyAt(node, i));
  expectSame(
    families.map((f) => f.union),
    ref.unionsOf(id),
  );
  expect(node === null ? null : (g.primaryFamily(node)?.union ?? null)).toBe(ref.primaryParentUnion(id));
  if (node !== null) expect([g.nodeAt(g.handleOf(node)), g.idOf(node)]).toEqual([node, id]);
  for (const f of families) {
    const known = f.union.members.map((m) => ref.person(m)).filter((p) => p !== null);
    expectSame(f.parents, known);
    expectSame(f.children, ref.childrenOf(f.union));
    // The handles beside the lists lead to this graph's own nodes of the very same persons, never to nodes
    // of an earlier version.
    expect([f.memberHandles.length, f.childHandles.length]).toEqual([f.union.members.length, f.children.length]);
    f.memberHandles.forEach((h, i) => expect(g.nodeAt(h)).toBe(g.node(f.union.members[i]!)));
    expect(f.childCount).toBe(new Set(f.children).size);
    f.childHandles.forEach((h, i) => expect(g.nodeAt(h)).toBe(g.node(f.children[i]!.id)));
    // Each child's relation is its first link's; no list when every link is biological.
    const firstLink = (childId: string) => f.union.children.find((c) => c.personId === childId)!.relationType;
    const relations = f.children.map((c) => firstLink(c.id));
    const mixed = f.union.children.some((c) => c.relationType !== 'biological');
    expect(f.childRelations).toEqual(mixed ? relations : null);
  }
}

/**
 * Every query of g answers as the same query of ref, with the very same record objects: the persons and
 * unions in order, and the relatives of each id asked (plus one that names nothing) and of each union.
 */
export function expectAlike(
  g: FamilyGraph,
  ref: FamilyGraph,
  personIds: readonly string[],
  unionIds: readonly string[],
): void {
  expect([...g.persons.keys()]).toEqual([...ref.persons.keys()]);
  expectSame(g.persons.values(), ref.persons.values());
  expectSame(g.unions.values(), ref.unions.values());
  expect([...g.unions.keys()]).toEqual([...ref.unions.keys()]);
  expect([g.persons.size, g.unions.size]).toEqual([ref.persons.size, ref.unions.size]);
  for (const id of [...personIds, 'nobody']) {
    expect(g.person(id)).toBe(ref.person(id));
    expect([g.persons.has(id), g.persons.get(id)]).toEqual([ref.persons.has(id), ref.persons.get(id)]);
    expectSame(g.unionsOf(id), ref.unionsOf(id));
    expectSame(g.parentUnionsOf(id), ref.parentUnionsOf(id));
    expect(g.primaryParentUnion(id)).toBe(ref.primaryParentUnion(id));
    expectSame(g.parentsOf(id), ref.parentsOf(id));
    expectSame(g.siblingsOf(id), ref.siblingsOf(id));
    expectSame(g.allChildrenOf(id), ref.allChildrenOf(id));
    expectFamilies(g, ref, id);
  }
  for (const id of unionIds) {
    expect(g.unions.has(id)).toBe(ref.unions.has(id));
    expect(g.unions.get(id)).toBe(ref.unions.get(id));
  }
  for (const u of ref.unions.values()) {
    expectSame(g.childrenOf(u), ref.childrenOf(u));
    // An edited copy of a union, which neither graph holds, is answered from its own links.
    const copy = u.with({ children: [...u.children].reverse() });
    expectSame(g.childrenOf(copy), ref.childrenOf(copy));
  }
}
