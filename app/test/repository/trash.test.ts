/*
 * Checks what deleting a person keeps in the trash, how a restore joins that person to unions
 * again, and when entries expire. `family` builds the usual tree, `remove` and `restore` run one
 * deletion or restoration and wait for the server, and the tests then read the stored documents.
 * The graph held by the harness feeds each edit, so a test waits for it to show the previous step
 * before taking the next. The retention tests move the client's clock and never wait.
 */
import type { Timestamp } from '@tandaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChildLink, FamilyGraph, Person } from '../../src/domain';
import { TRASH_RETENTION_MILLIS } from '../../src/data/trash-entry';
import { Harness, next, record, settled, type Client } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

const graphWhere = (c: Client, treeId: string, test?: (g: FamilyGraph) => boolean) => h.graph(c, treeId, test);

/** Parent p with spouse s and child k, in one tree of c's. */
async function family(c: Client) {
  const treeId = c.repo.createTree(c.uid, 'Corbeille');
  c.repo.addPerson(treeId, c.uid, new Person({ id: 'p', givenName: 'Papa', photoVersion: null }));
  // Each `addRelative` reads the graph it is given, so `p` must be visible there before a spouse
  // can be attached to it.
  let g = await graphWhere(c, treeId, (x) => x.persons.has('p'));
  c.repo.addRelative(treeId, c.uid, g, 'p', 'spouse', new Person({ id: 's' }));
  g = await graphWhere(c, treeId, (x) => x.persons.has('s'));
  // Naming the union places `k` under both `p` and `s`.
  c.repo.addRelative(treeId, c.uid, g, 'p', 'child', new Person({ id: 'k' }), 'biological', g.unionsOf('p')[0]!.id);
  g = await graphWhere(c, treeId, (x) => x.persons.has('k'));
  await settled(c);
  return { treeId, unionId: g.unionsOf('p')[0]!.id };
}

/**
 * Waits until the graph shows the person, as the deletion takes the unions to change from it, and
 * returns once the server has answered.
 */
async function remove(c: Client, treeId: string, id: string) {
  const g = await graphWhere(c, treeId, (x) => x.persons.has(id));
  c.repo.deletePerson(treeId, c.uid, g, id);
  await settled(c);
}

async function restore(c: Client, treeId: string, id: string) {
  const entries = await next(c.repo.trash(treeId), (l) => l.some((e) => e.id === id));
  // Without a condition this gives whatever graph is latest, which may still be the one from
  // before the last write.
  const g = await graphWhere(c, treeId);
  await c.repo.restoreFromTrash(
    treeId,
    entries.find((e) => e.id === id)!,
    g,
  );
  await settled(c);
}

describe('restoreFromTrash', () => {
  it('puts a partner back into the union the spouse kept, with its child link', async () => {
    const c = h.client('owner-1');
    const { treeId, unionId } = await family(c);
    await remove(c, treeId, 'p');
    // The union survives because `s` is still in it, and it keeps its child.
    expect((await h.stored(`trees/${treeId}/unions/${unionId}`))?.['members']).toEqual(['s']);
    await restore(c, treeId, 'p');
    expect(await h.stored(`trees/${treeId}/trash/p`)).toBeNull();
    // The restored partner goes to the end, so the original order of `p` and `s` is not brought
    // back.
    expect(await h.stored(`trees/${treeId}/unions/${unionId}`)).toMatchObject({ members: ['s', 'p'] });
    expect(await h.stored(`trees/${treeId}/persons/p`)).toMatchObject({
      given_name: 'Papa',
      created_by: c.uid,
      claimed_by: null,
    });
  });

  it('does not put a parent back into a union that meanwhile got another second parent', async () => {
    const c = h.client('owner-6');
    const { treeId, unionId } = await family(c);
    await remove(c, treeId, 'p');
    const g = await graphWhere(c, treeId, (x) => !x.persons.has('p'));
    // Giving `k` a new parent fills the place `p` left, so the union holds `s` and `z` before the
    // restore begins.
    c.repo.addRelative(treeId, c.uid, g, 'k', 'parent', new Person({ id: 'z' }));
    await settled(c);
    expect((await h.stored(`trees/${treeId}/unions/${unionId}`))?.['members']).toEqual(['s', 'z']);
    await restore(c, treeId, 'p');
    expect(await h.stored(`trees/${treeId}/unions/${unionId}`)).toMatchObject({
      members: ['s', 'z'],
      children: [new ChildLink('k').toJson()],
    });
    // Only the link is given up: the person still comes back.
    expect(await h.stored(`trees/${treeId}/persons/p`)).not.toBeNull();
  });

  it('brings back a child and then its only parent into the union that had been deleted', async () => {
    const c = h.client('owner-2');
    const treeId = c.repo.createTree(c.uid, 'Seul parent');
    c.repo.addPerson(treeId, c.uid, new Person({ id: 'p' }));
    let g = await graphWhere(c, treeId, (x) => x.persons.has('p'));
    // With no union named and no spouse present, the child gets a new union with `p` as its only
    // member.
    c.repo.addRelative(treeId, c.uid, g, 'p', 'child', new Person({ id: 'k' }));
    g = await graphWhere(c, treeId, (x) => x.persons.has('k'));
    const unionId = g.unionsOf('p')[0]!.id;
    await settled(c);
    // The order matters: without `k` the union still holds `p`, and deleting `p` then leaves it
    // with nobody, so the document itself goes.
    await remove(c, treeId, 'k');
    await remove(c, treeId, 'p');
    expect(await h.stored(`trees/${treeId}/unions/${unionId}`)).toBeNull();

    await restore(c, treeId, 'k');
    // The union returns under its old id with just the child, its type `unknown` and no members,
    // since `p` is still in the trash.
    expect(await h.stored(`trees/${treeId}/unions/${unionId}`)).toMatchObject({
      type: 'unknown',
      members: [],
      children: [new ChildLink('k').toJson()],
    });
    await restore(c, treeId, 'p');
    // Restoring `p` must join that same union, which the graph shows as one parent for `k`.
    g = await graphWhere(c, treeId, (x) => x.parentsOf('k').length === 1);
    expect(g.parentsOf('k')[0]!.id).toBe('p');
  });
});

describe('restoring against a graph that does not show every stored union', () => {
  it('adds to the unions the store holds when the graph given is empty, wiping no link', async () => {
    const c = h.client('owner-7');
    const { treeId, unionId } = await family(c);
    await remove(c, treeId, 'p');
    const [entry] = await next(c.repo.trash(treeId), (l) => l.length === 1);
    // Going by this empty graph alone, the restore would take the union for deleted and write it
    // anew, losing `s` and possibly `k`. The check below expects both to be there still.
    await c.repo.restoreFromTrash(treeId, entry!, new FamilyGraph([], []));
    await settled(c);
    expect(await h.stored(`trees/${treeId}/unions/${unionId}`)).toMatchObject({
      members: ['s', 'p'],
      children: [new ChildLink('k').toJson()],
    });
    const g = await graphWhere(c, treeId, (x) => x.persons.has('p'));
    expect(g.childrenOf(g.unionsOf('p')[0]!).map((p) => p.id)).toEqual(['k']);
  });

  it('leaves alone a union stored in a form the graph cannot read', async () => {
    const c = h.client('owner-8');
    const { treeId, unionId } = await family(c);
    await remove(c, treeId, 'p');
    const path = `trees/${treeId}/unions/${unionId}`;
    // Another client's write the codec cannot read: the graph leaves the union out.
    await c.store.doc(path).update({ children: [{ person_id: 'k', relation_type: 5 }] });
    // Waits until the unreadable union has dropped out of the graph, so the restore is handed a
    // graph that lacks a union the store still has.
    const g = await graphWhere(c, treeId, (x) => !x.unions.has(unionId));
    const [entry] = await next(c.repo.trash(treeId), (l) => l.length === 1);
    // Subscribed before the restore, so an error reported while it runs is recorded.
    const errors = record(c.repo.errors);
    await c.repo.restoreFromTrash(treeId, entry!, g);
    await settled(c);
    expect(errors.values).toEqual([]);
    expect(await h.stored(`trees/${treeId}/persons/p`)).not.toBeNull();
    // The odd link and the member list stay exactly as stored, so `p` returns without a place in
    // this union.
    expect(await h.stored(path)).toMatchObject({ members: ['s'], children: [{ person_id: 'k', relation_type: 5 }] });
  });
});

describe('retention', () => {
  it('hides, stops counting and purges an entry deleted exactly 30 days ago', async () => {
    const c = h.client('owner-3');
    const { treeId } = await family(c);
    await remove(c, treeId, 'k');
    // Expiry counts from the server's stamp, so the test reads it from the stored entry and does
    // not use the local time.
    const deletedAt = (await h.stored(`trees/${treeId}/trash/k`))!['deleted_at'] as Timestamp;
    const expiry = deletedAt.toMillis() + TRASH_RETENTION_MILLIS;

    // One millisecond before expiry the entry is still listed, counted and spared by the purge.
    c.fixedNow = expiry - 1;
    expect((await next(c.repo.trash(treeId))).map((e) => e.id)).toEqual(['k']);
    expect(await c.repo.trashCount(treeId)).toBe(1);
    await c.repo.purgeExpiredTrash(treeId);
    expect(await h.stored(`trees/${treeId}/trash/k`)).not.toBeNull();

    // The limit itself counts as expired: at exactly 30 days the list and the count leave the
    // entry out, even before the purge deletes it.
    c.fixedNow = expiry;
    expect(await next(c.repo.trash(treeId))).toEqual([]);
    expect(await c.repo.trashCount(treeId)).toBe(0);
    await c.repo.purgeExpiredTrash(treeId);
    expect(await h.stored(`trees/${treeId}/trash/k`)).toBeNull();
  });

  it('lists newest first, and an entry not yet stamped by the server as deleted now', async () => {
    const c = h.client('owner-4');
    const { treeId } = await family(c);
    await remove(c, treeId, 'k');
    await remove(c, treeId, 's');
    const entries = await next(c.repo.trash(treeId), (l) => l.length === 2);
    // `s` was deleted second and comes first. The server clock never gives the same instant twice,
    // so the order cannot end in a tie.
    expect(entries.map((e) => e.id)).toEqual(['s', 'k']);
    expect(entries[0]!.person.givenName).toBe('');
    // The entry for `k` holds the union as it was at that deletion, before `s` went, so both
    // parents are listed.
    expect(entries[1]!.unions.map((u) => u.members)).toEqual([['p', 's']]);
    const { TrashEntry } = await import('../../src/data/trash-entry');
    // This document has no `deleted_at`, so the time passed as third argument is used in its
    // place.
    expect(TrashEntry.fromDoc('x', { person: { given_name: 'X' } }, 1234).deletedAt.getTime()).toBe(1234);
  });

  it('counts 0 when the store refuses the count', async () => {
    const owner = h.client('owner-5');
    const stranger = h.client('stranger-5');
    const { treeId } = await family(owner);
    expect(await stranger.repo.trashCount(treeId)).toBe(0);
  });
});
