import { DecodeError } from './decode-error';
import { asJsonMap, isJsonMap, type JsonMap } from './json-map';
import { Person, Union, type RelationType } from './models';
import { compareSortKeys } from './partial-date';
import { ChunkedList } from './chunked-list';
import { ShardedMap } from './sharded-map';
import { SharedArray } from './shared-array';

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

/**
 * One union with its known members and its known children in birth order, resolved once, and the handles
 * of its members' and children's entries. Handles rather than the entries: a change makes the entries of
 * the persons it touches again, and a union entry that a change leaves as it was must then lead to theirs.
 * What a layout reads of every union comes first, so that it mostly finds it in one cache line.
 */
type UnionEntry = {
  readonly memberHandles: readonly number[];
  readonly childHandles: readonly number[];
  readonly childCount: number;
  readonly parents: readonly Person[];
  readonly children: readonly Person[];
  readonly childRelations: readonly RelationType[] | null;
  readonly union: Union;
  /** The list holding just this union: shared by every person for whom it is the only one of a kind. */
  readonly alone: readonly Union[];
};

function newUnionEntry(
  union: Union,
  parents: readonly Person[],
  children: readonly Person[],
  memberHandles: readonly number[],
  childHandles: readonly number[],
  mixed: boolean,
): UnionEntry {
  const childRelations = mixed ? relationsOf(union, children) : null;
  let childCount = children.length;
  // Birth order puts the entries of a child the union lists twice side by side.
  for (let i = 1; i < children.length; i++) if (children[i] === children[i - 1]) childCount--;
  return {
    memberHandles,
    childHandles,
    childCount,
    parents,
    children,
    childRelations,
    union,
    alone: Object.freeze([union]),
  };
}

/** Whether some link of the union is not biological. */
function mixedLinks(union: Union): boolean {
  const links = union.children;
  for (let i = 0; i < links.length; i++) if (links[i]!.relationType !== 'biological') return true;
  return false;
}

/** Links up to which a union is scanned per child; past this its links are read into a map once. */
const linkScanLimit = 12;

/** The relation of the child's first link in the union, which says how it hangs there; null when unlisted. */
function firstLinkRelation(union: Union, childId: string): RelationType | null {
  const links = union.children;
  for (let i = 0; i < links.length; i++) if (links[i]!.personId === childId) return links[i]!.relationType;
  return null;
}

/**
 * How each child hangs from the union: the relation of its first link there. A union of a few links is
 * scanned per child; one of hundreds is read into a map once, so that it stays linear.
 */
function relationsOf(union: Union, children: readonly Person[]): readonly RelationType[] {
  const links = union.children;
  const out = new Array<RelationType>(children.length);
  if (links.length <= linkScanLimit) {
    for (let k = 0; k < children.length; k++) out[k] = firstLinkRelation(union, children[k]!.id) ?? 'biological';
    return Object.freeze(out);
  }
  const first = new Map<string, RelationType>();
  for (let i = 0; i < links.length; i++)
    if (!first.has(links[i]!.personId)) first.set(links[i]!.personId, links[i]!.relationType);
  for (let k = 0; k < children.length; k++) out[k] = first.get(children[k]!.id) ?? 'biological';
  return Object.freeze(out);
}

/**
 * What the graph knows of one person id, also of an id that names no person but appears in a union.
 * Most persons belong to at most one union as a member and one as a child: the first of each is kept
 * here, the lists and the choice of a primary parent union only for the others.
 */
type PersonEntry = {
  /** The id itself, so that a layout that reaches the entry by handle reads no person for it. */
  readonly id: string;
  readonly person: Person | null;
  /**
   * The id's small number, its place in the graph's list of entries: kept by the entries made again for the
   * id by changes, never given to another id of the graphs made from one another by changes.
   */
  handle: number;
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

function personEntry(id: string, person: Person | null, handle: number): PersonEntry {
  return { id, person, handle, firstMember: null, firstParent: null, more: null };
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

/** Whether the first link of the child in the union is biological; false when the union does not list it. */
function isBiologicalIn(union: Union, childId: string): boolean {
  return firstLinkRelation(union, childId) === 'biological';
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

/**
 * exact for handles, a copy rather than one generic function: an array literal's site learns the kind of
 * the elements it is given, and shared with persons it would make the handle lists arrays of any value,
 * whose readers in the layout would then meet two kinds of list where they meet one.
 */
function exactHandles(scratch: readonly number[], n: number): number[] {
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
const scratchHandles: number[] = [];

function compareEntries(a: UnionEntry, b: UnionEntry): number {
  return compareUnions(a.union, b.union);
}

/**
 * Sorts in place by birth, and the handles beside the persons with them. Families are small, and for a
 * handful of children an insertion sort is several times cheaper than the general sort, which is what
 * construction spends most on after the map look-ups. Stable, like the general sort, so the order is the
 * same.
 */
function sortByBirth(list: Person[], handles: number[]): void {
  const n = list.length;
  if (n > 16) {
    const order = Array.from({ length: n }, (_, i) => i);
    order.sort((a, b) => compareByBirth(list[a]!, list[b]!) || a - b);
    const persons = order.map((i) => list[i]!);
    const numbers = order.map((i) => handles[i]!);
    for (let i = 0; i < n; i++) {
      list[i] = persons[i]!;
      handles[i] = numbers[i]!;
    }
    return;
  }
  for (let i = 1; i < n; i++) {
    const p = list[i]!;
    const h = handles[i]!;
    let j = i - 1;
    while (j >= 0 && compareByBirth(list[j]!, p) > 0) {
      list[j + 1] = list[j]!;
      handles[j + 1] = handles[j]!;
      j--;
    }
    list[j + 1] = p;
    handles[j + 1] = h;
  }
}

function unionsIn(entries: readonly UnionEntry[]): readonly Union[] {
  const out = new Array<Union>(entries.length);
  for (let i = 0; i < entries.length; i++) out[i] = entries[i]!.union;
  return Object.freeze(out);
}

/** The entry of an id that nothing names any more: answers every query as an unknown id does. */
const noEntry: PersonEntry = Object.freeze(personEntry('', null, -1));

/** The member unions of an entry, in compareUnions order. */
function memberEntriesOf(entry: PersonEntry): readonly UnionEntry[] {
  return entry.more?.members ?? (entry.firstMember === null ? none : [entry.firstMember]);
}

/** The parent unions of an entry, in input order. */
function parentEntriesOf(entry: PersonEntry): readonly UnionEntry[] {
  return entry.more?.parents ?? (entry.firstParent === null ? none : [entry.firstParent]);
}

/**
 * The entry of one id from its unions as a member (any order) and as a child (input order), as
 * construction would have left it.
 */
function entryFrom(
  id: string,
  handle: number,
  person: Person | null,
  members: UnionEntry[],
  parents: UnionEntry[],
): PersonEntry {
  if (person === null && members.length === 0 && parents.length === 0) return noEntry;
  const entry = personEntry(id, person, handle);
  if (members.length > 1) members.sort(compareEntries);
  entry.firstMember = members[0] ?? null;
  entry.firstParent = parents[0] ?? null;
  if (members.length < 2 && parents.length < 2) return entry;
  const more = (entry.more = newMore());
  if (members.length > 1) {
    more.members = members;
    more.memberUnions = unionsIn(members);
  }
  if (parents.length > 1) {
    more.parents = parents;
    more.parentUnions = unionsIn(parents);
    more.primary = parents[0]!;
    for (let i = 0; i < parents.length; i++) {
      if (isBiologicalIn(parents[i]!.union, id)) {
        more.primary = parents[i]!;
        more.primaryIsBiological = true;
        break;
      }
    }
  }
  return entry;
}

/** Per-id entries: one map as construction makes them; shared pieces once a graph is made by a change. */
type Entries = ReadonlyMap<string, PersonEntry> | ShardedMap<PersonEntry>;
type Unions = ReadonlyMap<string, Union> | ShardedMap<Union>;

/** The map a change can share: the one construction made becomes the base of the versions after it. */
function shareable<V>(map: ReadonlyMap<string, V> | ShardedMap<V>): ShardedMap<V> {
  return map instanceof ShardedMap ? map : ShardedMap.over(map);
}

/**
 * A list after a change: a changed record takes its predecessor's place, a removed one leaves, a new one
 * comes after the record of the last list that `places` names for it (first for null), else at the end.
 */
function changedList<T extends { readonly id: string }>(
  list: ChunkedList<T>,
  changed: ReadonlyMap<string, T>,
  removed: ReadonlySet<string>,
  places: ReadonlyMap<string, string | null> | undefined,
  current: (id: string) => T | undefined,
): ChunkedList<T> {
  const replaced = new Map<T, T | null>();
  const after = new Map<T | null, T[]>();
  const appended: T[] = [];
  for (const [id, record] of changed) {
    const old = current(id);
    if (old !== undefined) {
      replaced.set(old, record);
      continue;
    }
    const place = places?.get(id);
    const anchor = place === undefined ? undefined : place === null ? null : current(place);
    if (anchor === undefined) appended.push(record);
    else {
      const list = after.get(anchor);
      if (list === undefined) after.set(anchor, [record]);
      else list.push(record);
    }
  }
  for (const id of removed) {
    const old = current(id);
    if (old !== undefined) replaced.set(old, null);
  }
  return list.edited(replaced, after, appended);
}

/** One union as the graph resolved it, for a caller that walks many families without asking per union. */
export interface GraphFamily {
  readonly union: Union;
  /** The members that are known persons, in member order. */
  readonly parents: readonly Person[];
  /** The children that are known persons, in birth order. */
  readonly children: readonly Person[];
  /**
   * The handles of the members' nodes (see FamilyGraph.nodeAt), in member order, also of members that name
   * no person: beside `parents` when every member is a known person, as is the rule.
   */
  readonly memberHandles: readonly number[];
  /** The known children, each counted once however often the union lists it. */
  readonly childCount: number;
  /** The handles of the children's nodes, each beside its person. */
  readonly childHandles: readonly number[];
  /**
   * How each child hangs from the union (its first link's relation), beside its person; null when every
   * link is biological, which is the rule.
   */
  readonly childRelations: readonly RelationType[] | null;
}

declare const nodeBrand: unique symbol;

/**
 * What one graph knows of one id, found by a single look-up: a layout asks several questions of every
 * person it places, and the map look-ups by id were the larger part of its time. Valid for the graph that
 * gave it only; opaque elsewhere.
 */
export type GraphNode = { readonly [nodeBrand]: true };

/** What a change of the tree consists of, for FamilyGraph.withChanges. */
export interface GraphChanges {
  /** Persons new or changed; a new one comes after the others unless personPlaces says otherwise. */
  readonly persons?: Iterable<Person>;
  /** Persons no longer in the tree; an id both changed and removed is removed. */
  readonly removedPersonIds?: Iterable<string>;
  readonly unions?: Iterable<Union>;
  readonly removedUnionIds?: Iterable<string>;
  /**
   * For a new person that does not go at the end (a store lists documents by id), the id of the person of
   * this graph it comes right after, or null to come first; new persons with the same place come in the
   * order of `persons`.
   */
  readonly personPlaces?: ReadonlyMap<string, string | null>;
  /** The same for the unions. */
  readonly unionPlaces?: ReadonlyMap<string, string | null>;
}

/** What a graph is made of; shared, never changed, between a graph and the ones made from it by changes. */
class GraphIndex {
  constructor(
    readonly personList: ChunkedList<Person>,
    readonly unionList: ChunkedList<Union>,
    readonly entries: Entries,
    readonly unionMap: Unions,
    /** Every entry by its handle; the handle of an entry no longer in use holds noEntry. */
    readonly nodes: SharedArray<PersonEntry>,
  ) {}
}

/** The persons of the graph in input order, looked up through the graph's per-id entries. */
class PersonView implements ReadonlyMap<string, Person> {
  private readonly list: ChunkedList<Person>;
  private readonly graph: FamilyGraph;

  constructor(list: ChunkedList<Person>, graph: FamilyGraph) {
    this.list = list;
    this.graph = graph;
  }

  get size(): number {
    return this.list.size;
  }

  get(id: string): Person | undefined {
    return this.graph.person(id) ?? undefined;
  }

  has(id: string): boolean {
    return this.graph.person(id) !== null;
  }

  forEach(callback: (person: Person, id: string, map: ReadonlyMap<string, Person>) => void, thisArg?: unknown): void {
    const list = this.list.items();
    for (let i = 0; i < list.length; i++) callback.call(thisArg, list[i]!, list[i]!.id, this);
  }

  *entries(): MapIterator<[string, Person]> {
    for (const p of this.list.items()) yield [p.id, p];
  }

  *keys(): MapIterator<string> {
    for (const p of this.list.items()) yield p.id;
  }

  values(): MapIterator<Person> {
    return this.list.items().values();
  }

  [Symbol.iterator](): MapIterator<[string, Person]> {
    return this.entries();
  }
}

/** The unions of the graph in input order. */
class UnionView implements ReadonlyMap<string, Union> {
  private readonly list: ChunkedList<Union>;
  private readonly map: Unions;

  constructor(list: ChunkedList<Union>, map: Unions) {
    this.list = list;
    this.map = map;
  }

  get size(): number {
    return this.list.size;
  }

  get(id: string): Union | undefined {
    return this.map.get(id);
  }

  has(id: string): boolean {
    return this.map.get(id) !== undefined;
  }

  forEach(callback: (union: Union, id: string, map: ReadonlyMap<string, Union>) => void, thisArg?: unknown): void {
    const list = this.list.items();
    for (let i = 0; i < list.length; i++) callback.call(thisArg, list[i]!, list[i]!.id, this);
  }

  *entries(): MapIterator<[string, Union]> {
    for (const u of this.list.items()) yield [u.id, u];
  }

  *keys(): MapIterator<string> {
    for (const u of this.list.items()) yield u.id;
  }

  values(): MapIterator<Union> {
    return this.list.items().values();
  }

  [Symbol.iterator](): MapIterator<[string, Union]> {
    return this.entries();
  }
}

/**
 * Gives the entries of an index built to replace `before` the handles their ids had there, and the next
 * ones before has not given out to the others: construction hands them out in order of first meeting,
 * which a large change of a graph must not, and renumbering afterwards keeps that out of every build.
 */
function renumber(
  byPerson: ReadonlyMap<string, PersonEntry>,
  unionEntries: readonly UnionEntry[],
  before: FamilyGraph,
): PersonEntry[] {
  const to = new Array<number>(byPerson.size);
  let next = before.handleLimit;
  const renumbered: PersonEntry[] = [];
  for (let i = 0; i < next; i++) renumbered.push(noEntry);
  for (const [id, entry] of byPerson) {
    const node = before.node(id);
    const handle = node === null ? next++ : before.handleOf(node);
    to[entry.handle] = handle;
    entry.handle = handle;
    if (handle < renumbered.length) renumbered[handle] = entry;
    else renumbered.push(entry);
  }
  for (const e of unionEntries) {
    const lists = [e.memberHandles, e.childHandles] as number[][];
    for (const list of lists) for (let i = 0; i < list.length; i++) list[i] = to[list[i]!]!;
  }
  return renumbered;
}

/** Builds the index of a graph from its records; `before`, when given, lends its ids' handles. */
function buildIndex(persons: Iterable<Person>, unions: Iterable<Union>, before: FamilyGraph | null): GraphIndex {
  // A later record with a known id takes the earlier one's place: set keeps the key where it was, and
  // nothing points at the replaced entry yet.
  // The lists are built by push, so packed: a holey array is scanned and copied several times slower.
  // Handles are the places in `nodes`, in order of first meeting.
  let nodes: PersonEntry[] = [];
  const byPerson = new Map<string, PersonEntry>();
  let personList: Person[] = [];
  let replaced = false;
  for (const p of persons) {
    const size = byPerson.size;
    const entry = personEntry(p.id, p, nodes.length);
    nodes.push(entry);
    byPerson.set(p.id, entry);
    if (byPerson.size > size) personList.push(p);
    else replaced = true;
  }
  if (replaced) {
    // The replaced entries took handles of their own: the persons are handed theirs again, in order.
    personList = [];
    nodes = [];
    for (const entry of byPerson.values()) {
      entry.handle = nodes.length;
      nodes.push(entry);
      personList.push(entry.person!);
    }
  }
  const unionMap = new Map<string, Union>();
  for (const u of unions) unionMap.set(u.id, u);

  // Map look-ups are what construction costs: one per link gives both the index entry and the person.
  const several: PersonEntry[] = [];
  const memberEntries = scratchMembers;
  const childEntries = scratchChildren;
  const known = scratchPersons;
  const knownHandles = scratchHandles;
  const unionList: Union[] = [];
  const unionEntries: UnionEntry[] | null = before === null ? null : [];
  for (const u of unionMap.values()) {
    unionList.push(u);
    const members = u.members;
    const links = u.children;
    let count = 0;
    for (let i = 0; i < members.length; i++) {
      const id = members[i]!;
      let entry = byPerson.get(id);
      if (entry === undefined) {
        byPerson.set(id, (entry = personEntry(id, null, nodes.length)));
        nodes.push(entry);
      }
      memberEntries[i] = entry;
      knownHandles[i] = entry.handle;
      if (entry.person !== null) known[count++] = entry.person;
    }
    const parents = count === 0 ? none : Object.freeze(exact(known, count));
    const memberHandles = members.length === 0 ? none : exactHandles(knownHandles, members.length);
    count = 0;
    let mixed = false;
    for (let i = 0; i < links.length; i++) {
      const link = links[i]!;
      const id = link.personId;
      if (link.relationType !== 'biological') mixed = true;
      let entry = byPerson.get(id);
      if (entry === undefined) {
        byPerson.set(id, (entry = personEntry(id, null, nodes.length)));
        nodes.push(entry);
      }
      childEntries[i] = entry;
      if (entry.person !== null) {
        knownHandles[count] = entry.handle;
        known[count++] = entry.person;
      }
    }
    let children: readonly Person[] = none;
    let childHandles: readonly number[] = none;
    if (count > 0) {
      const list = exact(known, count);
      const numbers = exactHandles(knownHandles, count);
      if (count > 1) sortByBirth(list, numbers);
      children = Object.freeze(list);
      childHandles = numbers;
    }
    const unionEntry = newUnionEntry(u, parents, children, memberHandles, childHandles, mixed);
    unionEntries?.push(unionEntry);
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
  knownHandles.length = 0;
  for (const entry of several) {
    // An entry is listed once for each kind of list it has.
    const more = entry.more!;
    if (more.members !== null && more.memberUnions === null) {
      more.members.sort(compareEntries);
      more.memberUnions = unionsIn(more.members);
    }
    if (more.parents !== null && more.parentUnions === null) more.parentUnions = unionsIn(more.parents);
  }
  return new GraphIndex(
    ChunkedList.of(personList),
    ChunkedList.of(unionList),
    byPerson,
    unionMap,
    SharedArray.of(before === null ? nodes : renumber(byPerson, unionEntries!, before)),
  );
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
  private readonly index: GraphIndex;
  private readonly flatEntries: ReadonlyMap<string, PersonEntry> | null;
  private readonly sharedEntries: ShardedMap<PersonEntry> | null;
  private readonly nodes: SharedArray<PersonEntry>;

  constructor(persons: Iterable<Person>, unions: Iterable<Union>);
  constructor(index: GraphIndex);
  constructor(persons: Iterable<Person> | GraphIndex, unions: Iterable<Union> = none) {
    const index = persons instanceof GraphIndex ? persons : buildIndex(persons, unions, null);
    this.index = index;
    this.nodes = index.nodes;
    const entries = index.entries;
    this.sharedEntries = entries instanceof ShardedMap ? entries : null;
    this.flatEntries = entries instanceof ShardedMap ? null : entries;
    this.persons = new PersonView(index.personList, this);
    this.unions = new UnionView(index.unionList, index.unionMap);
    Object.freeze(this);
  }

  /**
   * This graph after a change of some records, equal in every answer to a graph built from scratch from
   * the records after the change. Only the entries of the persons the change touches are made again: those
   * of changed or removed persons and of everyone in a union that changed or that holds one of them; the
   * rest is shared with this graph, which stays as it was.
   */
  withChanges(changes: GraphChanges): FamilyGraph {
    const changedPersons = new Map<string, Person>();
    for (const p of changes.persons ?? none) changedPersons.set(p.id, p);
    const removedPersons = new Set<string>();
    for (const id of changes.removedPersonIds ?? none) {
      changedPersons.delete(id);
      if (this.person(id) !== null) removedPersons.add(id);
    }
    const changedUnions = new Map<string, Union>();
    for (const u of changes.unions ?? none) changedUnions.set(u.id, u);
    const removedUnions = new Set<string>();
    for (const id of changes.removedUnionIds ?? none) {
      changedUnions.delete(id);
      if (this.unions.has(id)) removedUnions.add(id);
    }

    const index = this.index;
    const size = index.personList.size + index.unionList.size;
    const count = changedPersons.size + removedPersons.size + changedUnions.size + removedUnions.size;
    const personList = changedList(
      index.personList,
      changedPersons,
      removedPersons,
      changes.personPlaces,
      (id) => this.person(id) ?? undefined,
    );
    const unionList = changedList(index.unionList, changedUnions, removedUnions, changes.unionPlaces, (id) =>
      this.unions.get(id),
    );
    // A change of a good part of the tree costs about what a new index does, which is simpler.
    if (count > 32 && count * 8 > size) return new FamilyGraph(buildIndex(personList.items(), unionList.items(), this));

    const personAfter = (id: string): Person | null =>
      removedPersons.has(id) ? null : (changedPersons.get(id) ?? this.person(id));
    const unionAfter = (id: string): Union | undefined =>
      removedUnions.has(id) ? undefined : (changedUnions.get(id) ?? this.unions.get(id));

    // Handed out as the ids are met: every id in a union made again is one whose entry is made again.
    let nextHandle = this.handleLimit;
    const handles = new Map<string, number>();
    const handleFor = (id: string): number => {
      let handle = handles.get(id);
      if (handle === undefined) {
        handle = this.entry(id)?.handle ?? nextHandle++;
        handles.set(id, handle);
      }
      return handle;
    };

    // The unions whose entries hold a changed record, and the persons whose entries hold those unions.
    const rebuilt = new Set<string>([...changedUnions.keys(), ...removedUnions]);
    const touched = new Set<string>([...changedPersons.keys(), ...removedPersons]);
    for (const id of touched) {
      const entry = this.entry(id);
      if (entry === undefined) continue;
      for (const e of memberEntriesOf(entry)) rebuilt.add(e.union.id);
      for (const e of parentEntriesOf(entry)) rebuilt.add(e.union.id);
    }
    const memberOf = new Map<string, UnionEntry[]>();
    const childOf = new Map<string, UnionEntry[]>();
    const add = (lists: Map<string, UnionEntry[]>, id: string, entry: UnionEntry) => {
      const list = lists.get(id);
      if (list === undefined) lists.set(id, [entry]);
      else list.push(entry);
    };
    for (const unionId of rebuilt) {
      const before = this.unions.get(unionId);
      if (before !== undefined) {
        for (const m of before.members) touched.add(m);
        for (const c of before.children) touched.add(c.personId);
      }
      const u = unionAfter(unionId);
      if (u === undefined) continue;
      const parents: Person[] = [];
      const children: Person[] = [];
      const memberHandles: number[] = [];
      const childHandles: number[] = [];
      for (const m of u.members) {
        touched.add(m);
        memberHandles.push(handleFor(m));
        const p = personAfter(m);
        if (p !== null) parents.push(p);
      }
      for (const c of u.children) {
        touched.add(c.personId);
        const p = personAfter(c.personId);
        if (p === null) continue;
        children.push(p);
        childHandles.push(handleFor(c.personId));
      }
      sortByBirth(children, childHandles);
      const entry = newUnionEntry(
        u,
        parents.length === 0 ? none : Object.freeze(parents),
        children.length === 0 ? none : Object.freeze(children),
        memberHandles.length === 0 ? none : Object.freeze(memberHandles),
        childHandles.length === 0 ? none : Object.freeze(childHandles),
        mixedLinks(u),
      );
      for (const m of u.members) add(memberOf, m, entry);
      for (const c of u.children) add(childOf, c.personId, entry);
    }

    const entries = new Map<string, PersonEntry | undefined>();
    const nodes = new Map<number, PersonEntry>();
    for (const id of touched) {
      const before = this.entry(id);
      const members: UnionEntry[] = [];
      const parents: UnionEntry[] = [];
      if (before !== undefined) {
        for (const e of memberEntriesOf(before)) if (!rebuilt.has(e.union.id)) members.push(e);
        for (const e of parentEntriesOf(before)) if (!rebuilt.has(e.union.id)) parents.push(e);
      }
      for (const e of memberOf.get(id) ?? none) members.push(e);
      const newParents = childOf.get(id);
      if (newParents !== undefined) {
        for (const e of newParents) parents.push(e);
        if (parents.length > 1) {
          // Parent unions stay in input order: where each union now stands in the list of all unions.
          const at = new Map<UnionEntry, number>();
          for (const e of parents) if (!at.has(e)) at.set(e, unionList.indexOf(e.union));
          parents.sort((a, b) => at.get(a)! - at.get(b)!);
        }
      }
      const person = personAfter(id);
      // An id left named by nothing keeps no handle, unless it had one.
      const handle =
        before !== undefined || person !== null || members.length + parents.length > 0 ? handleFor(id) : -1;
      const entry = entryFrom(id, handle, person, members, parents);
      entries.set(id, entry === noEntry ? undefined : entry);
      if (handle >= 0) nodes.set(handle, entry);
    }
    const unions = new Map<string, Union | undefined>(changedUnions);
    for (const id of removedUnions) unions.set(id, undefined);
    return new FamilyGraph(
      new GraphIndex(
        personList,
        unionList,
        shareable(index.entries).with(entries),
        unions.size === 0 ? index.unionMap : shareable(index.unionMap).with(unions),
        index.nodes.with(nodes, nextHandle, noEntry),
      ),
    );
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
    return this.entry(id)?.person ?? null;
  }

  /** The unions the person is a member of, by start date then id. */
  unionsOf(id: string): readonly Union[] {
    const entry = this.entry(id);
    if (entry === undefined) return none;
    return entry.more?.memberUnions ?? entry.firstMember?.alone ?? none;
  }

  /** The unions that list the person as a child, in input order. */
  parentUnionsOf(id: string): readonly Union[] {
    const entry = this.entry(id);
    if (entry === undefined) return none;
    return entry.more?.parentUnions ?? entry.firstParent?.alone ?? none;
  }

  /** The first parent union with a biological link to the person, else the first parent union. */
  primaryParentUnion(id: string): Union | null {
    const entry = this.entry(id);
    return entry === undefined ? null : (primaryOf(entry)?.union ?? null);
  }

  /** The members of the primary parent union that are known persons, in member order. */
  parentsOf(id: string): readonly Person[] {
    const entry = this.entry(id);
    return entry === undefined ? none : (primaryOf(entry)?.parents ?? none);
  }

  /** The union's children that are known persons, in birth order. */
  childrenOf(union: Union): readonly Person[] {
    const links = union.children;
    if (links.length === 0) return none;
    // A union of the graph is among the parent unions of each of its children; an edited copy of one is
    // found nowhere and is answered from its own links.
    const entry = this.entry(links[0]!.personId);
    if (entry !== undefined) {
      if (entry.firstParent?.union === union) return entry.firstParent.children;
      const others = entry.more?.parents;
      if (others != null) for (const e of others) if (e.union === union) return e.children;
    }
    return this.childrenFrom(union);
  }

  /** The other children of the primary parent union, in birth order; no half-siblings. */
  siblingsOf(id: string): readonly Person[] {
    const entry = this.entry(id);
    const primary = entry === undefined ? null : primaryOf(entry);
    if (primary === null) return none;
    const siblings: Person[] = [];
    const children = primary.children;
    for (let i = 0; i < children.length; i++) if (children[i]!.id !== id) siblings.push(children[i]!);
    return siblings;
  }

  /** Children of all the person's unions, grouped by union in start-date order, each listed once. */
  allChildrenOf(id: string): readonly Person[] {
    const entry = this.entry(id);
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

  /** The node of an id the graph knows, as a person or as a name in some union; null otherwise. */
  node(id: string): GraphNode | null {
    return (this.entry(id) as GraphNode | undefined) ?? null;
  }

  /**
   * Above every handle of this graph's nodes. Handles are small and dense, so a caller that visits many
   * nodes can keep what it knows of them in an array of this length instead of a map by id.
   */
  get handleLimit(): number {
    return this.nodes.length;
  }

  /**
   * The node's handle: the same for its id in every graph made from this one by changes, and never the
   * handle of another id among them.
   */
  handleOf(node: GraphNode): number {
    return (node as unknown as PersonEntry).handle;
  }

  /** The node of a handle of this graph, as a family's memberHandles and childHandles hold them. */
  nodeAt(handle: number): GraphNode {
    return this.nodes.at(handle) as unknown as GraphNode;
  }

  /** The id of a node. */
  idOf(node: GraphNode): string {
    return (node as unknown as PersonEntry).id;
  }

  /** The person of a node; null for an id that only a union names. */
  personOf(node: GraphNode): Person | null {
    return (node as unknown as PersonEntry).person;
  }

  /** How many unions the node's person is a member of. */
  familyCount(node: GraphNode): number {
    const entry = node as unknown as PersonEntry;
    return entry.more?.members?.length ?? (entry.firstMember === null ? 0 : 1);
  }

  /** The node's i-th member union (by start date then id, as unionsOf), resolved. */
  familyAt(node: GraphNode, i: number): GraphFamily {
    const entry = node as unknown as PersonEntry;
    return entry.more?.members?.[i] ?? entry.firstMember!;
  }

  /** The node's primary parent union (as primaryParentUnion), resolved; null without parent unions. */
  primaryFamily(node: GraphNode): GraphFamily | null {
    return primaryOf(node as unknown as PersonEntry);
  }

  private entry(id: string): PersonEntry | undefined {
    const shared = this.sharedEntries;
    return shared === null ? this.flatEntries!.get(id) : shared.get(id);
  }

  private childrenFrom(union: Union): readonly Person[] {
    const children: Person[] = [];
    const links = union.children;
    for (let i = 0; i < links.length; i++) {
      const p = this.entry(links[i]!.personId)?.person;
      if (p != null) children.push(p);
    }
    return children.sort(compareByBirth);
  }
}
