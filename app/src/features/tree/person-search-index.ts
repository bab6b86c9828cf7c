import type { FamilyGraph, Person } from '../../domain';

/** What a person is found and sorted by, computed once per person and kept while the person's names stay. */
export interface SearchEntry {
  readonly id: string;
  readonly givenName: string;
  readonly familyName: string;
  readonly aliases: readonly string[];
  readonly name: string;
  readonly lower: string;
  readonly lowerAliases: readonly string[];
}

function entryOf(person: Person): SearchEntry {
  const name = person.fullName;
  return {
    id: person.id,
    givenName: person.givenName,
    familyName: person.familyName,
    aliases: person.aliases,
    name,
    lower: name.toLowerCase(),
    lowerAliases: person.aliases.map((a) => a.toLowerCase()),
  };
}

/** Whether the entry still holds for the person: the same names and aliases, compared without allocating. */
function holds(entry: SearchEntry, person: Person): boolean {
  if (entry.givenName !== person.givenName || entry.familyName !== person.familyName) return false;
  const a = entry.aliases;
  const b = person.aliases;
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Full name in code unit order, then id, so that the order is total and the same however it was reached. */
function compare(a: SearchEntry, b: SearchEntry): number {
  if (a.name !== b.name) return a.name < b.name ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The persons of one graph sorted for the search, with their lower-cased names and aliases: what a query
 * runs over. Immutable; a PersonSearch makes the next graph's from it.
 */
export class PersonSearchIndex {
  readonly graph: FamilyGraph;
  /** Sorted by full name, then id. */
  readonly entries: readonly SearchEntry[];
  /** The graph's person for each entry, in the same order. */
  readonly persons: readonly Person[];

  constructor(graph: FamilyGraph, entries: readonly SearchEntry[], persons: readonly Person[]) {
    this.graph = graph;
    this.entries = entries;
    this.persons = Object.freeze(persons);
  }

  /** Sorts everyone: what each new graph cost before the search kept its index from one to the next. */
  static of(graph: FamilyGraph): PersonSearchIndex {
    const entries: SearchEntry[] = [];
    for (const person of graph.persons.values()) entries.push(entryOf(person));
    entries.sort(compare);
    return ordered(graph, entries);
  }

  /**
   * The persons a query finds: the lower-cased full name or any alias contains the trimmed, lower-cased
   * query (accents kept), sorted by full name in code unit order. An empty query finds everyone.
   */
  find(query: string): readonly Person[] {
    const q = query.trim().toLowerCase();
    if (q === '') return this.persons;
    const found: Person[] = [];
    const { entries, persons } = this;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i]!;
      if (e.lower.includes(q) || someContains(e.lowerAliases, q)) found.push(persons[i]!);
    }
    return found;
  }
}

/** From entries already in order. */
function ordered(graph: FamilyGraph, entries: readonly SearchEntry[]): PersonSearchIndex {
  const persons = new Array<Person>(entries.length);
  for (let i = 0; i < entries.length; i++) persons[i] = graph.persons.get(entries[i]!.id)!;
  return new PersonSearchIndex(graph, entries, persons);
}

/** Keeps, merged, entries already in order with the persons they stand for. */
function merged(
  graph: FamilyGraph,
  kept: readonly SearchEntry[],
  keptPersons: readonly Person[],
  fresh: readonly SearchEntry[],
): PersonSearchIndex {
  const entries: SearchEntry[] = [];
  const persons: Person[] = [];
  let f = 0;
  for (let k = 0; k < kept.length; k++) {
    const old = kept[k]!;
    while (f < fresh.length && compare(fresh[f]!, old) < 0) {
      entries.push(fresh[f]!);
      persons.push(graph.persons.get(fresh[f++]!.id)!);
    }
    entries.push(old);
    persons.push(keptPersons[k]!);
  }
  for (; f < fresh.length; f++) {
    entries.push(fresh[f]!);
    persons.push(graph.persons.get(fresh[f]!.id)!);
  }
  return new PersonSearchIndex(graph, entries, persons);
}

function someContains(list: readonly string[], q: string): boolean {
  for (let i = 0; i < list.length; i++) if (list[i]!.includes(q)) return true;
  return false;
}

/**
 * The search index of one tree screen, following its graph from one change to the next: the entries of
 * everyone whose names did not change are kept in their order and only the others are sorted into place,
 * so the first search after a one-person change costs a pass over the persons, not a sort of all of them.
 */
export class PersonSearch {
  private last: PersonSearchIndex | null = null;
  /** The entries of the last index by person id, kept up to date from one graph to the next. */
  private readonly byId = new Map<string, SearchEntry>();

  indexFor(graph: FamilyGraph): PersonSearchIndex {
    const last = this.last;
    if (last !== null && last.graph === graph) return last;
    const index = last === null ? this.first(graph) : this.next(last, graph);
    this.last = index;
    return index;
  }

  private first(graph: FamilyGraph): PersonSearchIndex {
    const index = PersonSearchIndex.of(graph);
    for (const entry of index.entries) this.byId.set(entry.id, entry);
    return index;
  }

  private next(last: PersonSearchIndex, graph: FamilyGraph): PersonSearchIndex {
    const byId = this.byId;
    const persons = graph.persons;
    const kept: SearchEntry[] = [];
    const keptPersons: Person[] = [];
    const fresh: SearchEntry[] = [];
    let present = 0;
    for (const old of last.entries) {
      const person = persons.get(old.id);
      if (person === undefined) {
        byId.delete(old.id);
        continue;
      }
      present++;
      if (holds(old, person)) {
        kept.push(old);
        keptPersons.push(person);
      } else {
        const entry = entryOf(person);
        fresh.push(entry);
        byId.set(entry.id, entry);
      }
    }
    // Persons the last graph did not have: looked for only when there are some.
    if (present < persons.size) {
      for (const person of persons.values()) {
        if (byId.has(person.id)) continue;
        const entry = entryOf(person);
        fresh.push(entry);
        byId.set(entry.id, entry);
      }
    }
    fresh.sort(compare);
    return merged(graph, kept, keptPersons, fresh);
  }
}
