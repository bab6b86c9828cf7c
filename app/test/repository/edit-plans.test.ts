/*
 * Checks the pure planning side of edits: each case builds a small in-memory family graph, asks a
 * planner for its list of writes and inspects that list, so no store is involved. Adding a
 * relative, deleting a person and restoring one from the trash are covered in that order. The
 * cases share the tree id T and the graph builders, and they find a write by its path and compare
 * its plain fields. Ids double as given names, which keeps the expected documents short.
 */
import { FieldSentinel, type Write } from '@tandaro/protocol';
import { describe, expect, it } from 'vitest';
import { ChildLink, FamilyGraph, Person, Union } from '../../src/domain';
import { EditRefusal, addRelativeWrites, deletePersonWrites, type AddRelativeInput } from '../../src/data/person-edits';
import { TrashEntry } from '../../src/data/trash-entry';
import { restoreWrites } from '../../src/data/trash-restore';

const T = 't1';
const person = (id: string, extra: Partial<ConstructorParameters<typeof Person>[0]> = {}) =>
  new Person({ id, givenName: id, ...extra });
const union = (id: string, members: string[], children: string[] = [], type = 'marriage') =>
  new Union({ id, type, members, children: children.map((c) => new ChildLink(c)) });
const graphOf = (persons: string[], unions: Union[]) =>
  new FamilyGraph(
    persons.map((p) => person(p)),
    unions,
  );

/** The write at a path, without the noise of sentinels. */
function at(writes: readonly Write[], path: string): Write | undefined {
  return writes.find((w) => w.path === `trees/${T}/${path}`);
}
/**
 * Reads `data` from a set and `fields` from an update, and drops sentinel values so that toEqual
 * can be exact about the rest. A missing write or a delete throws, so a wrong path fails with a
 * clear message instead of comparing as an empty object.
 */
function fieldsOf(w: Write | undefined): Record<string, unknown> {
  if (w === undefined || w.op === 'delete') throw new Error(`no data at ${String(w?.path)}`);
  return Object.fromEntries(
    Object.entries(w.op === 'set' ? w.data : w.fields).filter(([, v]) => !(v instanceof FieldSentinel)),
  );
}

describe('addRelativeWrites', () => {
  // The defaults add person n as a child of a, and `over` replaces what a case needs. The union id
  // generator is fixed, so a newly created union is found at unions/new-union.
  const base = (graph: FamilyGraph, over: Partial<AddRelativeInput>): AddRelativeInput => ({
    treeId: T,
    uid: 'u',
    graph,
    anchorId: 'a',
    relative: 'child',
    newPerson: person('n'),
    expiry: null,
    newUnionId: () => 'new-union',
    ...over,
  });

  // The three relatives differ in who becomes a member. For a child the anchor a is the single
  // member and n the child; for a spouse both are members; for a first parent n is the member and
  // a becomes the child, so the relation (here step) sits on a's link.
  it.each([
    [
      'child, no union id',
      { relative: 'child' as const },
      { type: 'unknown', members: ['a'], children: [{ person_id: 'n', relation_type: 'biological' }] },
    ],
    [
      'child, union id unknown',
      { relative: 'child' as const, unionId: 'nope', relation: 'adopted' as const },
      { type: 'unknown', members: ['a'], children: [{ person_id: 'n', relation_type: 'adopted' }] },
    ],
    ['spouse', { relative: 'spouse' as const }, { type: 'marriage', members: ['a', 'n'], children: [] }],
    [
      'first parent',
      { relative: 'parent' as const, relation: 'step' as const },
      { type: 'unknown', members: ['n'], children: [{ person_id: 'a', relation_type: 'step' }] },
    ],
  ])('%s creates a new union', (_, over, expected) => {
    // The graph already holds union m with a in it, yet none of these cases may touch it. A child
    // goes into an existing union when its id is given and found; with no id, or with the unknown
    // id nope, a new union is made instead of guessing m.
    const writes = addRelativeWrites(base(graphOf(['a'], [union('m', ['a', 'x'])]), over));
    expect(writes.map((w) => w.op)).toEqual(['set', 'set']);
    expect(fieldsOf(at(writes, 'persons/n'))).toMatchObject({ given_name: 'n', claimed_by: null, created_by: 'u' });
    expect(fieldsOf(at(writes, 'unions/new-union'))).toEqual({
      start_date: null,
      end_date: null,
      notes: '',
      ...expected,
    });
  });

  // The whole children list is written, the existing c first and n after it, because the update
  // replaces the field. An exact toEqual on the fields also proves that members and type stay out
  // of the update.
  it('appends a child to a union the graph holds, writing only its children', () => {
    const graph = graphOf(['a', 'b', 'c'], [union('m', ['a', 'b'], ['c'])]);
    const writes = addRelativeWrites(base(graph, { unionId: 'm' }));
    expect(fieldsOf(at(writes, 'unions/m'))).toEqual({
      children: [
        { person_id: 'c', relation_type: 'biological' },
        { person_id: 'n', relation_type: 'biological' },
      ],
    });
  });

  // No union id is passed for a parent: the planner finds the union in which a is a child. With
  // members p there is room, giving p then n; with p and q it is full, and the call throws instead
  // of opening a second parent union.
  it('fills a one-parent union with a second parent and refuses a third', () => {
    const one = graphOf(['a', 'p'], [union('pu', ['p'], ['a'], 'unknown')]);
    expect(fieldsOf(at(addRelativeWrites(base(one, { relative: 'parent' })), 'unions/pu'))).toEqual({
      members: ['p', 'n'],
    });
    const two = graphOf(['a', 'p', 'q'], [union('pu', ['p', 'q'], ['a'])]);
    // Catches the error by hand so that both its class and its exact sentence can be checked. If
    // nothing is thrown the value is undefined and the class check fails.
    const refusal = (() => {
      try {
        addRelativeWrites(base(two, { relative: 'parent' }));
      } catch (e) {
        return e;
      }
    })();
    expect(refusal).toBeInstanceOf(EditRefusal);
    expect((refusal as EditRefusal).message).toBe('Cette personne a déjà deux parents.');
  });

  it('stamps every new document of a demo tree with its expiry', () => {
    const expiry = { toMillis: () => 1 } as never;
    const writes = addRelativeWrites(base(graphOf(['a'], []), { relative: 'spouse', expiry }));
    // For a write that is not a set the expression gives false, which is not the expiry, so this
    // line also proves that both the person and the union are written as new documents.
    for (const w of writes) expect(w.op === 'set' && w.data['expires_at']).toBe(expiry);
  });
});

describe('deletePersonWrites', () => {
  // The cap of 50 applies to what the trash entry stores, not to the unlinking. Skipping the last
  // ten unions would leave them pointing at a person who no longer exists.
  it('stores 50 of 60 unions in the trash entry but unlinks all 60', () => {
    // Two-digit ids, u00 to u59, make text order equal numeric order, so the first 50 are u00 to
    // u49 whichever way they are sorted.
    const unions = Array.from({ length: 60 }, (_, i) => union(`u${String(i).padStart(2, '0')}`, ['d', `s${i}`]));
    const graph = graphOf(['d', ...unions.map((_, i) => `s${i}`)], unions);
    const raw = { given_name: 'd', claimed_by: 'x', claim_token: 'tok', photo_version: 'v'.repeat(20) };
    const { writes, deletePhoto } = deletePersonWrites({
      treeId: T,
      uid: 'u',
      graph,
      personId: 'd',
      rawData: raw,
      demo: false,
    });
    const entry = fieldsOf(at(writes, 'trash/d'));
    // The raw document goes into the entry as it is, including the claim fields that the graph's
    // person was not given here.
    expect(entry['person']).toEqual(raw);
    expect(entry['deleted_by']).toBe('u');
    expect((entry['unions'] as { id: string }[]).map((u) => u.id)).toEqual(unions.slice(0, 50).map((u) => u.id));
    expect(writes.filter((w) => w.op === 'update' && w.path.includes('/unions/'))).toHaveLength(60);
    // u59 lies beyond the 50 stored unions and is still unlinked, with its spouse s59 left as the
    // single member.
    expect(fieldsOf(at(writes, 'unions/u59'))).toEqual({ members: ['s59'], children: [] });
    expect(deletePhoto).toBe(false);
  });

  // Without p, the union single has neither members nor children and is deleted. The union parents
  // still holds child c, so it stays with an empty members list and keeps c's link.
  it('deletes a union left with nothing and keeps one left with children', () => {
    const graph = graphOf(['p', 'c'], [union('single', ['p'], []), union('parents', ['p'], ['c'])]);
    const { writes } = deletePersonWrites({
      treeId: T,
      uid: 'u',
      graph,
      personId: 'p',
      rawData: undefined,
      demo: false,
    });
    expect(at(writes, 'unions/single')?.op).toBe('delete');
    expect(fieldsOf(at(writes, 'unions/parents'))).toEqual({
      members: [],
      children: [{ person_id: 'c', relation_type: 'biological' }],
    });
    // With no raw document to copy, the entry's person is built from the graph instead.
    expect(fieldsOf(at(writes, 'trash/p'))['person']).toMatchObject({ given_name: 'p' });
  });

  // Without a trash entry nothing could bring the person back, so the portrait goes at the same
  // time. The single path also shows that no write is planned under trash.
  it('keeps no trash in a demo tree and takes the portrait with the person', () => {
    const graph = new FamilyGraph([person('p', { photoVersion: 'v'.repeat(20) })], []);
    const plan = deletePersonWrites({ treeId: T, uid: 'u', graph, personId: 'p', rawData: undefined, demo: true });
    expect(plan.writes.map((w) => w.path)).toEqual([`trees/${T}/persons/p`]);
    expect(plan.deletePhoto).toBe(true);
  });
});

describe('restoreWrites', () => {
  // Builds the entry through fromDoc from stored-form unions, so the parsing of a trash document
  // is exercised too. The id is added beside the stored fields because restoring needs it to
  // address the union.
  const entry = (id: string, unions: Union[]) =>
    TrashEntry.fromDoc(
      id,
      { person: { given_name: id, claimed_by: 'x' }, unions: unions.map((u) => ({ ...u.toStored(), id: u.id })) },
      0,
    );

  it('puts the person back, unchanged fields included, and removes the entry', () => {
    const writes = restoreWrites(T, entry('p', []), graphOf([], []), null);
    expect(fieldsOf(at(writes, 'persons/p'))).toEqual({ given_name: 'p', claimed_by: 'x' });
    expect(at(writes, 'trash/p')?.op).toBe('delete');
  });

  // The union now holds s alone. The person is added after the present members, giving s, p, and
  // not in the stored order p, s.
  it('appends the person to a kept union with the spouse', () => {
    const writes = restoreWrites(T, entry('p', [union('m', ['p', 's'])]), graphOf(['s'], [union('m', ['s'])]), null);
    expect(fieldsOf(at(writes, 'unions/m'))).toMatchObject({ members: ['s', 'p'] });
  });

  // Person p is both a member and a child of the stored union, so one case shows that the two are
  // decided separately. Membership is refused because s and z already fill the union, while the
  // child link comes back with its adopted relation, after c.
  it('does not make a third member of a parent union that got a new second one, but restores child links', () => {
    const stored = new Union({
      id: 'm',
      members: ['p', 's'],
      children: [new ChildLink('c'), new ChildLink('p', 'adopted')],
    });
    const now = union('m', ['s', 'z'], ['c']);
    const writes = restoreWrites(T, entry('p', [stored]), graphOf(['s', 'z', 'c'], [now]), null);
    expect(fieldsOf(at(writes, 'unions/m'))).toEqual({
      members: ['s', 'z'],
      children: [
        { person_id: 'c', relation_type: 'biological' },
        { person_id: 'p', relation_type: 'adopted' },
      ],
    });
  });

  // People absent from the graph are left out, but the restored person counts as present although
  // the graph is empty. So c returns as a child of a union without members, its type kept.
  it('writes a deleted union again with what is present, and nothing when nothing is', () => {
    const child = restoreWrites(T, entry('c', [union('pu', ['gone'], ['c'], 'unknown')]), graphOf([], []), null);
    expect(fieldsOf(at(child, 'unions/pu'))).toMatchObject({
      type: 'unknown',
      members: [],
      children: [{ person_id: 'c', relation_type: 'biological' }],
    });
    const none = restoreWrites(T, entry('p', [union('m', ['gone'], ['gone too'])]), graphOf([], []), null);
    // Neither gone nor gone too exists, so no union is written: the two writes are the person and
    // the removal of the trash entry.
    expect(none).toHaveLength(2);
  });
});
