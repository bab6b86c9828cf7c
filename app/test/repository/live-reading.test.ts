/*
 * Runs the repository's live streams against a started harness and checks what subscribers
 * receive: first and later events, retries after refusals, edits passing between two members, and
 * summaries of stored trees. Writes return at once and go on in the background, so `settled` is
 * awaited before another client counts on them. `next` takes one matching value, while `record`
 * goes on collecting values and the error for `until` to wait on. The harness is shared, so the
 * tests keep apart by their client ids.
 */
import { StoreError, Timestamp } from '@tandaro/protocol';
import { catchError, of } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person } from '../../src/domain';
import { Harness, next, record, settled, until, type Client } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

/** A tree of alice's with one person, and bob joined to it with the given role. */
async function sharedTree(alice: Client, bob: Client, role: 'viewer' | 'editor') {
  const treeId = alice.repo.createTree(alice.uid, 'Partagé');
  alice.repo.addPerson(treeId, alice.uid, new Person({ id: 'pa', givenName: 'Awa' }));
  alice.repo.addPerson(treeId, alice.uid, new Person({ id: 'pb', givenName: 'Bintou' }));
  await settled(alice);
  // The invitation names `pb`, so that is the record bob claims. Tests with a viewer rely on this:
  // `pa` stays another's record and `pb` is his own.
  const code = alice.repo.createInvitation(treeId, alice.uid, 'pb', role);
  // The code is returned before its document is stored, and bob reads it from another client.
  await settled(alice);
  await bob.repo.acceptInvitation(bob.uid, code);
  return treeId;
}

describe('tree and graph streams', () => {
  it('emits the first graph of an empty tree once, after both snapshots, then one per change', async () => {
    const a = h.client('alice-1');
    // The spaces around the name are there to be trimmed: the summary below expects 'Famille
    // Diop'.
    const treeId = a.repo.createTree(a.uid, '  Famille Diop  ');
    const info = await next(a.repo.tree(treeId, a.uid), (t) => t !== null);
    expect(info).toMatchObject({
      name: 'Famille Diop',
      role: 'owner',
      canEdit: true,
      canInvite: true,
      expiresAt: null,
    });
    await settled(a);
    const graphs = record(a.repo.graph(treeId));
    await until(() => graphs.values.length > 0);
    // An empty tree still gives a graph, with no persons in it, rather than no event at all.
    expect(graphs.values[0]!.persons.size).toBe(0);
    a.repo.addPerson(treeId, a.uid, new Person({ id: 'p1', givenName: 'Awa' }));
    await until(() => graphs.values.at(-1)!.persons.has('p1'));
    // The change is the next event: nothing came between the first graph and it.
    expect(graphs.values.findIndex((g) => g.persons.has('p1'))).toBe(1);
    // The raw data keeps the stored field names, and `created_by` comes from the uid given to
    // `addPerson`.
    expect(a.repo.rawPersonData.get(treeId)?.get('p1')).toMatchObject({ given_name: 'Awa', created_by: a.uid });
    expect(graphs.error).toBeUndefined();
    graphs.sub.unsubscribe();
  });

  it('leaves out a stored record of the wrong shape and keeps the rest of the tree', async () => {
    const a = h.client('alice-2');
    const treeId = a.repo.createTree(a.uid, 'Bruit');
    a.repo.addPerson(treeId, a.uid, new Person({ id: 'good', givenName: 'Awa' }));
    await settled(a);
    // Another client's records: a name that is a number, a union whose members are a text.
    await h.seed({
      [`trees/${treeId}/persons/bad`]: { given_name: 42 },
      [`trees/${treeId}/unions/badu`]: { members: 'good', children: [] },
      [`trees/${treeId}/unions/ok`]: { type: 'marriage', members: ['good'], children: [] },
    });
    const graph = await next(a.repo.graph(treeId));
    expect([...graph.persons.keys()]).toEqual(['good']);
    expect([...graph.unions.keys()]).toEqual(['ok']);
    // Raw data still holds the record that the graph leaves out.
    expect(a.repo.rawPersonData.get(treeId)?.has('bad')).toBe(true);
  });

  it('lists the trees by name and hides an expired demo, which tree() still describes', async () => {
    const a = h.client('alice-3');
    const inAnHour = new Date(Date.now() + 3_600_000);
    const demo = a.repo.createTree(a.uid, 'beta (démo)', inAnHour);
    a.repo.createTree(a.uid, 'Zoé');
    a.repo.createTree(a.uid, 'alpha');
    await settled(a);
    // Each call subscribes anew, so the list is judged by the client's clock at that moment.
    const names = async () => (await next(a.repo.myTrees(a.uid), (l) => l.length > 0)).map((t) => t.name);
    // The order ignores case: by character code 'Zoé' would come first, as 'Z' is 90 and 'a' is
    // 97.
    expect(await names()).toEqual(['alpha', 'beta (démo)', 'Zoé']);
    // Two hours ahead is past the one-hour expiry, for this client only and without any waiting.
    a.offsetMs = 2 * 3_600_000;
    expect(await names()).toEqual(['alpha', 'Zoé']);
    const info = await next(a.repo.tree(demo, a.uid));
    expect(info?.expiresAt?.getTime()).toBe(inAnHour.getTime());
    expect(a.repo.demoExpiry.has(demo)).toBe(true);
  });
});

describe('permission retries', () => {
  it('rides out five refusals of a tree being joined, waiting 600 ms more each time', async () => {
    const alice = h.client('alice-4');
    const bob = h.client('bob-4');
    const treeId = alice.repo.createTree(alice.uid, 'Rejoindre');
    alice.repo.addPerson(treeId, alice.uid, new Person({ id: 'pb', givenName: 'Bob' }));
    const code = alice.repo.createInvitation(treeId, alice.uid, 'pb', 'viewer');
    await settled(alice);
    // Bob joins during the fifth wait, so the sixth read is the first one allowed.
    bob.scheduler.onWait = async (attempt) => {
      if (attempt === 5) await bob.repo.acceptInvitation(bob.uid, code);
    };
    const info = await next(bob.repo.tree(treeId, bob.uid), () => true, 10_000);
    expect(info).toMatchObject({ role: 'viewer', canEdit: false });
    // Wait n lasts n × 600 ms, so the fifth is 3000.
    expect(bob.scheduler.waits).toEqual([600, 1200, 1800, 2400, 3000]);
  });

  it('ends with the sixth refusal', async () => {
    const alice = h.client('alice-5');
    const carol = h.client('carol-5');
    const treeId = alice.repo.createTree(alice.uid, 'Fermé');
    await settled(alice);
    const graph = record(carol.repo.graph(treeId));
    await until(() => graph.error !== undefined);
    expect(graph.error).toBeInstanceOf(StoreError);
    expect((graph.error as StoreError).code).toBe('permission-denied');
    // The refusals end the stream with the error alone; no empty or partial graph comes first.
    expect(graph.values).toEqual([]);
    // Both collections retried on their own: five waits each.
    expect(carol.scheduler.waits.filter((w) => w === 3000)).toHaveLength(2);
  });
});

describe('two members on one server', () => {
  it("shows one member's edit in the other's live graph", async () => {
    const alice = h.client('alice-6');
    const bob = h.client('bob-6');
    const treeId = await sharedTree(alice, bob, 'editor');
    const graphs = record(alice.repo.graph(treeId));
    await until(() => graphs.values.length > 0);
    const current = await next(bob.repo.graph(treeId));
    // The update takes a whole person, so the edit starts from bob's current record and changes
    // one field of a copy.
    bob.repo.updatePerson(treeId, current.person('pa')!.with({ familyName: 'Diallo' }));
    await until(() => graphs.values.at(-1)!.person('pa')?.familyName === 'Diallo');
    graphs.sub.unsubscribe();
  });

  it("refuses a viewer's edit of another's record, reports it and shows the stored state again", async () => {
    const alice = h.client('alice-7');
    const bob = h.client('bob-7');
    const treeId = await sharedTree(alice, bob, 'viewer');
    // Subscribed before the edit, so that its report cannot be missed.
    const errors = record(bob.repo.errors);
    const graphs = record(bob.repo.graph(treeId));
    await until(() => graphs.values.length > 0);
    bob.repo.updatePerson(treeId, graphs.values.at(-1)!.person('pa')!.with({ givenName: 'Piraté' }));
    await until(() => errors.values.length > 0);
    expect(errors.values).toEqual(['Modification refusée : droits insuffisants.']);
    // The refused name was shown locally before the refusal. The check looks through all the
    // graphs, as the last one may already be back to the stored name.
    expect(graphs.values.some((g) => g.person('pa')?.givenName === 'Piraté')).toBe(true);
    await until(() => graphs.values.at(-1)!.person('pa')?.givenName === 'Awa');
    // The record the viewer claimed stays theirs to change.
    bob.repo.updatePerson(treeId, graphs.values.at(-1)!.person('pb')!.with({ notes: 'moi' }));
    await settled(bob);
    expect((await h.stored(`trees/${treeId}/persons/pb`))?.['notes']).toBe('moi');
    // Still one error, so the edit of the claimed record was accepted.
    expect(errors.values).toHaveLength(1);
    graphs.sub.unsubscribe();
  });
});

describe('summaries of stored trees', () => {
  it('reads what another client stored: no key in members, a numeric role, a list that waits for its next event', async () => {
    const u = h.client('reader-1');
    // A second client of the same user: its write reaches the first one's list as an event of the
    // query.
    const later = h.client('reader-1');
    const expires = Date.now() + 60_000;
    await h.seed({
      'trees/not-a-member': { name: 'Ailleurs', members: { someone: 'owner' }, member_ids: ['someone', u.uid] },
      'trees/numeric-role': { name: 'Chiffre', members: { [u.uid]: 7 }, member_ids: [u.uid] },
      'trees/soon-gone': {
        name: 'Démo',
        members: { [u.uid]: 'owner' },
        member_ids: [u.uid],
        demo: true,
        expires_at: Timestamp.fromMillis(expires),
      },
    });
    // Being in `member_ids` is not enough: without a key in `members` the stream fails, and
    // `catchError` turns that failure into a value to compare.
    expect(await next(u.repo.tree('not-a-member', u.uid).pipe(catchError(() => of('refused' as const))))).toBe(
      'refused',
    );
    // A role that is not a known text counts as the lowest one, viewer.
    expect(await next(u.repo.tree('numeric-role', u.uid))).toMatchObject({ role: 'viewer', canEdit: false });

    const lists = record(u.repo.myTrees(u.uid));
    await until(() => lists.values.length > 0);
    // 'Ailleurs' would sort first by name, but the tree whose `members` lacks this user is left
    // out.
    expect(lists.values.at(-1)!.map((t) => t.id)).toEqual(['numeric-role', 'soon-gone']);
    // Expiring while shown: nothing happens until the query's next event.
    const shown = lists.values.length;
    // One millisecond past the expiry. Moving the clock emits nothing by itself.
    u.fixedNow = expires + 1;
    later.repo.createTree(u.uid, 'Nouveau');
    // Two trees means that the new one has come in and the expired demo has gone.
    await until(() => lists.values.at(-1)!.length === 2 && lists.values.at(-1)!.some((t) => t.name === 'Nouveau'));
    // Counts the lists that came before the one with the new tree. If that is the very next list,
    // the count is 0 and the loop below has nothing to check.
    const untilEvent = lists.values.slice(shown).findIndex((l) => l.some((t) => t.name === 'Nouveau'));
    for (const list of lists.values.slice(shown, shown + untilEvent)) {
      expect(list.map((t) => t.id)).toEqual(['numeric-role', 'soon-gone']);
    }
    expect(lists.values.at(-1)!.map((t) => t.name)).toEqual(['Chiffre', 'Nouveau']);
    lists.sub.unsubscribe();
  });

  it('reports a failed background write other than a refusal with its error text', async () => {
    const u = h.client('writer-1');
    const treeId = u.repo.createTree(u.uid, 'Vide');
    const errors = record(u.repo.errors);
    // No person has this id in the tree, so the update fails with not-found, which is not a
    // refusal and gets the other message.
    u.repo.updatePerson(treeId, new Person({ id: 'missing' }));
    await until(() => errors.values.length > 0);
    expect(errors.values[0]).toMatch(/^Échec de l'enregistrement \(.*not-found.*\)\.$/);
  });
});
