/*
 * Runs the editing operations through a client's repository against a started harness and checks
 * what ends up stored. A test makes its own client and tree, changes it, waits for a graph that
 * shows the change or for the writes to settle, then reads documents back. The harness is shared
 * by the whole file, so tests stay apart through distinct client names and fresh trees. Edits are
 * computed from the graph passed in, which is why a new one is fetched between dependent steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChildLink, Person, Union, type FamilyGraph } from '../../src/domain';
import { EditRefusal } from '../../src/data/person-edits';
import { Harness, record, settled, type Client } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

/**
 * Creates a tree whose persons have their id as given name, and returns once the writes have
 * settled, so callers may read stored documents at once. A demo tree expires one hour from now
 * (3,600,000 ms).
 */
async function treeWith(c: Client, persons: string[], demo = false): Promise<string> {
  const treeId = c.repo.createTree(c.uid, 'Essai', demo ? new Date(Date.now() + 3_600_000) : null);
  for (const id of persons) c.repo.addPerson(treeId, c.uid, new Person({ id, givenName: id }));
  await settled(c);
  return treeId;
}

const graphWhere = (c: Client, treeId: string, test?: (g: FamilyGraph) => boolean) => h.graph(c, treeId, test);

describe('addRelative', () => {
  it('adds a child, a spouse and two parents, each with its union, and refuses a third parent', async () => {
    const c = h.client('editor-1');
    const treeId = await treeWith(c, ['a']);
    let g = await graphWhere(c, treeId, (x) => x.persons.has('a'));
    c.repo.addRelative(treeId, c.uid, g, 'a', 'spouse', new Person({ id: 's', givenName: 'Sali' }));
    // Waits until the new union is visible, because the child added below needs its id.
    g = await graphWhere(c, treeId, (x) => x.unionsOf('a').length === 1);
    const couple = g.unionsOf('a')[0]!;
    expect(couple).toMatchObject({ type: 'marriage', members: ['a', 's'] });

    c.repo.addRelative(treeId, c.uid, g, 'a', 'child', new Person({ id: 'k' }), 'adopted', couple.id);
    c.repo.addRelative(treeId, c.uid, g, 'a', 'parent', new Person({ id: 'm' }));
    // The child and the parent were added from the same graph without waiting in between. Both
    // must be seen before the second parent is added, since that step has to find m's union to
    // fill it.
    g = await graphWhere(c, treeId, (x) => x.persons.has('k') && x.persons.has('m'));
    expect(g.unions.get(couple.id)!.children).toEqual([new ChildLink('k', 'adopted')]);
    expect(g.primaryParentUnion('a')).toMatchObject({ type: 'unknown', members: ['m'] });

    c.repo.addRelative(treeId, c.uid, g, 'a', 'parent', new Person({ id: 'f' }));
    g = await graphWhere(c, treeId, (x) => x.parentsOf('a').length === 2);
    expect(g.parentsOf('a').map((p) => p.id)).toEqual(['m', 'f']);

    // The refusal is thrown synchronously, before anything is written. Settling and then finding
    // no person x proves that no half of the edit was queued.
    expect(() => c.repo.addRelative(treeId, c.uid, g, 'a', 'parent', new Person({ id: 'x' }))).toThrow(EditRefusal);
    await settled(c);
    expect(await h.stored(`trees/${treeId}/persons/x`)).toBeNull();
    const stored = await h.stored(`trees/${treeId}/persons/k`);
    expect(stored).toMatchObject({ claimed_by: null, created_by: c.uid });
    expect(stored?.['created_at']).toBeDefined();
    // The expiry belongs to demo trees; an ordinary tree's documents must not carry the field at
    // all, not even as null.
    expect(stored).not.toHaveProperty('expires_at');
  });
});

describe('deletePerson', () => {
  it('keeps 50 of 60 unions in the trash entry and unlinks all 60', async () => {
    const c = h.client('editor-2');
    const spouses = Array.from({ length: 60 }, (_, i) => `s${String(i).padStart(2, '0')}`);
    const treeId = await treeWith(c, ['d']);
    // Writes the 60 spouses and their unions directly in one batch of 120 sets, which is quicker
    // than 60 separate edits. The padded ids us00 to us59 keep a predictable order for the check
    // of the first 50.
    const batch = c.store.batch();
    for (const s of spouses) {
      batch.set(c.store.doc(`trees/${treeId}/persons/${s}`), { given_name: s });
      batch.set(c.store.doc(`trees/${treeId}/unions/u${s}`), new Union({ id: `u${s}`, members: ['d', s] }).toStored());
    }
    await batch.commit();
    const g = await graphWhere(c, treeId, (x) => x.unionsOf('d').length === 60);
    // Recording starts before the deletion, so a write the server rejects shows up here instead of
    // passing unnoticed.
    const errors = record(c.repo.errors);
    c.repo.deletePerson(treeId, c.uid, g, 'd');
    await settled(c);
    expect(errors.values).toEqual([]);
    const entry = await h.stored(`trees/${treeId}/trash/d`);
    expect(entry?.['deleted_by']).toBe(c.uid);
    expect(entry?.['person']).toMatchObject({ given_name: 'd', created_by: c.uid });
    expect((entry?.['unions'] as { id: string; members: string[] }[]).map((u) => u.id)).toEqual(
      spouses.slice(0, 50).map((s) => `u${s}`),
    );
    // The entry keeps the union as it was before the unlinking, with d still a member; otherwise a
    // restore could not tell where d belonged.
    expect((entry?.['unions'] as { members: string[] }[])[0]!.members).toEqual(['d', 's00']);
    // A new listener may first show what the device last heard; wait for the server's answer.
    const after = await graphWhere(c, treeId, (x) => [...x.unions.values()].every((u) => !u.members.includes('d')));
    expect(after.persons.has('d')).toBe(false);
    // No union disappears, because each still has its spouse as a member.
    expect(after.unions.size).toBe(60);
  });

  // The deletion is not told that the tree is a demo: the call has the same arguments as for an
  // ordinary tree, and the repository holds the expiry by tree id.
  it('keeps no trash entry in a demo tree, whose new documents carry its expiry', async () => {
    const c = h.client('editor-3');
    const treeId = await treeWith(c, ['a', 'b'], true);
    const stored = await h.stored(`trees/${treeId}/persons/a`);
    expect(stored?.['expires_at']).toEqual(c.repo.demoExpiry.get(treeId));
    const g = await graphWhere(c, treeId, (x) => x.persons.size === 2);
    c.repo.deletePerson(treeId, c.uid, g, 'a');
    await settled(c);
    expect(await h.stored(`trees/${treeId}/persons/a`)).toBeNull();
    expect(await h.stored(`trees/${treeId}/trash/a`)).toBeNull();
  });
});
