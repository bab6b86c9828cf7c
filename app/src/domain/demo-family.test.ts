/*
 * Loads the bundled demo snapshot once and checks that the family in it is varied enough to show
 * what the views can draw. Since the graph, `persons` and `unions` are built while the module
 * loads, a snapshot that fails to decode stops the whole file before a test runs. The tests read
 * that shared state without changing it, so their order does not matter. Most look people up by
 * given name and then ask the graph or `FamilyFocus` about them.
 */
import { describe, expect, it } from 'vitest';
import demo from '../assets/data/famille-reference.json';
import { FamilyFocus } from './family-focus';
import { FamilyGraph } from './family-graph';
import type { Person, Union } from './models';

// The demo tree is what a new user explores first: it must show every kind of record the views draw.
const graph = FamilyGraph.fromSnapshot(demo);
const persons = [...graph.persons.values()];
const unions = [...graph.unions.values()];

/**
 * Fails the calling test unless exactly one person has the name, so a second "Joseph" in the data
 * would break every test that looks him up.
 */
function named(givenName: string): Person {
  const found = persons.filter((p) => p.givenName === givenName);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/**
 * Counts the longest line of descent: the 0 covers a person without children, and each child adds
 * one to its own depth. The recursion ends only because nobody in the data is their own
 * descendant.
 */
function generationsBelow(p: Person): number {
  return Math.max(0, ...graph.allChildrenOf(p.id).map((c) => 1 + generationsBelow(c)));
}

describe('the demo family', () => {
  it('is the Nzobalu family, 30 to 40 persons with fixed version-4 ids, over five generations', () => {
    expect(demo.name).toBe('Famille Nzobalu');
    expect(persons.length).toBeGreaterThanOrEqual(30);
    expect(persons.length).toBeLessThanOrEqual(40);
    const ids = [...persons.map((p) => p.id), ...unions.map((u) => u.id)];
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Both maps are keyed by id already, so this catches an id shared by a person and a union.
    expect(new Set(ids).size).toBe(ids.length);
    // A repeated person id would collapse into one map entry and make the graph smaller than the
    // stored list.
    expect(graph.persons.size).toBe(demo.persons.length);
    // The person counts as a generation too: four generations below the eldest give 5.
    expect(Math.max(...persons.map((p) => 1 + generationsBelow(p)))).toBe(5);
  });

  it('links only persons that exist, in unions of one or two members', () => {
    for (const u of unions) {
      expect(u.members.length === 1 || u.members.length === 2).toBe(true);
      // `graph.person` answers null for an id that only a union names, which is how a dangling
      // link shows up here.
      for (const id of [...u.members, ...u.children.map((c) => c.personId)]) expect(graph.person(id)).not.toBeNull();
    }
  });

  it('holds every date precision, approximate years and dated and undated deaths', () => {
    const dates = [...persons.flatMap((p) => [p.birthDate, p.deathDate]), ...unions.map((u) => u.startDate)];
    // Missing dates add `undefined` to the set, which does not disturb the checks for the four
    // wanted precisions.
    const precisions = new Set(dates.map((d) => d?.precision));
    for (const precision of ['year', 'approx', 'month', 'day']) expect(precisions).toContain(precision);
    expect(named('Joseph').lifespan).toBe('~1895 – 1961');
    expect(named('Thérèse').lifespan).toBe('1901 – †');
    expect(named('Marcel').lifespan).toBe('†');
    expect(named('Albert').lifespan).toBe('03/1922 – 04/11/1988');
    // A living person's lifespan ends with the open dash, where a deceased one has a year or †.
    expect(persons.some((p) => !p.isDeceased && p.lifespan.endsWith('–'))).toBe(true);
  });

  it('holds aliases, birth places and notes, written in French', () => {
    expect(named('Jean-Pierre').aliases).toEqual(['Papa JP', 'Le Doyen']);
    expect(persons.filter((p) => p.birthPlace !== null).length).toBeGreaterThan(25);
    expect(persons.filter((p) => p.notes !== '').length).toBeGreaterThan(3);
    expect(unions.some((u) => u.notes !== '')).toBe(true);
  });

  it('has a person with three unions, one of them ended and one a partnership', () => {
    const jp = named('Jean-Pierre');
    const slots = FamilyFocus.of(graph, jp.id)!.spouses;
    expect(slots.map((s) => s.spouse?.givenName)).toEqual(['Henriette', 'Agnès', 'Béatrice']);
    expect(slots[0]!.union.endDate?.display).toBe('1982');
    expect(slots[2]!.union.type).toBe('partnership');
    expect(graph.allChildrenOf(jp.id).map((c) => c.givenName)).toEqual([
      'Armand',
      'Clarisse',
      'Kévin',
      'Olivier',
      'Nadège',
      'Grâce',
      'Lucien',
    ]);
  });

  it('has a single-parent union and an adopted, a recognised and a step child', () => {
    const single = unions.filter((u: Union) => u.members.length === 1);
    expect(single).toHaveLength(1);
    expect(graph.childrenOf(single[0]!).map((c) => c.givenName)).toEqual(['Yannick']);
    // Reads the link from the first parent union in stored order, so it throws for someone who is
    // nobody's child.
    const relationOf = (name: string) =>
      graph.parentUnionsOf(named(name).id)[0]!.children.find((c) => c.personId === named(name).id)!.relationType;
    expect([relationOf('Grâce'), relationOf('Lucien'), relationOf('Kévin'), relationOf('Olivier')]).toEqual([
      'adopted',
      'recognized',
      'step',
      'biological',
    ]);
  });

  it('is stored in the written form: decoding and encoding again gives the same maps', () => {
    for (const map of demo.persons) {
      // `toStored` leaves the id out, so it is split off before the two are compared.
      const { id, ...fields } = map;
      expect(graph.person(id)!.toStored()).toEqual(fields);
    }
    for (const map of demo.unions) {
      const { id, ...fields } = map;
      expect(graph.unions.get(id)!.toStored()).toEqual(fields);
    }
  });
});
