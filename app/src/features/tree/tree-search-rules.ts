import type { FamilyGraph, Person } from '../../domain';

interface Entry {
  readonly person: Person;
  readonly name: string;
  readonly lower: string;
  readonly aliases: readonly string[];
}

interface Index {
  readonly entries: readonly Entry[];
  readonly everyone: readonly Person[];
}

// Graphs never change, so one sorted, lower-cased index per graph serves every keystroke of a search.
const indexes = new WeakMap<FamilyGraph, Index>();

function buildIndex(graph: FamilyGraph): Index {
  let index = indexes.get(graph);
  if (index === undefined) {
    const entries: Entry[] = [];
    for (const person of graph.persons.values()) {
      const name = person.fullName;
      entries.push({ person, name, lower: name.toLowerCase(), aliases: person.aliases.map((a) => a.toLowerCase()) });
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    index = { entries, everyone: Object.freeze(entries.map((e) => e.person)) };
    indexes.set(graph, index);
  }
  return index;
}

/**
 * The persons a search query finds: the lower-cased full name or any alias contains the trimmed, lower-cased
 * query (accents kept), sorted by full name in code unit order. An empty query finds everyone.
 */
export function searchPersons(graph: FamilyGraph, query: string): readonly Person[] {
  const q = query.trim().toLowerCase();
  const index = buildIndex(graph);
  if (q === '') return index.everyone;
  const found: Person[] = [];
  for (const e of index.entries) {
    if (e.lower.includes(q) || e.aliases.some((a) => a.includes(q))) found.push(e.person);
  }
  return found;
}

const segmenter = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/** The first user-perceived character of a name as typed (case and leading spaces kept), or "?" for an empty one. */
export function firstGraphemeOf(name: string): string {
  for (const { segment } of segmenter.segment(name)) return segment;
  return '?';
}
