import { DecodeError } from './decode-error';
import { asJsonMap, isJsonMap, type JsonMap } from './json-map';
import { Person, Union } from './models';
import { compareSortKeys } from './partial-date';

// By UTF-16 code units, as the orderings shown to the user require; localeCompare would not be total.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Birth order: by birth date sort key (undated as "9999"), then by id, so the order is total. */
export function compareByBirth(a: Person, b: Person): number {
  return compareSortKeys(a.birthDate, b.birthDate) || compareText(a.id, b.id);
}

/**
 * The order of a person's unions: by start date sort key (undated as "9999"), then by union id. Takes the
 * unions themselves rather than their ids, which is the same ordering without a look-up.
 */
export function compareUnions(a: Union, b: Union): number {
  return compareSortKeys(a.startDate, b.startDate) || compareText(a.id, b.id);
}

const none: readonly never[] = Object.freeze([]);

function decodeList<T>(list: unknown, key: string, decode: (json: unknown) => T): T[] {
  if (!Array.isArray(list)) throw new DecodeError(key);
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const element: unknown = list[i];
    if (!isJsonMap(element)) throw new DecodeError(key);
    out[i] = decode(element);
  }
  return out;
}

/*
 * The graph's own index records are made by object and array literals rather than classes or slices. A
 * graph keeps some 100,000 of them, and the engine learns that a literal's objects live long and then
 * places them among old objects at once; objects made by new are copied by the young-generation collector
 * instead, which was a third of the time of building a graph.
 */

/** One union with its known members and its known children in birth order, resolved once. */
type UnionEntry = {
  readonly union: Union;
  readonly parents: readonly Person[];
  readonly children: readonly Person[];
  /** The list holding just this union: shared by every person for whom it is the only one of a kind. */
  readonly alone: readonly Union[];
};

function newUnionEntry(union: Union, parents: readonly Person[], children: readonly Person[]): UnionEntry {
  return { union, parents, children, alone: Object.freeze([union]) };
}

/**
 * What the graph knows of one person id, also of an id that names no person but appears in a union.
 * Most persons belong to at most one union as a member and one as a child: the first of each is kept
 * here, the lists and the choice of a primary parent union only for the others.
 */
type PersonEntry = {
  readonly person: Person | null;
  firstMember: UnionEntry | null;
  firstParent: UnionEntry | null;
  more: More | null;
};

type More = {
  /** All member unions, in compareUnions order, when there are several. */
  members: UnionEntry[] | null;
  memberUnions: readonly Union[] | null;
  /** All parent unions, in input order, when there are several. */
  parents: UnionEntry[] | null;
  parentUnions: readonly Union[] | null;
  /** Set with parents; with a single parent union that union is the primary one. */
  primary: UnionEntry | null;
  primaryIsBiological: boolean;
};

function personEntry(person: Person | null): PersonEntry {
  return { person, firstMember: null, firstParent: null, more: null };
}

function newMore(): More {
  return {
    members: null,
    memberUnions: null,
    parents: null,
    parentUnions: null,
    primary: null,
    primaryIsBiological: false,
  };
}

function primaryOf(entry: PersonEntry): UnionEntry | null {
  return entry.more?.primary ?? entry.firstParent;
}

/** Whether the first link of the child in the union is biological: that link says how it hangs there. */
function isBiologicalIn(union: Union, childId: string): boolean {
  const links = union.children;
  for (let i = 0; i < links.length; i++)
    if (links[i]!.personId === childId) return links[i]!.relationType === 'biological';
  return false;
}

/** The first n persons at exactly that size; an array grown by push keeps room for sixteen or more. */
function exact(scratch: readonly Person[], n: number): Person[] {
  switch (n) {
    case 1:
      return [scratch[0]!];
    case 2:
      return [scratch[0]!, scratch[1]!];
    case 3:
      return [scratch[0]!, scratch[1]!, scratch[2]!];
    case 4:
      return [scratch[0]!, scratch[1]!, scratch[2]!, scratch[3]!];
    default:
      return scratch.slice(0, n);
  }
}

// Reused while building, so that indexing a union allocates only what the graph keeps.
const scratchMembers: PersonEntry[] = [];
const scratchChildren: PersonEntry[] = [];
const scratchPersons: Person[] = [];

function compareEntries(a: UnionEntry, b: UnionEntry): number {
  return compareUnions(a.union, b.union);
}

/**
 * Sorts in place by birth. Families are small, and for a handful of children an insertion sort is several
 * times cheaper than the general sort, which is what construction spends most on after the map look-ups.
 * Stable, like the general sort, so the order is the same.
 */
function sortByBirth(list: Person[]): void {
  const n = list.length;
  if (n > 16) {
    list.sort(compareByBirth);
    return;
  }
  for (let i = 1; i < n; i++) {
    const p = list[i]!;
    let j = i - 1;
    while (j >= 0 && compareByBirth(list[j]!, p) > 0) {
      list[j + 1] = list[j]!;
      j--;
    }
    list[j + 1] = p;
  }
}

function unionsIn(entries: readonly UnionEntry[]): readonly Union[] {
  const out = new Array<Union>(entries.length);
  for (let i = 0; i < entries.length; i++) out[i] = entries[i]!.union;
  return Object.freeze(out);
}

/**
 * The persons of the graph, read from its per-id entries instead of a second map of 50,000 keys. Entries
 * of ids that only unions name come after every person and hold none, so the order is first met.
 */
class PersonView implements ReadonlyMap<string, Person> {
  private readonly entryById: ReadonlyMap<string, PersonEntry>;
  readonly size: number;

  constructor(entries: ReadonlyMap<string, PersonEntry>, size: number) {
    this.entryById = entries;
    this.size = size;
  }

  get(id: string): Person | undefined {
    return this.entryById.get(id)?.person ?? undefined;
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  forEach(callback: (person: Person, id: string, map: ReadonlyMap<string, Person>) => void, thisArg?: unknown): void {
    for (const [id, person] of this.entries()) callback.call(thisArg, person, id, this);
  }

  *entries(): MapIterator<[string, Person]> {
    for (const [id, entry] of this.entryById) {
      if (entry.person === null) return;
      yield [id, entry.person];
    }
  }

  *keys(): MapIterator<string> {
    for (const [id] of this.entries()) yield id;
  }

  *values(): MapIterator<Person> {
    for (const [, person] of this.entries()) yield person;
  }

  [Symbol.iterator](): MapIterator<[string, Person]> {
    return this.entries();
  }
}

/**
 * The in-memory picture of one tree, indexed once at construction so that every query is one map look-up
 * followed by plain references. Never changes: a new state of the tree is a new graph, and consumers
 * compare graphs by identity.
 */
export class FamilyGraph {
  /** Every person in the order first met; a later record with the same id replaces it in place. */
  readonly persons: ReadonlyMap<string, Person>;
  readonly unions: ReadonlyMap<string, Union>;
  private readonly byPerson: ReadonlyMap<string, PersonEntry>;

  constructor(persons: Iterable<Person>, unions: Iterable<Union>) {
    // A later record with a known id takes the earlier one's place: set keeps the key where it was, and
    // nothing points at the replaced entry yet.
    const byPerson = new Map<string, PersonEntry>();
    for (const p of persons) byPerson.set(p.id, personEntry(p));
    const personCount = byPerson.size;
    const unionMap = new Map<string, Union>();
    for (const u of unions) unionMap.set(u.id, u);

    // Map look-ups are what construction costs: one per link gives both the index entry and the person.
    const several: PersonEntry[] = [];
    const memberEntries = scratchMembers;
    const childEntries = scratchChildren;
    const known = scratchPersons;
    for (const u of unionMap.values()) {
      const members = u.members;
      const links = u.children;
      let count = 0;
      for (let i = 0; i < members.length; i++) {
        const id = members[i]!;
        let entry = byPerson.get(id);
        if (entry === undefined) byPerson.set(id, (entry = personEntry(null)));
        memberEntries[i] = entry;
        if (entry.person !== null) known[count++] = entry.person;
      }
      const parents = count === 0 ? none : Object.freeze(exact(known, count));
      count = 0;
      for (let i = 0; i < links.length; i++) {
        const id = links[i]!.personId;
        let entry = byPerson.get(id);
        if (entry === undefined) byPerson.set(id, (entry = personEntry(null)));
        childEntries[i] = entry;
        if (entry.person !== null) known[count++] = entry.person;
      }
      let children: readonly Person[] = none;
      if (count > 0) {
        const list = exact(known, count);
        if (count > 1) sortByBirth(list);
        children = Object.freeze(list);
      }
      const unionEntry = newUnionEntry(u, parents, children);

      for (let i = 0; i < members.length; i++) {
        const entry = memberEntries[i]!;
        if (entry.firstMember === null) {
          entry.firstMember = unionEntry;
          continue;
        }
        const more = (entry.more ??= newMore());
        if (more.members === null) {
          more.members = [entry.firstMember, unionEntry];
          several.push(entry);
        } else more.members.push(unionEntry);
      }
      for (let i = 0; i < links.length; i++) {
        const entry = childEntries[i]!;
        if (entry.firstParent === null) {
          entry.firstParent = unionEntry;
          continue;
        }
        const more = (entry.more ??= newMore());
        let list = more.parents;
        if (list === null) {
          const first = entry.firstParent;
          list = more.parents = [first];
          more.primary = first;
          more.primaryIsBiological = isBiologicalIn(first.union, links[i]!.personId);
          several.push(entry);
        }
        const repeated = list[list.length - 1] === unionEntry;
        list.push(unionEntry);
        // Only a child's first link in a union says how it hangs from that union.
        if (repeated) continue;
        // The primary parent union: the first with a biological link, else the first of all.
        if (!more.primaryIsBiological && links[i]!.relationType === 'biological') {
          more.primary = unionEntry;
          more.primaryIsBiological = true;
        }
      }
    }
    memberEntries.length = 0;
    childEntries.length = 0;
    known.length = 0;
    for (const entry of several) {
      // An entry is listed once for each kind of list it has.
      const more = entry.more!;
      if (more.members !== null && more.memberUnions === null) {
        more.members.sort(compareEntries);
        more.memberUnions = unionsIn(more.members);
      }
      if (more.parents !== null && more.parentUnions === null) more.parentUnions = unionsIn(more.parents);
    }

    this.persons = new PersonView(byPerson, personCount);
    this.unions = unionMap;
    this.byPerson = byPerson;
    Object.freeze(this);
  }

  /**
   * A graph from {"persons": [...], "unions": [...]} in the stored form, each map with its "id". Throws
   * DecodeError (and nothing else) when a key is missing, not a list, holds a non-map or a bad record.
   */
  static fromSnapshot(json: unknown): FamilyGraph {
    const map: JsonMap | null = asJsonMap(json);
    if (map === null) throw new DecodeError('');
    const persons = decodeList(map.persons, 'persons', Person.fromStored);
    const unions = decodeList(map.unions, 'unions', Union.fromStored);
    return new FamilyGraph(persons, unions);
  }

  // The queries walk their frozen lists by index: the engine iterates frozen arrays by for-of several times
  // slower than plain ones, and the layout asks these questions for every card.

  person(id: string): Person | null {
    return this.byPerson.get(id)?.person ?? null;
  }

  /** The unions the person is a member of, by start date then id. */
  unionsOf(id: string): readonly Union[] {
    const entry = this.byPerson.get(id);
    if (entry === undefined) return none;
    return entry.more?.memberUnions ?? entry.firstMember?.alone ?? none;
  }

  /** The unions that list the person as a child, in input order. */
  parentUnionsOf(id: string): readonly Union[] {
    const entry = this.byPerson.get(id);
    if (entry === undefined) return none;
    return entry.more?.parentUnions ?? entry.firstParent?.alone ?? none;
  }

  /** The first parent union with a biological link to the person, else the first parent union. */
  primaryParentUnion(id: string): Union | null {
    const entry = this.byPerson.get(id);
    return entry === undefined ? null : (primaryOf(entry)?.union ?? null);
  }

  /** The members of the primary parent union that are known persons, in member order. */
  parentsOf(id: string): readonly Person[] {
    const entry = this.byPerson.get(id);
    return entry === undefined ? none : (primaryOf(entry)?.parents ?? none);
  }

  /** The union's children that are known persons, in birth order. */
  childrenOf(union: Union): readonly Person[] {
    const links = union.children;
    if (links.length === 0) return none;
    // A union of the graph is among the parent unions of each of its children; an edited copy of one is
    // found nowhere and is answered from its own links.
    const entry = this.byPerson.get(links[0]!.personId);
    if (entry !== undefined) {
      if (entry.firstParent?.union === union) return entry.firstParent.children;
      const others = entry.more?.parents;
      if (others != null) for (const e of others) if (e.union === union) return e.children;
    }
    return this.childrenFrom(union);
  }

  /** The other children of the primary parent union, in birth order; no half-siblings. */
  siblingsOf(id: string): readonly Person[] {
    const entry = this.byPerson.get(id);
    const primary = entry === undefined ? null : primaryOf(entry);
    if (primary === null) return none;
    const siblings: Person[] = [];
    const children = primary.children;
    for (let i = 0; i < children.length; i++) if (children[i]!.id !== id) siblings.push(children[i]!);
    return siblings;
  }

  /** Children of all the person's unions, grouped by union in start-date order, each listed once. */
  allChildrenOf(id: string): readonly Person[] {
    const entry = this.byPerson.get(id);
    const first = entry?.firstMember;
    if (first == null) return none;
    const unions = entry!.more?.members ?? [first];
    // A set keeps a union of thousands of children linear; the list keeps the order of first meeting.
    const met = new Set<Person>();
    const children: Person[] = [];
    for (let u = 0; u < unions.length; u++) {
      const list = unions[u]!.children;
      for (let i = 0; i < list.length; i++) {
        const child = list[i]!;
        if (met.has(child)) continue;
        met.add(child);
        children.push(child);
      }
    }
    return children;
  }

  private childrenFrom(union: Union): readonly Person[] {
    const children: Person[] = [];
    const links = union.children;
    for (let i = 0; i < links.length; i++) {
      const p = this.byPerson.get(links[i]!.personId)?.person;
      if (p != null) children.push(p);
    }
    return children.sort(compareByBirth);
  }
}
