import { DecodeError } from './decode-error';
import { asJsonMap, isJsonMap, type JsonMap } from './json-map';
import { Person, Union } from './models';
import { sortKeyOf } from './partial-date';

// By UTF-16 code units, as the orderings shown to the user require; localeCompare would not be total.
function _compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Birth order: by birth date sort key (undated as "9999"), then by id, so the order is total. */
export function compareByBirth(a: Person, b: Person): number {
  return _compareText(sortKeyOf(a.birthDate), sortKeyOf(b.birthDate)) || _compareText(a.id, b.id);
}

/**
 * The order of a person's unions: by start date sort key (undated as "9999"), then by union id. Takes the
 * unions themselves rather than their ids, which is the same ordering without a look-up.
 */
export function compareUnions(a: Union, b: Union): number {
  return _compareText(sortKeyOf(a.startDate), sortKeyOf(b.startDate)) || _compareText(a.id, b.id);
}

const _none: readonly never[] = Object.freeze([]);

function _decodeList<T>(list: unknown, key: string, decode: (json: unknown) => T): T[] {
  if (!Array.isArray(list)) throw new DecodeError(key);
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const element: unknown = list[i];
    if (!isJsonMap(element)) throw new DecodeError(key);
    out[i] = decode(element);
  }
  return out;
}

/** One union with its known members and its known children in birth order, resolved once. */
class _UnionEntry {
  readonly union: Union;
  readonly parents: readonly Person[];
  readonly children: readonly Person[];
  /** The list holding just this union: shared by every person for whom it is the only one of a kind. */
  readonly alone: readonly Union[];

  constructor(union: Union, parents: readonly Person[], children: readonly Person[]) {
    this.union = union;
    this.parents = parents;
    this.children = children;
    this.alone = Object.freeze([union]);
  }
}

/**
 * What the graph knows of one person id, also of an id that names no person but appears in a union.
 * Most persons belong to one union as a member and to one as a child, so the first of each is kept apart
 * and a list is only made for the others.
 */
class _PersonEntry {
  person: Person | null = null;
  firstMember: _UnionEntry | null = null;
  /** All member unions, in compareUnions order, when there are several. */
  members: _UnionEntry[] | null = null;
  memberUnions: readonly Union[] | null = null;
  firstParent: _UnionEntry | null = null;
  /** All parent unions, in input order, when there are several. */
  parents: Union[] | null = null;
  primary: _UnionEntry | null = null;
  primaryIsBiological = false;
}

// Reused while building, so that indexing a union allocates only what the graph keeps.
const _scratchMembers: _PersonEntry[] = [];
const _scratchChildren: _PersonEntry[] = [];

function _compareEntries(a: _UnionEntry, b: _UnionEntry): number {
  return compareUnions(a.union, b.union);
}

/**
 * The persons of the graph, read from its per-id entries instead of a second map of 50,000 keys. Entries
 * of ids that only unions name come after every person and hold none, so the order is first met.
 */
class _PersonView implements ReadonlyMap<string, Person> {
  private readonly _entries: ReadonlyMap<string, _PersonEntry>;
  readonly size: number;

  constructor(entries: ReadonlyMap<string, _PersonEntry>, size: number) {
    this._entries = entries;
    this.size = size;
  }

  get(id: string): Person | undefined {
    return this._entries.get(id)?.person ?? undefined;
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  forEach(callback: (person: Person, id: string, map: ReadonlyMap<string, Person>) => void, thisArg?: unknown): void {
    for (const [id, person] of this.entries()) callback.call(thisArg, person, id, this);
  }

  *entries(): MapIterator<[string, Person]> {
    for (const [id, entry] of this._entries) {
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
  private readonly _byPerson: ReadonlyMap<string, _PersonEntry>;
  private readonly _byUnion: ReadonlyMap<string, _UnionEntry>;

  constructor(persons: Iterable<Person>, unions: Iterable<Union>) {
    const byPerson = new Map<string, _PersonEntry>();
    for (const p of persons) {
      const entry = byPerson.get(p.id);
      if (entry !== undefined) entry.person = p;
      else {
        const fresh = new _PersonEntry();
        fresh.person = p;
        byPerson.set(p.id, fresh);
      }
    }
    const personCount = byPerson.size;
    const unionMap = new Map<string, Union>();
    for (const u of unions) unionMap.set(u.id, u);

    // One look-up per link gives both the index entry and the person, which is what keeps this cheap.
    const entryOf = (id: string): _PersonEntry => {
      let entry = byPerson.get(id);
      if (entry === undefined) byPerson.set(id, (entry = new _PersonEntry()));
      return entry;
    };
    const byUnion = new Map<string, _UnionEntry>();
    const several: _PersonEntry[] = [];
    for (const u of unionMap.values()) {
      const memberEntries = _scratchMembers;
      memberEntries.length = 0;
      const parents: Person[] = [];
      for (const m of u.members) {
        const entry = entryOf(m);
        memberEntries.push(entry);
        if (entry.person !== null) parents.push(entry.person);
      }
      const childEntries = _scratchChildren;
      childEntries.length = 0;
      const children: Person[] = [];
      for (const c of u.children) {
        const entry = entryOf(c.personId);
        childEntries.push(entry);
        if (entry.person !== null) children.push(entry.person);
      }
      if (children.length > 1) children.sort(compareByBirth);
      const unionEntry = new _UnionEntry(u, Object.freeze(parents), Object.freeze(children));
      byUnion.set(u.id, unionEntry);

      for (const entry of memberEntries) {
        if (entry.firstMember === null) entry.firstMember = unionEntry;
        else if (entry.members === null) {
          entry.members = [entry.firstMember, unionEntry];
          several.push(entry);
        } else entry.members.push(unionEntry);
      }
      for (let i = 0; i < childEntries.length; i++) {
        const entry = childEntries[i]!;
        let repeated = false;
        if (entry.firstParent === null) entry.firstParent = unionEntry;
        else {
          const list = (entry.parents ??= [entry.firstParent.union]);
          repeated = list[list.length - 1] === u;
          list.push(u);
        }
        // Only a child's first link in a union says how it hangs from that union.
        if (repeated) continue;
        // The primary parent union: the first with a biological link, else the first of all.
        const biological = u.children[i]!.relationType === 'biological';
        if (entry.primary === null || (biological && !entry.primaryIsBiological)) {
          entry.primary = unionEntry;
          entry.primaryIsBiological = biological;
        }
      }
    }
    _scratchMembers.length = 0;
    _scratchChildren.length = 0;
    for (const entry of several) {
      const list = entry.members!;
      list.sort(_compareEntries);
      entry.memberUnions = Object.freeze(list.map((e) => e.union));
    }
    for (const entry of byPerson.values()) if (entry.parents !== null) Object.freeze(entry.parents);

    this.persons = new _PersonView(byPerson, personCount);
    this.unions = unionMap;
    this._byPerson = byPerson;
    this._byUnion = byUnion;
    Object.freeze(this);
  }

  /**
   * A graph from {"persons": [...], "unions": [...]} in the stored form, each map with its "id". Throws
   * DecodeError (and nothing else) when a key is missing, not a list, holds a non-map or a bad record.
   */
  static fromSnapshot(json: unknown): FamilyGraph {
    const map: JsonMap | null = asJsonMap(json);
    if (map === null) throw new DecodeError('');
    const persons = _decodeList(map.persons, 'persons', Person.fromJson);
    const unions = _decodeList(map.unions, 'unions', Union.fromJson);
    return new FamilyGraph(persons, unions);
  }

  person(id: string): Person | null {
    return this._byPerson.get(id)?.person ?? null;
  }

  /** The unions the person is a member of, by start date then id. */
  unionsOf(id: string): readonly Union[] {
    const entry = this._byPerson.get(id);
    if (entry === undefined) return _none;
    return entry.memberUnions ?? entry.firstMember?.alone ?? _none;
  }

  /** The unions that list the person as a child, in input order. */
  parentUnionsOf(id: string): readonly Union[] {
    const entry = this._byPerson.get(id);
    if (entry === undefined) return _none;
    return entry.parents ?? entry.firstParent?.alone ?? _none;
  }

  /** The first parent union with a biological link to the person, else the first parent union. */
  primaryParentUnion(id: string): Union | null {
    return this._byPerson.get(id)?.primary?.union ?? null;
  }

  /** The members of the primary parent union that are known persons, in member order. */
  parentsOf(id: string): readonly Person[] {
    return this._byPerson.get(id)?.primary?.parents ?? _none;
  }

  /** The union's children that are known persons, in birth order. */
  childrenOf(union: Union): readonly Person[] {
    const entry = this._byUnion.get(union.id);
    // Indexed for the graph's own unions; an edited copy of one is answered from its own links.
    if (entry !== undefined && entry.union === union) return entry.children;
    return this._childrenFrom(union);
  }

  /** The other children of the primary parent union, in birth order; no half-siblings. */
  siblingsOf(id: string): readonly Person[] {
    const primary = this._byPerson.get(id)?.primary;
    if (primary == null) return _none;
    const siblings: Person[] = [];
    for (const c of primary.children) if (c.id !== id) siblings.push(c);
    return siblings;
  }

  /** Children of all the person's unions, grouped by union in start-date order, each listed once. */
  allChildrenOf(id: string): readonly Person[] {
    const entry = this._byPerson.get(id);
    const first = entry?.firstMember;
    if (first == null) return _none;
    const children: Person[] = [];
    for (const u of entry!.members ?? [first]) {
      for (const c of u.children) if (!children.includes(c)) children.push(c);
    }
    return children;
  }

  private _childrenFrom(union: Union): readonly Person[] {
    const children: Person[] = [];
    for (const link of union.children) {
      const p = this._byPerson.get(link.personId)?.person;
      if (p != null) children.push(p);
    }
    return children.sort(compareByBirth);
  }
}
