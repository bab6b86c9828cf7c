import type { FamilyGraph, Person } from '../../domain';
import { PersonSearchIndex } from './person-search-index';

/**
 * The persons a search query finds in a graph (see PersonSearchIndex.find). A screen that searches more than
 * once keeps a PersonSearch instead, which follows the graph from one change to the next.
 */
export function searchPersons(graph: FamilyGraph, query: string): readonly Person[] {
  return PersonSearchIndex.of(graph).find(query);
}

const segmenter = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/** The first user-perceived character of a name as typed (case and leading spaces kept), or "?" for an empty one. */
export function firstGraphemeOf(name: string): string {
  for (const { segment } of segmenter.segment(name)) return segment;
  return '?';
}
