import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FamilyGraph, type GraphChanges } from './family-graph';
import { expectAlike } from './testing/expect-alike';
import { ChildLink, Person, RelationType, Union } from './models';
import { PartialDate } from './partial-date';

/*
 * A graph made by changes must answer every query as one built from scratch from the records after the
 * changes, and the graph it was made from must go on answering as before.
 */

const personIds = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
const unionIds = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'];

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

/**
 * The same records with each new one placed after a kept one (or first) picked by `picks`, new ones with
 * the same place in their order; and those places by id.
 */
function placed<T extends { readonly id: string }>(after: readonly T[], before: readonly T[], picks: number[]) {
  const old = new Set(before.map((r) => r.id));
  const kept = after.filter((r) => old.has(r.id));
  const places = new Map<string, string | null>();
  const groups = new Map<string | null, T[]>();
  after
    .filter((r) => !old.has(r.id))
    .forEach((r, i) => {
      const k = picks[i % picks.length]! % (kept.length + 1);
      const place = k === 0 ? null : kept[k - 1]!.id;
      places.set(r.id, place);
      groups.set(place, [...(groups.get(place) ?? []), r]);
    });
  const order = [...(groups.get(null) ?? [])];
  for (const r of kept) order.push(r, ...(groups.get(r.id) ?? []));
  return { order, places };
}

/**
 * What is wrong with the handles of the ids' nodes: each must be below the graph's limit, the one the id had
 * in the graph before when it had a node there, and one that no other id of the graph's lineage was given
 * (`givenTo`, handle to id, is filled as the graphs come). Collected rather than asserted, so that a long
 * run can check every step cheaply.
 */
function handleFaults(
  graph: FamilyGraph,
  before: FamilyGraph | null,
  ids: readonly string[],
  givenTo: Map<number, string>,
): string[] {
  const faults: string[] = [];
  for (const id of ids) {
    const node = graph.node(id);
    if (node === null) continue;
    const handle = graph.handleOf(node);
    if (!(handle >= 0 && handle < graph.handleLimit)) faults.push(`${id}: ${handle} of ${graph.handleLimit}`);
    const earlier = before?.node(id) ?? null;
    if (earlier !== null && before!.handleOf(earlier) !== handle)
      faults.push(`${id}: ${handle}, was ${before!.handleOf(earlier)}`);
    const owner = givenTo.get(handle);
    if (owner !== undefined && owner !== id) faults.push(`${id}: ${handle}, given to ${owner}`);
    givenTo.set(handle, id);
  }
  return faults;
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
          const givenTo = new Map<number, string>();
          expect(handleFaults(graph, null, personIds, givenTo)).toEqual([]);
          for (const e of edits) {
            let afterPersons = applied(state.persons, e.persons, e.removedPersonIds);
            let afterUnions = applied(state.unions, e.unions, e.removedUnionIds);
            const changes: GraphChanges = { ...e };
            if (e.placement !== null) {
              const p = placed(afterPersons, state.persons, e.placement);
              const u = placed(afterUnions, state.unions, e.placement.slice().reverse());
              [afterPersons, afterUnions] = [p.order, u.order];
              Object.assign(changes, { personPlaces: p.places, unionPlaces: u.places });
            }
            const before = graph;
            const beforeRef = new FamilyGraph(state.persons, state.unions);
            graph = graph.withChanges(changes);
            expect(graph).not.toBe(before);
            expect(handleFaults(graph, before, personIds, givenTo)).toEqual([]);
            expectAlike(graph, new FamilyGraph(afterPersons, afterUnions), personIds, unionIds);
            expectAlike(before, beforeRef, personIds, unionIds);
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
    const everyone = [...records.persons.map((p) => p.id), 'extra0', 'extra1'];
    const everyUnion = records.unions.map((u) => u.id);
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
          const givenTo = new Map<number, string>();
          const faults = handleFaults(first, null, everyone, givenTo);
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
            const before = graph;
            graph = graph.withChanges(changes);
            faults.push(...handleFaults(graph, before, everyone, givenTo));
          }
          expect(faults).toEqual([]);
          expectAlike(graph, new FamilyGraph(persons, unions), everyone, everyUnion);
        },
      ),
      { numRuns: 5 },
    );
    expectAlike(first, new FamilyGraph(records.persons, records.unions), everyone, everyUnion);
  });

  it('puts a new person after the one it is placed after, even one the same change removes', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((id) => new Person({ id }));
    const g = new FamilyGraph([a!, b!, c!], []);
    const [x, y, z] = ['x', 'y', 'z'].map((id) => new Person({ id }));
    const next = g.withChanges({
      persons: [x!, y!, z!],
      removedPersonIds: ['b'],
      personPlaces: new Map([
        ['x', 'b'],
        ['y', null],
        ['z', 'b'],
      ]),
    });
    expect([...next.persons.keys()]).toEqual(['y', 'a', 'x', 'z', 'c']);
  });
});
