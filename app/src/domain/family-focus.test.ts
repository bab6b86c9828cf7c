/*
 * Checks what `FamilyFocus.of` gathers around one person: parents by gender rank, siblings, and a
 * slot per union with its partner and children. Each test builds a tiny graph from the helpers
 * below, takes the focus of `me` and compares ids in order. Sorting and sibling rules come partly
 * from `FamilyGraph`, so a change there can fail these tests as well.
 */
import { describe, expect, it } from 'vitest';
import { FamilyFocus } from './family-focus';
import { FamilyGraph } from './family-graph';
import { ChildLink, Person, Union, type Gender } from './models';
import { PartialDate } from './partial-date';

/**
 * `born` is a plain year; without it the person has no birth date and sorts after dated siblings.
 */
const person = (id: string, gender: Gender = 'unknown', born?: string) =>
  new Person({ id, gender, birthDate: born === undefined ? null : new PartialDate(born, 'year') });
const union = (id: string, members: string[], children: string[] = [], start?: string) =>
  new Union({
    id,
    members,
    children: children.map((c) => new ChildLink(c)),
    startDate: start === undefined ? null : new PartialDate(start, 'year'),
  });
const ids = (people: readonly Person[]) => people.map((p) => p.id);

describe('FamilyFocus.of', () => {
  it('is null for an id that names no person', () => {
    // The union does name `ghost`, but only a person record makes an id eligible for focus.
    expect(FamilyFocus.of(new FamilyGraph([], [union('u', ['ghost'])]), 'ghost')).toBeNull();
  });

  it.each<[string, [string, Gender][], string[]]>([
    [
      'mother listed first',
      [
        ['mum', 'female'],
        ['dad', 'male'],
      ],
      ['dad', 'mum'],
    ],
    [
      'other and unknown between',
      [
        ['mum', 'female'],
        ['x', 'other'],
        ['dad', 'male'],
      ],
      ['dad', 'x', 'mum'],
    ],
    [
      'two unknown parents keep member order',
      [
        ['b', 'unknown'],
        ['a', 'unknown'],
      ],
      ['b', 'a'],
    ],
    [
      'two fathers keep member order',
      [
        ['d2', 'male'],
        ['d1', 'male'],
      ],
      ['d2', 'd1'],
    ],
  ])('orders parents: %s', (_label, parents, expected) => {
    const g = new FamilyGraph(
      [person('me'), ...parents.map(([id, gender]) => person(id, gender))],
      [
        union(
          'p',
          parents.map(([id]) => id),
          ['me'],
        ),
      ],
    );
    // The tie cases list `b` before `a` and `d2` before `d1`, so a sort that fell back on ids
    // would fail them.
    expect(ids(FamilyFocus.of(g, 'me')!.parents)).toEqual(expected);
  });

  it('gives one slot per union in union order, with or without spouse and children', () => {
    const g = new FamilyGraph(
      [person('me'), person('wife', 'female'), person('k1', 'male', '1995'), person('k2', 'female', '1992')],
      [
        union('undated', ['me'], ['k1', 'k2']),
        union('m1990', ['wife', 'me'], [], '1990'),
        union('lost', ['me', 'gone']),
      ],
    );
    const focus = FamilyFocus.of(g, 'me')!;
    // The dated union leads although it was given second; the two undated ones follow by id,
    // `lost` before `undated`.
    expect(focus.spouses.map((s) => s.union.id)).toEqual(['m1990', 'lost', 'undated']);
    const [marriage, lost, single] = focus.spouses;
    // `wife` is listed before `me` in this union, so the partner is found by skipping the focused
    // id, not by position.
    expect(marriage?.spouse?.id).toBe('wife');
    expect(marriage?.children).toEqual([]);
    // Two ways to have no spouse: `lost` names `gone`, who has no record, while `undated` has no
    // other member at all.
    expect(lost?.spouse).toBeNull();
    expect(single?.spouse).toBeNull();
    // Birth order, 1992 before 1995, reverses the order of the links.
    expect(ids(single!.children)).toEqual(['k2', 'k1']);
  });

  it('takes siblings from the graph, without half-siblings', () => {
    const g = new FamilyGraph(
      ['me', 'mum', 'dad', 'step', 'sis', 'half'].map((id) => person(id)),
      [union('p', ['dad', 'mum'], ['me', 'sis']), union('q', ['dad', 'step'], ['half'])],
    );
    const focus = FamilyFocus.of(g, 'me')!;
    // `half` shares only `dad`, through union `q`, and siblings come from the single union `p`.
    expect(ids(focus.siblings)).toEqual(['sis']);
    expect(focus.person.id).toBe('me');
  });

  it('shows each parent, sibling and child once, however often their union names them', () => {
    // The graph keeps repeated links as they are, so it is `FamilyFocus` that must reduce them.
    // `me` is also linked twice and must still not appear among the siblings.
    const g = new FamilyGraph(
      [person('me'), person('dad', 'male'), person('sis'), person('kid')],
      [union('parents', ['dad', 'dad'], ['me', 'sis', 'sis', 'me']), union('mine', ['me'], ['kid', 'kid', 'kid'])],
    );
    const focus = FamilyFocus.of(g, 'me')!;
    expect(ids(focus.parents)).toEqual(['dad']);
    expect(ids(focus.siblings)).toEqual(['sis']);
    expect(ids(focus.spouses[0]!.children)).toEqual(['kid']);
  });
});
