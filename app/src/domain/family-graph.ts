import { DecodeError } from './decode-error';
import { isJsonMap, own } from './json-map';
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

function _decodeList<T>(snapshot: Record<string, unknown>, key: string, decode: (json: unknown) => T): T[] {
  const list = own(snapshot, key);
  if (!Array.isArray(list)) throw new DecodeError(key);
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const element: unknown = list[i];
    if (!isJsonMap(element)) throw new DecodeError(key);
    out[i] = decode(element);
  }
  return out;
}

function _append<T>(index: Map<string, T[]>, key: string, value: T): void {
  const list = index.get(key);
  if (list === undefined) index.set(key, [value]);
  else list.push(value);
}

/**
 * The in-memory picture of one tree, indexed once at construction so that every query is a few map
 * look-ups. Never changes: a new state of the tree is a new graph, and consumers compare by identity.
 */
export class FamilyGraph {
  /** Every person in the order first met; a later record with the same id replaces it in place. */
  readonly persons: ReadonlyMap<string, Person>;
  readonly unions: ReadonlyMap<string, Union>;
  /** Per person, the unions it is a member of, in compareUnions order. */
  private readonly _unionsByMember: ReadonlyMap<string, readonly Union[]>;
  /** Per person, the unions that list it as a child, in input order. */
  private readonly _unionsByChild: ReadonlyMap<string, readonly Union[]>;
  /** Per union id, its known children in birth order. */
  private readonly _childrenByUnion: ReadonlyMap<string, readonly Person[]>;

  constructor(persons: Iterable<Person>, unions: Iterable<Union>) {
    const personMap = new Map<string, Person>();
    for (const p of persons) personMap.set(p.id, p);
    const unionMap = new Map<string, Union>();
    for (const u of unions) unionMap.set(u.id, u);

    const byMember = new Map<string, Union[]>();
    const byChild = new Map<string, Union[]>();
    const childrenByUnion = new Map<string, readonly Person[]>();
    for (const u of unionMap.values()) {
      for (const m of u.members) _append(byMember, m, u);
      for (const c of u.children) _append(byChild, c.personId, u);
      childrenByUnion.set(u.id, FamilyGraph._childrenFrom(personMap, u));
    }
    for (const list of byMember.values()) {
      if (list.length > 1) list.sort(compareUnions);
      Object.freeze(list);
    }
    for (const list of byChild.values()) Object.freeze(list);

    this.persons = personMap;
    this.unions = unionMap;
    this._unionsByMember = byMember;
    this._unionsByChild = byChild;
    this._childrenByUnion = childrenByUnion;
    Object.freeze(this);
  }

  /**
   * A graph from {"persons": [...], "unions": [...]} in the stored form, each map with its "id". Throws
   * DecodeError (and nothing else) when a key is missing, not a list, holds a non-map or a bad record.
   */
  static fromSnapshot(json: unknown): FamilyGraph {
    if (!isJsonMap(json)) throw new DecodeError('');
    const persons = _decodeList(json, 'persons', Person.fromJson);
    const unions = _decodeList(json, 'unions', Union.fromJson);
    return new FamilyGraph(persons, unions);
  }

  person(id: string): Person | null {
    return this.persons.get(id) ?? null;
  }

  /** The unions the person is a member of, by start date then id. */
  unionsOf(id: string): readonly Union[] {
    return this._unionsByMember.get(id) ?? _none;
  }

  /** The unions that list the person as a child, in input order. */
  parentUnionsOf(id: string): readonly Union[] {
    return this._unionsByChild.get(id) ?? _none;
  }

  /** The first parent union with a biological link to the person, else the first parent union. */
  primaryParentUnion(id: string): Union | null {
    const unions = this._unionsByChild.get(id);
    if (unions === undefined) return null;
    for (const u of unions) {
      const link = u.children.find((c) => c.personId === id);
      if (link?.relationType === 'biological') return u;
    }
    return unions[0] ?? null;
  }

  /** The members of the primary parent union that are known persons, in member order. */
  parentsOf(id: string): readonly Person[] {
    const union = this.primaryParentUnion(id);
    if (union === null) return _none;
    const parents: Person[] = [];
    for (const m of union.members) {
      const p = this.persons.get(m);
      if (p !== undefined) parents.push(p);
    }
    return parents;
  }

  /** The union's children that are known persons, in birth order. */
  childrenOf(union: Union): readonly Person[] {
    // Indexed for the graph's own unions; an edited copy of one is answered from its own links.
    if (this.unions.get(union.id) === union) return this._childrenByUnion.get(union.id) ?? _none;
    return FamilyGraph._childrenFrom(this.persons, union);
  }

  /** The other children of the primary parent union, in birth order; no half-siblings. */
  siblingsOf(id: string): readonly Person[] {
    const union = this.primaryParentUnion(id);
    if (union === null) return _none;
    const children = this.childrenOf(union);
    const siblings: Person[] = [];
    for (const c of children) if (c.id !== id) siblings.push(c);
    return siblings;
  }

  /** Children of all the person's unions, grouped by union in start-date order, each listed once. */
  allChildrenOf(id: string): readonly Person[] {
    const unions = this.unionsOf(id);
    if (unions.length === 0) return _none;
    const seen = new Set<string>();
    const children: Person[] = [];
    for (const u of unions) {
      for (const c of this.childrenOf(u)) {
        if (seen.has(c.id)) continue;
        seen.add(c.id);
        children.push(c);
      }
    }
    return children;
  }

  private static _childrenFrom(persons: ReadonlyMap<string, Person>, union: Union): readonly Person[] {
    if (union.children.length === 0) return _none;
    const children: Person[] = [];
    for (const link of union.children) {
      const p = persons.get(link.personId);
      if (p !== undefined) children.push(p);
    }
    if (children.length > 1) children.sort(compareByBirth);
    return Object.freeze(children);
  }
}
