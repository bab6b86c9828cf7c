/*
 * Turns short records into real domain objects, so a test can state a family in a line or two.
 */
import { ChildLink, FamilyGraph, PartialDate, Person, Union, type PersonInit, type UnionInit } from '../../../domain';

/** A small graph from terse records: persons by id with optional fields, unions likewise. */
export function family(
  persons: readonly (PersonInit | string)[],
  unions: readonly (Omit<UnionInit, 'children'> & {
    readonly children?: readonly (string | [string, ChildLink['relationType']])[];
  })[],
): FamilyGraph {
  // A person without a given name takes the id as one; the spread comes last so that an explicit
  // name wins.
  return new FamilyGraph(
    persons.map((p) => new Person(typeof p === 'string' ? { id: p, givenName: p } : { givenName: p.id, ...p })),
    unions.map(
      (u) =>
        new Union({
          ...u,
          children: (u.children ?? []).map((c) =>
            typeof c === 'string' ? new ChildLink(c) : new ChildLink(c[0], c[1]),
          ),
        }),
    ),
  );
}

export const year = (y: string) => new PartialDate(y, 'year');
