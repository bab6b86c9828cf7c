/*
 * Pins down the rules of `FamilyGraph` with small hand-made families, one rule to a test. It
 * covers building from records and from stored maps, the choice of the primary parent union, the
 * orderings, and siblings. Most tests create their own graph and compare lists of ids, where order
 * matters as much as content. The fixtures often list records in an order that differs from the
 * expected one, so that an answer which merely echoes the input fails.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode-error';
import { FamilyGraph, compareByBirth, compareUnions } from './family-graph';
import { ChildLink, Person, Union, type RelationType } from './models';
import { PartialDate } from './partial-date';

// Small fixture builders: "1990" is a year, "1985-06" a month, "1985-06-01" a day.
function date(v: string | undefined): PartialDate | null {
  if (v === undefined) return null;
  // The length alone picks the precision, so a value of any length other than 4 or 7 is taken as a
  // day.
  return new PartialDate(v, v.length === 4 ? 'year' : v.length === 7 ? 'month' : 'day');
}
const person = (id: string, born?: string) => new Person({ id, givenName: id, birthDate: date(born) });
const link = (id: string, relation: RelationType = 'biological') => new ChildLink(id, relation);
/**
 * A bare string child becomes a biological link; pass a `ChildLink` to choose another relation.
 */
function union(id: string, members: string[], children: (string | ChildLink)[] = [], start?: string): Union {
  return new Union({
    id,
    members,
    children: children.map((c) => (typeof c === 'string' ? link(c) : c)),
    startDate: date(start),
  });
}
const ids = (people: readonly { id: string }[]) => people.map((p) => p.id);

describe('FamilyGraph construction', () => {
  it('keeps first-met order and lets a later record replace an earlier one in place', () => {
    const g = new FamilyGraph(
      [person('b'), person('a'), new Person({ id: 'b', givenName: 'second' })],
      [union('u2', ['a']), union('u1', ['b']), union('u2', ['b'])],
    );
    expect([...g.persons.keys()]).toEqual(['b', 'a']);
    expect(g.person('b')?.givenName).toBe('second');
    expect([...g.unions.keys()]).toEqual(['u2', 'u1']);
    // The second `u2` record moves the union from `a` to `b`, so no trace of the replaced one may
    // remain in the index.
    expect(ids(g.unionsOf('a'))).toEqual([]);
    // Both unions are undated, so the id decides and `u1` comes first, although the map holds `u2`
    // first.
    expect(ids(g.unionsOf('b'))).toEqual(['u1', 'u2']);
  });

  it('offers its persons as a read-only map without the ids only unions name', () => {
    // `ghost` has no record and `b` has two, so the map must show two persons, with `b` carrying
    // the later record's birth date.
    const g = new FamilyGraph([person('b'), person('a'), person('b', '1990')], [union('u', ['a', 'ghost'], ['b'])]);
    const p = g.persons;
    expect(p.size).toBe(2);
    expect([p.has('a'), p.has('ghost'), p.get('ghost'), p.get('b')?.birthDate?.value]).toEqual([
      true,
      false,
      undefined,
      '1990',
    ]);
    expect([...p.keys()]).toEqual(['b', 'a']);
    expect([...p.values()].map((x) => x.id)).toEqual(['b', 'a']);
    expect(new Map(p).size).toBe(2);
    const seen: string[] = [];
    // The third callback argument must be the very map the caller holds, as with a built-in `Map`.
    p.forEach((value, key, map) => seen.push(`${key}=${value.id}:${map === p}`));
    expect(seen).toEqual(['b=b:true', 'a=a:true']);
  });

  it('hands out only frozen lists, for one union of a kind and for several', () => {
    const g = new FamilyGraph(
      [person('p'), person('q'), person('c', '2000'), person('d', '1990')],
      [union('u1', ['p', 'q'], ['c', 'd'], '1980'), union('u2', ['p'], [link('c', 'adopted')])],
    );
    // Covers empty, single and multiple results, because each could be produced by a different
    // path and all must be frozen.
    const lists = [
      ...['p', 'q', 'c', 'd', 'nobody'].flatMap((id) => [g.unionsOf(id), g.parentUnionsOf(id), g.parentsOf(id)]),
      ...[...g.unions.values()].map((u) => g.childrenOf(u)),
    ];
    expect(lists.every((list) => Object.isFrozen(list))).toBe(true);
    // `p` sees the dated `u1` before the undated `u2`, `c` sees its unions in input order, and the
    // parents come from `u1`, where the link is biological.
    expect([ids(g.unionsOf('p')), ids(g.parentUnionsOf('c')), ids(g.parentsOf('c'))]).toEqual([
      ['u1', 'u2'],
      ['u1', 'u2'],
      ['p', 'q'],
    ]);
  });

  it('indexes unions naming unknown persons, and a member named twice twice', () => {
    const g = new FamilyGraph([], [union('u', ['x', 'x'], ['ghost'])]);
    // One entry per mention, without merging; callers that want each union once have to reduce the
    // list themselves.
    expect(ids(g.unionsOf('x'))).toEqual(['u', 'u']);
    expect(ids(g.parentUnionsOf('ghost'))).toEqual(['u']);
    // The links stay indexed, but lists of persons leave out ids that have no record.
    expect(g.childrenOf(g.unions.get('u')!)).toEqual([]);
    expect(g.parentsOf('ghost')).toEqual([]);
  });
});

describe('FamilyGraph.fromSnapshot', () => {
  it('builds a graph from stored maps', () => {
    const g = FamilyGraph.fromSnapshot({
      persons: [{ id: 'a' }, { id: 'c', birth_date: { value: '2000', precision: 'year' } }],
      unions: [{ id: 'u', members: ['a'], children: [{ person_id: 'c', relation_type: 'adopted' }] }],
    });
    expect(ids(g.parentsOf('c'))).toEqual(['a']);
    expect(g.parentUnionsOf('c')[0]?.children[0]?.relationType).toBe('adopted');
  });

  it('gives an empty graph for empty lists, where every query answers empty', () => {
    const g = FamilyGraph.fromSnapshot({ persons: [], unions: [] });
    expect(g.persons.size + g.unions.size).toBe(0);
    expect(g.person('x')).toBeNull();
    expect(g.primaryParentUnion('x')).toBeNull();
    // Unknown ids get empty lists rather than null; only the queries for a single record answer
    // null.
    expect([g.unionsOf('x'), g.parentUnionsOf('x')]).toEqual([[], []]);
    expect([g.parentsOf('x'), g.siblingsOf('x'), g.allChildrenOf('x')]).toEqual([[], [], []]);
  });

  // The last column is the field the error must name: the list's key when the list or an entry in
  // it has the wrong shape, the record's own field when a map holds a bad value, and an empty
  // string when the snapshot itself is not a map.
  it.each<[string, unknown, string]>([
    ['no persons key', { unions: [] }, 'persons'],
    ['no unions key', { persons: [] }, 'unions'],
    ['persons not a list', { persons: {}, unions: [] }, 'persons'],
    ['a person that is not a map', { persons: ['a'], unions: [] }, 'persons'],
    ['a null union', { persons: [], unions: [null] }, 'unions'],
    ['a person without id', { persons: [{ given_name: 'A' }], unions: [] }, 'id'],
    ['a union with bad members', { persons: [], unions: [{ id: 'u', members: 'a' }] }, 'members'],
    ['a list', [], ''],
    ['null', null, ''],
  ])('fails with DecodeError on %s', (_label, json, field) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let error: unknown;
    try {
      FamilyGraph.fromSnapshot(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).field).toBe(field);
  });
});

describe('primary parent union and parents', () => {
  const persons = ['c', 'bio1', 'bio2', 'ad1', 'ad2'].map((id) => person(id));

  it('prefers the biological union even when an adoptive one is listed first', () => {
    const g = new FamilyGraph(persons, [
      union('adoptive', ['ad1', 'ad2'], [link('c', 'adopted')]),
      union('birth', ['bio2', 'bio1'], [link('c')]),
    ]);
    expect(g.primaryParentUnion('c')?.id).toBe('birth');
    // Parents keep the member order of the union, `bio2` before `bio1`, with no sorting by id.
    expect(ids(g.parentsOf('c'))).toEqual(['bio2', 'bio1']);
    expect(ids(g.parentUnionsOf('c'))).toEqual(['adoptive', 'birth']);
  });

  it('takes the first union in input order when no link is biological', () => {
    // The first union has both the later id and the later start date, so only input order can make
    // it the primary one.
    const g = new FamilyGraph(persons, [
      union('z-second', ['bio1'], [link('c', 'adopted')], '1900'),
      union('a-first', ['ad1'], [link('c', 'step')], '1800'),
    ]);
    expect(g.primaryParentUnion('c')?.id).toBe('z-second');
  });

  it('judges by the link of this child, not by the first link of the union', () => {
    // In `u1` the first link is biological but belongs to `bio1`; `c` is only recognised there, so
    // `u2` must win.
    const g = new FamilyGraph(persons, [
      union('u1', ['ad1'], [link('bio1'), link('c', 'recognized')]),
      union('u2', ['ad2'], [link('c')]),
    ]);
    expect(g.primaryParentUnion('c')?.id).toBe('u2');
  });

  it('has nothing for a person without parent union', () => {
    // `bio1` is a member of the union but nobody's child in it, and being a parent gives no parent
    // union.
    const g = new FamilyGraph(persons, [union('u', ['bio1'], ['c'])]);
    expect(g.primaryParentUnion('bio1')).toBeNull();
    expect(g.parentsOf('bio1')).toEqual([]);
    expect(g.siblingsOf('bio1')).toEqual([]);
  });

  it('skips members that name no person', () => {
    const g = new FamilyGraph(persons, [union('u', ['missing', 'bio1'], ['c'])]);
    expect(ids(g.parentsOf('c'))).toEqual(['bio1']);
  });
});

describe('orderings', () => {
  it('sorts children by birth: month before a later year, undated last, undated by id', () => {
    const g = new FamilyGraph(
      [person('p'), person('y1990', '1990'), person('zz'), person('m1985', '1985-06'), person('aa')],
      [union('u', ['p'], ['zz', 'y1990', 'aa', 'm1985'])],
    );
    // 1985-06 comes before 1990, then the undated `aa` and `zz` follow by id, although `zz` is
    // linked first.
    expect(ids(g.childrenOf(g.unions.get('u')!))).toEqual(['m1985', 'y1990', 'aa', 'zz']);
  });

  it('breaks ties of equal keys by id, across precisions', () => {
    const year = new Person({ id: 'b', birthDate: new PartialDate('1990', 'approx') });
    const day = new Person({ id: 'a', birthDate: new PartialDate('1990-01-01', 'day') });
    // An approximate 1990 and the day 1990-01-01 sort as equal, so `b` comes after `a` by id
    // alone.
    expect(compareByBirth(year, day)).toBeGreaterThan(0);
    expect(compareByBirth(day, day)).toBe(0);
  });

  it('compares ids by code units, not by locale', () => {
    // `Z` is code unit 90 and `a` is 97; `é` is 233 and `z` is 122. A locale-aware comparison
    // would usually put both pairs the other way round, and the order could then vary between
    // devices.
    expect(compareUnions(union('Z', []), union('a', []))).toBeLessThan(0);
    expect(compareUnions(union('é', []), union('z', []))).toBeGreaterThan(0);
  });

  it("orders a person's unions by start date, undated last, and groups all children by union", () => {
    const g = new FamilyGraph(
      [person('p'), person('s1'), person('s2'), person('old', '1970'), person('young', '2005'), person('mid', '2003')],
      [union('a-undated', ['p', 's1'], ['old']), union('z-2001', ['s2', 'p'], ['young', 'mid'], '2001')],
    );
    expect(ids(g.unionsOf('p'))).toEqual(['z-2001', 'a-undated']);
    // `old`, born in 1970, comes last because his union is undated: union order goes first, and
    // birth order only sorts within a union.
    expect(ids(g.allChildrenOf('p'))).toEqual(['mid', 'young', 'old']);
  });

  it('lists a child of two of the unions once, in the first union', () => {
    const g = new FamilyGraph(
      [person('p'), person('c', '2000'), person('d', '1999')],
      [union('u2', ['p'], ['c', 'd'], '2010'), union('u1', ['p'], ['c'], '2000')],
    );
    // `u1` starts in 2000 and lists `c` first; `u2` then adds only `d`, even though `d` is the
    // elder.
    expect(ids(g.allChildrenOf('p'))).toEqual(['c', 'd']);
  });

  it('lists a child its union names many times once, in a union of twenty thousand children too', () => {
    // Padding to five digits makes the id order equal the numeric order, so the undated children
    // sort back into the order of `many`.
    const many = Array.from({ length: 20_000 }, (_, i) => `k${String(i).padStart(5, '0')}`);
    const g = new FamilyGraph(
      [person('p'), ...many.map((id) => person(id))],
      [union('u', ['p'], [...many, 'k00007', 'k00007'])],
    );
    // `childrenOf` keeps the two extra mentions of `k00007`, while `allChildrenOf` below drops
    // them.
    expect(g.childrenOf(g.unions.get('u')!)).toHaveLength(20_002);
    expect(ids(g.allChildrenOf('p'))).toEqual(many);
  });
});

describe('siblings', () => {
  it('are the other children of the primary parent union only, in birth order', () => {
    const g = new FamilyGraph(
      ['mum', 'dad', 'other', 'me', 'sis', 'bro', 'half'].map((id, i) => person(id, String(1950 + i))),
      [
        union('parents', ['dad', 'mum'], ['bro', 'me', 'sis']),
        union('dad-again', ['dad', 'other'], ['half']),
        union('foster', ['other'], [link('me', 'adopted')]),
      ],
    );
    // The years follow the list of names, so `sis` is 1954 and `bro` 1955. `half` shares only
    // `dad`, and the foster union is not primary because its link is adopted.
    expect(ids(g.siblingsOf('me'))).toEqual(['sis', 'bro']);
  });

  it('answer for an edited copy of a union from its own links', () => {
    const g = new FamilyGraph([person('p'), person('a', '2000'), person('b', '1990')], [union('u', ['p'], ['a'])]);
    // `edited` has the same id as the stored union but other links, so an answer looked up by id
    // alone would be out of date.
    const edited = g.unions.get('u')!.with({ children: [link('a'), link('b')] });
    expect(ids(g.childrenOf(edited))).toEqual(['b', 'a']);
    // Asking about the copy must leave the answer for the stored union as it was.
    expect(ids(g.childrenOf(g.unions.get('u')!))).toEqual(['a']);
  });
});
