import type { FamilyGraph, Person } from '../../domain';

/**
 * The persons a search query finds: the lower-cased full name or any alias contains the trimmed, lower-cased
 * query (accents kept), sorted by full name in code unit order. An empty query finds everyone.
 */
export function searchPersons(graph: FamilyGraph, query: string): readonly Person[] {
  const q = query.trim().toLowerCase();
  const found: { readonly name: string; readonly person: Person }[] = [];
  for (const person of graph.persons.values()) {
    const name = person.fullName;
    if (q === '' || name.toLowerCase().includes(q) || person.aliases.some((a) => a.toLowerCase().includes(q))) {
      found.push({ name, person });
    }
  }
  found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return found.map((f) => f.person);
}

const _segmenter = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/** The first user-perceived character of a name, or "?" for an empty one. */
export function initialOf(name: string): string {
  for (const { segment } of _segmenter.segment(name)) return segment;
  return '?';
}
