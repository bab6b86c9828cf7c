/*
 * Checks that a search index carried from graph to graph answers like one built from scratch. A
 * seeded random series of additions, removals and replacements feeds one PersonSearch, and after
 * each step its answers are compared with a fresh index of the same graph. Two short cases then
 * pin down the order of equal names and the reuse of an index for an unchanged graph.
 */
import { describe, expect, it } from 'vitest';
import { FamilyGraph, Person, type PersonInit } from '../../domain';
import { PersonSearch, PersonSearchIndex } from './person-search-index';

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The unsigned
 * shift keeps the state within 32 bits, and the product stays below 2 ** 53, so the arithmetic is
 * exact and a seed repeats its series.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Six given names and five family names allow 30 pairs, so among 40 persons some names must repeat
 * and the order by id is exercised.
 */
const given = ['Jean', 'Awa', 'Éloi', 'awa', '', 'Jeanne'];
const families = ['Moulin', 'Nzobalu', 'Kasa', 'Béla', ''];
const aliasPool = [[], ['Maman JEANNE'], ['Tata Jo', 'jo'], ['Éla']];

/** Every query of the table, to compare whole answers. */
const queries = ['', 'jean', ' AWA ', 'é', 'jo', 'sans nom', 'zz'];

describe('PersonSearchIndex', () => {
  it('gives after any series of changes exactly what an index made from scratch gives', () => {
    const random = seeded(11);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const init = (id: string): PersonInit => ({
      id,
      givenName: pick(given),
      familyName: pick(families),
      aliases: pick(aliasPool),
    });
    let people = new Map<string, PersonInit>();
    for (let i = 0; i < 40; i++) people.set(`p${i}`, init(`p${i}`));
    const search = new PersonSearch();
    let nextId = 40;
    for (let step = 0; step < 60; step++) {
      people = new Map(people);
      const ids = [...people.keys()];
      // Steps cycle through adding, deleting and replacing a person; on the fourth nothing
      // changes, which covers a graph whose entries are all kept.
      const change = step % 4;
      if (change === 0) {
        const id = `p${nextId++}`;
        people.set(id, init(id));
      } else if (change === 1 && ids.length > 0) people.delete(pick(ids));
      else if (change === 2 && ids.length > 0) {
        const id = pick(ids);
        people.set(id, init(id));
      }
      // Every delivery decodes every person again: unchanged persons come back as new, equal records.
      const graph = new FamilyGraph(
        [...people.values()].map((p) => new Person(p)),
        [],
      );
      const index = search.indexFor(graph);
      const fresh = PersonSearchIndex.of(graph);
      for (const q of queries) expect(index.find(q)).toEqual(fresh.find(q));
      expect(index.find('').map((p) => p.id)).toEqual(fresh.find('').map((p) => p.id));
      // The answer holds the records of the graph searched, not of an earlier one.
      for (const p of index.find('')) expect(p).toBe(graph.persons.get(p.id));
    }
  });

  it('orders equal full names by id, so the list does not depend on the order of arrival', () => {
    const a = new Person({ id: 'b', givenName: 'Awa', familyName: 'Béla' });
    const b = new Person({ id: 'a', givenName: 'Awa', familyName: 'Béla' });
    const ids = (graph: FamilyGraph) =>
      PersonSearchIndex.of(graph)
        .find('awa')
        .map((p) => p.id);
    expect(ids(new FamilyGraph([a, b], []))).toEqual(['a', 'b']);
    expect(ids(new FamilyGraph([b, a], []))).toEqual(['a', 'b']);
  });

  it('returns the same index for the same graph', () => {
    const graph = new FamilyGraph([new Person({ id: 'x', givenName: 'Jean' })], []);
    const search = new PersonSearch();
    expect(search.indexFor(graph)).toBe(search.indexFor(graph));
  });
});
