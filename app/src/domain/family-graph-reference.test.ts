/*
 * Compares `FamilyGraph` with a slow model that applies the same rules by scanning. fast-check
 * generates small families, both graphs are built from the same records, and every query is asked
 * of each for all possible ids and one that never occurs. The id pools are small on purpose of
 * collision: repeated records, dangling links and double mentions come up often. Both sides sort
 * with the imported `compareByBirth` and `compareUnions`, so an error inside those comparators
 * would not show here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FamilyGraph, compareByBirth, compareUnions } from './family-graph';
import { ChildLink, Person, RelationType, Union } from './models';
import { PartialDate } from './partial-date';

/**
 * The graph's queries read the rules the plain way: by scanning every union. The real graph answers from
 * indexes built once; on random families, with dangling ids, repeated ids and repeated links, both must
 * give the same answers.
 */
class ScanningGraph {
  readonly persons = new Map<string, Person>();
  readonly unions = new Map<string, Union>();

  /**
   * `Map.set` on an existing key keeps its position and swaps the value, which gives the rule that
   * a later record replaces an earlier one in place.
   */
  constructor(persons: readonly Person[], unions: readonly Union[]) {
    for (const p of persons) this.persons.set(p.id, p);
    for (const u of unions) this.unions.set(u.id, u);
  }

  unionsOf(id: string): Union[] {
    const all = [...this.unions.values()];
    // A union appears once per mention, so members `['a', 'a']` give it twice for `a`. `flatMap`
    // returns a new array, which makes the in-place sort harmless.
    return all.flatMap((u) => u.members.filter((m) => m === id).map(() => u)).sort(compareUnions);
  }

  parentUnionsOf(id: string): Union[] {
    // Left unsorted: parent unions stay in input order, and the fallback in `primaryParentUnion`
    // depends on that.
    return [...this.unions.values()].flatMap((u) => u.children.filter((c) => c.personId === id).map(() => u));
  }

  primaryParentUnion(id: string): Union | null {
    const list = this.parentUnionsOf(id);
    // Only the child's first link in a union counts: one linked as adopted and then as biological
    // does not make that union biological.
    const bio = list.find((u) => u.children.find((c) => c.personId === id)?.relationType === 'biological');
    return bio ?? list[0] ?? null;
  }

  private known(ids: readonly string[]): Person[] {
    // Drops ids without a record but keeps repeats, so a member named twice is returned twice.
    return ids.flatMap((i) => (this.persons.has(i) ? [this.persons.get(i)!] : []));
  }

  parentsOf(id: string): Person[] {
    const u = this.primaryParentUnion(id);
    return u === null ? [] : this.known(u.members);
  }

  childrenOf(u: Union): Person[] {
    return this.known(u.children.map((c) => c.personId)).sort(compareByBirth);
  }

  siblingsOf(id: string): Person[] {
    const u = this.primaryParentUnion(id);
    // Filtering by id removes every mention of the person, also when the union links them more
    // than once.
    return u === null ? [] : this.childrenOf(u).filter((p) => p.id !== id);
  }

  allChildrenOf(id: string): Person[] {
    const out: Person[] = [];
    // Children are grouped by union in union order; one already listed under an earlier union is
    // skipped, so birth order holds only within a group.
    for (const u of this.unionsOf(id))
      for (const c of this.childrenOf(u)) if (!out.some((o) => o.id === c.id)) out.push(c);
    return out;
  }
}

const ids = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h');
/**
 * Values such as 1950, 1950-01 and 1950-01-01 meet across precisions, which exercises the
 * tie-breaking by id; `fc.option` adds undated records.
 */
const date = fc.option(
  fc.oneof(
    fc.constantFrom('1950', '1960', '1990').map((v) => new PartialDate(v, 'year')),
    fc.constantFrom('1950', '1990').map((v) => new PartialDate(v, 'approx')),
    fc.constantFrom('1950-01', '1960-06').map((v) => new PartialDate(v, 'month')),
    fc.constantFrom('1950-01-01', '1960-06-15').map((v) => new PartialDate(v, 'day')),
  ),
);
const person = fc.record({ id: ids, birthDate: date }).map((init) => new Person(init));
const union = fc
  .record({
    id: fc.constantFrom('u1', 'u2', 'u3', 'u4', 'u5', 'u6'),
    members: fc.array(ids, { maxLength: 3 }),
    children: fc.array(
      fc
        .record({ personId: ids, relation: fc.constantFrom(...RelationType.values) })
        .map((c) => new ChildLink(c.personId, c.relation)),
      { maxLength: 5 },
    ),
    startDate: date,
  })
  .map((init) => new Union(init));

const idsOf = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('FamilyGraph against a scanning reading of the same rules', () => {
  it('answers every query alike on random families', () => {
    fc.assert(
      fc.property(fc.array(person, { maxLength: 10 }), fc.array(union, { maxLength: 8 }), (persons, unions) => {
        const g = new FamilyGraph(persons, unions);
        const ref = new ScanningGraph(persons, unions);
        // Comparing entry lists rather than maps checks the insertion order too.
        expect([...g.persons.entries()]).toEqual([...ref.persons.entries()]);
        expect([...g.unions.entries()]).toEqual([...ref.unions.entries()]);
        for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'nobody']) {
          expect(idsOf(g.unionsOf(id))).toEqual(idsOf(ref.unionsOf(id)));
          expect(idsOf(g.parentUnionsOf(id))).toEqual(idsOf(ref.parentUnionsOf(id)));
          // `toBe` asks for the very same union object, so a stale record with the right id would
          // fail.
          expect(g.primaryParentUnion(id)).toBe(ref.primaryParentUnion(id));
          expect(idsOf(g.parentsOf(id))).toEqual(idsOf(ref.parentsOf(id)));
          expect(idsOf(g.siblingsOf(id))).toEqual(idsOf(ref.siblingsOf(id)));
          expect(idsOf(g.allChildrenOf(id))).toEqual(idsOf(ref.allChildrenOf(id)));
        }
        for (const u of g.unions.values()) expect(idsOf(g.childrenOf(u))).toEqual(idsOf(ref.childrenOf(u)));
      }),
      { numRuns: 300 },
    );
  });
});
