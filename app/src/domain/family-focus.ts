import type { FamilyGraph } from './family-graph';
import type { Gender, Person, Union } from './models';

/** One union of the person in focus: the partner, if known, and the union's children. */
export class SpouseSlot {
  readonly union: Union;
  /** The first other member, when it is a known person; null for a single-parent union. */
  readonly spouse: Person | null;
  /** The union's known children, in birth order. */
  readonly children: readonly Person[];

  constructor(union: Union, spouse: Person | null, children: readonly Person[]) {
    this.union = union;
    this.spouse = spouse;
    this.children = children;
    Object.freeze(this);
  }
}

const genderRank: Readonly<Record<Gender, number>> = { male: 0, other: 1, unknown: 1, female: 2 };

/** Each person once, however often a union names them: the view keys its tiles by person. */
function once(people: readonly Person[]): readonly Person[] {
  if (people.length < 2) return people;
  const unique = [...new Set(people)];
  return unique.length === people.length ? people : Object.freeze(unique);
}

/** What the close-family view shows around one person; gathered anew each time the view is built. */
export class FamilyFocus {
  readonly person: Person;
  /** Fathers first, then parents of other or unknown gender, then mothers; ties keep member order. */
  readonly parents: readonly Person[];
  /** The other children of the primary parent union, in birth order. */
  readonly siblings: readonly Person[];
  /** One slot per union of the person, in the graph's union order, also without spouse or children. */
  readonly spouses: readonly SpouseSlot[];

  private constructor(
    person: Person,
    parents: readonly Person[],
    siblings: readonly Person[],
    spouses: readonly SpouseSlot[],
  ) {
    this.person = person;
    this.parents = parents;
    this.siblings = siblings;
    this.spouses = spouses;
    Object.freeze(this);
  }

  /** Null when the id names no person of the graph. */
  static of(graph: FamilyGraph, id: string): FamilyFocus | null {
    const person = graph.person(id);
    if (person === null) return null;
    // Array sort is stable, so parents of equal rank keep the union's member order.
    const parents = Object.freeze(
      once(graph.parentsOf(id))
        .slice()
        .sort((a, b) => genderRank[a.gender] - genderRank[b.gender]),
    );
    const spouses = graph.unionsOf(id).map((union) => {
      const other = union.members.find((m) => m !== id);
      return new SpouseSlot(union, other === undefined ? null : graph.person(other), once(graph.childrenOf(union)));
    });
    return new FamilyFocus(person, parents, once(graph.siblingsOf(id)), Object.freeze(spouses));
  }
}
