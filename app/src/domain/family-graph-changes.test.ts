import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FamilyGraph, type GraphChanges } from './family-graph';
import { ChildLink, Person, RelationType, Union } from './models';
import { PartialDate } from './partial-date';

/*
 * A graph made by changes must answer every query as one built from scratch from the records after the
 * changes, and the graph it was made from must go on answering as before.
 */

const personIds = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
const unionIds = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'];
const asked = [...personIds, 'nobody'];

const date = fc.option(
  fc.oneof(
    fc.constantFrom('1950', '1990').map((v) => new PartialDate(v, 'year')),
    fc.constantFrom('1950-01', '1960-06').map((v) => new PartialDate(v, 'month')),
    fc.constant(new PartialDate('1950-01-01', 'day')),
  ),
);
const person = fc
  .record({ id: fc.constantFrom(...personIds), givenName: fc.constantFrom('Awa', 'Binta'), birthDate: date })
  .map((init) => new Person(init));
const union = fc
  .record({
    id: fc.constantFrom(...unionIds),
    members: fc.array(fc.constantFrom(...personIds), { maxLength: 3 }),
    children: fc.array(
      fc
        .record({ personId: fc.constantFrom(...personIds), relation: fc.constantFrom(...RelationType.values) })
        .map((c) => new ChildLink(c.personId, c.relation)),
      { maxLength: 4 },
    ),
    startDate: date,
  })
  .map((init) => new Union(init));

type Edit = {
  readonly persons: Person[];
  readonly removedPersonIds: string[];
  readonly unions: Union[];
  readonly removedUnionIds: string[];
  /** Where each new record goes among the others when the order is given; none: at the end. */
  readonly placement: number[] | null;
};
const edit: fc.Arbitrary<Edit> = fc.record({
  persons: fc.array(person, { maxLength: 3 }),
  removedPersonIds: fc.array(fc.constantFrom(...personIds, 'nobody'), { maxLength: 2 }),
  unions: fc.array(union, { maxLength: 2 }),
  removedUnionIds: fc.array(fc.constantFrom(...unionIds), { maxLength: 2 }),
  placement: fc.option(fc.array(fc.nat(), { minLength: 8, maxLength: 8 })),
});

/** The records after an edit the way a map keeps them: a changed one in place, a new one at the end. */
function applied<T extends { readonly id: string }>(
  list: readonly T[],
  changed: readonly T[],
  removed: readonly string[],
) {
  const map = new Map(list.map((r) => [r.id, r] as const));
  for (const r of changed) map.set(r.id, r);
  for (const id of removed) map.delete(id);
  return [...map.values()];
}

/** The same records with the new ones moved to the given places among the kept ones, their order kept. */
function placed<T extends { readonly id: string }>(after: readonly T[], before: readonly T[], places: number[]): T[] {
  const old = new Set(before.map((r) => r.id));
  const out = after.filter((r) => old.has(r.id));
  after
    .filter((r) => !old.has(r.id))
    .forEach((r, i) => out.splice(places[i % places.length]! % (out.length + 1), 0, r));
  return out;
}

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

function expectAlike(g: FamilyGraph, ref: FamilyGraph): void {
  expect([...g.persons.keys()]).toEqual([...ref.persons.keys()]);
  expectSame(g.persons.values(), ref.persons.values());
  expectSame(g.unions.values(), ref.unions.values());
  expect([...g.unions.keys()]).toEqual([...ref.unions.keys()]);
  expect([g.persons.size, g.unions.size]).toEqual([ref.persons.size, ref.unions.size]);
  for (const id of asked) {
    expect(g.person(id)).toBe(ref.person(id));
    expect([g.persons.has(id), g.persons.get(id)]).toEqual([ref.persons.has(id), ref.persons.get(id)]);
    expectSame(g.unionsOf(id), ref.unionsOf(id));
    expectSame(g.parentUnionsOf(id), ref.parentUnionsOf(id));
    expect(g.primaryParentUnion(id)).toBe(ref.primaryParentUnion(id));
    expectSame(g.parentsOf(id), ref.parentsOf(id));
    expectSame(g.siblingsOf(id), ref.siblingsOf(id));
    expectSame(g.allChildrenOf(id), ref.allChildrenOf(id));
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

describe('FamilyGraph.withChanges', () => {
  it('answers like a graph built from scratch after every edit of a random sequence', () => {
    fc.assert(
      fc.property(
        fc.array(person, { maxLength: 8 }),
        fc.array(union, { maxLength: 6 }),
        fc.array(edit, { minLength: 1, maxLength: 12 }),
        (persons, unions, edits) => {
          let graph = new FamilyGraph(persons, unions);
          let state = { persons: [...graph.persons.values()], unions: [...graph.unions.values()] };
          for (const e of edits) {
            let afterPersons = applied(state.persons, e.persons, e.removedPersonIds);
            let afterUnions = applied(state.unions, e.unions, e.removedUnionIds);
            const changes: GraphChanges = { ...e };
            if (e.placement !== null) {
              afterPersons = placed(afterPersons, state.persons, e.placement);
              afterUnions = placed(afterUnions, state.unions, e.placement.slice().reverse());
              Object.assign(changes, { personOrder: afterPersons, unionOrder: afterUnions });
            }
            const before = graph;
            const beforeRef = new FamilyGraph(state.persons, state.unions);
            graph = graph.withChanges(changes);
            expect(graph).not.toBe(before);
            expectAlike(graph, new FamilyGraph(afterPersons, afterUnions));
            expectAlike(before, beforeRef);
            state = { persons: afterPersons, unions: afterUnions };
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('stays alike over a long run of small edits on a larger tree', () => {
    // Enough edits that the changed entries outgrow what a graph keeps beside the shared index.
    const size = 400;
    const at = (i: number) => `p${i % size}`;
    const personsOf = (n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => new Person({ id: at(i), givenName: tag }));
    const unionsOf = (n: number) =>
      Array.from(
        { length: n },
        (_, i) =>
          new Union({
            id: `u${i}`,
            members: [at(i * 2), at(i * 2 + 1)],
            children: [new ChildLink(at(i * 2 + 7)), new ChildLink(at(i * 3 + 11), 'adopted')],
            startDate: i % 3 === 0 ? null : new PartialDate(String(1900 + (i % 50)), 'year'),
          }),
      );
    const records = { persons: personsOf(size, 'x'), unions: unionsOf(size / 2) };
    const first = new FamilyGraph(records.persons, records.unions);
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            target: fc.nat(size * 2),
            kind: fc.constantFrom('rename', 'relink', 'remove', 'restore', 'rename', 'relink', 'bulk'),
          }),
          { minLength: 300, maxLength: 300 },
        ),
        (steps) => {
          let graph = first;
          let persons = [...first.persons.values()];
          let unions = [...first.unions.values()];
          for (const { target, kind } of steps) {
            let changes: GraphChanges;
            if (kind === 'rename') {
              const p = new Person({
                id: at(target),
                givenName: `n${target}`,
                birthDate: new PartialDate(String(1900 + (target % 90)), 'year'),
              });
              changes = { persons: [p] };
            } else if (kind === 'relink') {
              const u = new Union({
                id: `u${target % (size / 2)}`,
                members: [at(target)],
                children: [new ChildLink(at(target + 5)), new ChildLink(at(target + 9), 'step')],
              });
              changes = { unions: [u] };
            } else if (kind === 'remove') changes = { removedPersonIds: [at(target)], removedUnionIds: [`u${target}`] };
            else if (kind === 'restore') changes = { persons: [new Person({ id: `extra${target}` })] };
            else {
              // A change of a good part of the tree at once.
              const many = Array.from({ length: 100 }, (_, i) => new Person({ id: at(target + i * 3), notes: kind }));
              changes = { persons: many, removedPersonIds: [at(target + 1)] };
            }
            persons = applied(persons, [...(changes.persons ?? [])], [...(changes.removedPersonIds ?? [])]);
            unions = applied(unions, [...(changes.unions ?? [])], [...(changes.removedUnionIds ?? [])]);
            graph = graph.withChanges(changes);
          }
          expectAlike(graph, new FamilyGraph(persons, unions));
        },
      ),
      { numRuns: 5 },
    );
    expectAlike(first, new FamilyGraph(records.persons, records.unions));
  });

  it('reads an order holding an id twice as construction does, the first place with the last record', () => {
    const g = new FamilyGraph([new Person({ id: 'a' })], []);
    const b1 = new Person({ id: 'b', givenName: 'one' });
    const b2 = new Person({ id: 'b', givenName: 'two' });
    const next = g.withChanges({ persons: [b2], personOrder: [b1, g.person('a')!, b2] });
    expect([...next.persons.keys()]).toEqual(['b', 'a']);
    expect(next.person('b')).toBe(b2);
  });
});
