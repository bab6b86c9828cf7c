/*
 * Follows trees from creation to removal through the repository and checks the stored documents:
 * ordinary and demo trees, renaming, deleting a tree in batches, and deleting an account's data.
 * Tests share one harness but use their own clients. Writes are settled before documents are read
 * back, because creating and editing return before the store has them. The account tests start
 * from a tree shared by two clients, and the second client's role decides whether the tree
 * survives.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Person } from '../../src/domain';
import { WriteBatch } from '../../src/cloud';
import { DEMO_TREE_NAME } from '../../src/data/tree-repository';
import { Harness, next, settled, type Client } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

/**
 * The same example family that the app ships, so its counts below are taken from the file and need
 * no update when the family changes.
 */
const asset = readFileSync(new URL('../../src/assets/data/famille-reference.json', import.meta.url), 'utf8');

describe('createTree and renameTree', () => {
  it('stores the name trimmed, at creation and on rename, with the creator as only owner', async () => {
    const c = h.client('life-1');
    const treeId = c.repo.createTree(c.uid, '  Famille Kane ');
    await settled(c);
    expect(treeId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const stored = await h.stored(`trees/${treeId}`);
    // Compares the exact list of keys, order included, so an extra field fails the test. An
    // ordinary tree has no expires_at.
    expect(Object.keys(stored!)).toEqual([
      'name',
      'plan',
      'theme',
      'members',
      'member_ids',
      'created_by',
      'created_at',
      'updated_at',
    ]);
    expect(stored).toMatchObject({
      name: 'Famille Kane',
      plan: 'free',
      theme: 'classic',
      members: { [c.uid]: 'owner' },
      member_ids: [c.uid],
      created_by: c.uid,
    });
    c.repo.renameTree(treeId, '\tKane-Diop  ');
    await settled(c);
    expect((await h.stored(`trees/${treeId}`))?.['name']).toBe('Kane-Diop');
  });
});

describe('createDemoTree', () => {
  it('lets an anonymous user create the example family, every document expiring with the tree', async () => {
    const c = h.client('life-anon', { anonymous: true });
    const errors: string[] = [];
    // Subscribed before the creation, so that a write refused to the anonymous user is caught.
    c.repo.errors.subscribe((e) => errors.push(e));
    // serverNow() of a token issued a moment ago runs half an hour ahead.
    const now = new Date(Date.now() + 30 * 60_000);
    const treeId = await c.repo.createDemoTree(c.uid, asset, now);
    await settled(c);
    expect(errors).toEqual([]);
    const info = await next(c.repo.tree(treeId, c.uid), (t) => t !== null);
    expect(info).toMatchObject({ name: DEMO_TREE_NAME, role: 'owner' });
    // The expiry is counted from the time passed in, not from the device clock: exactly 24 hours
    // (86,400,000 ms) after it.
    expect(info!.expiresAt!.getTime()).toBe(now.getTime() + 86_400_000);
    const graph = await h.graph(c, treeId, (g) => g.persons.size > 0);
    const json = JSON.parse(asset) as { persons: { id: string }[]; unions: { id: string }[] };
    expect(graph.persons.size).toBe(json.persons.length);
    expect(graph.unions.size).toBe(json.unions.length);
    const first = await h.stored(`trees/${treeId}/persons/${json.persons[0]!.id}`);
    // Persons and unions carry the same expiry as the tree, so that no document of a demo outlives
    // it.
    expect(first?.['expires_at']).toEqual(c.repo.demoExpiry.get(treeId));
    expect((await h.stored(`trees/${treeId}/unions/${json.unions[0]!.id}`))?.['expires_at']).toEqual(
      c.repo.demoExpiry.get(treeId),
    );
  });

  // One text is valid JSON of the wrong shape, the other is not JSON. Both must come back as a
  // rejected promise.
  it('fails on an asset it cannot read', async () => {
    const c = h.client('life-2');
    await expect(c.repo.createDemoTree(c.uid, '{"persons": 3}', new Date())).rejects.toThrow();
    await expect(c.repo.createDemoTree(c.uid, 'not json', new Date())).rejects.toThrow();
  });
});

describe('deleteTree', () => {
  it('deletes a 1,000-document collection in batches of 400, 400 and 200, then everything else', async () => {
    const c = h.client('life-3');
    const treeId = c.repo.createTree(c.uid, 'Grande');
    await settled(c);
    // Two batches of 500 give p0 to p999, as the second starts at 1 * 500 + 0.
    for (let b = 0; b < 2; b++) {
      const batch = c.store.batch();
      for (let i = 0; i < 500; i++)
        batch.set(c.store.doc(`trees/${treeId}/persons/p${b * 500 + i}`), { given_name: 'x' });
      await batch.commit();
    }
    c.repo.createInvitation(treeId, c.uid, 'p1', 'viewer');
    await c.repo.ensureMemberInfo(treeId, c.uid, 'Moi', null);
    await settled(c);
    const sizes: number[] = [];
    // Kept before the spy replaces it, since the replacement must still do the real commit;
    // otherwise nothing would be deleted.
    const original = WriteBatch.prototype.commit;
    // Installed after the seeding has settled, so the sizes come from deleteTree. It has to be a
    // function expression, because an arrow function would not receive the batch as `this`.
    const spy = vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
      sizes.push(this.size);
      return original.call(this);
    });
    try {
      await c.repo.deleteTree(treeId);
    } finally {
      // The prototype is shared by every client in this file, so it is put back even when the
      // deletion throws.
      spy.mockRestore();
    }
    // persons in three batches, then the one invitation and the one member detail
    expect(sizes).toEqual([400, 400, 200, 1, 1]);
    expect(await h.stored(`trees/${treeId}`)).toBeNull();
    expect(await h.stored(`trees/${treeId}/persons/p999`)).toBeNull();
  });
});

describe('deleteAccountData', () => {
  // Builds a tree where the owner has claimed person po and the other client has claimed px by
  // accepting an invitation as editor. The other's role is then set to otherRole directly in the
  // data. Documents are seeded with their current fields spread in, so that nothing else about
  // them changes.
  async function sharedTree(owner: Client, other: Client, otherRole: string) {
    const treeId = owner.repo.createTree(owner.uid, 'Commun');
    owner.repo.addPerson(treeId, owner.uid, new Person({ id: 'po' }));
    owner.repo.addPerson(treeId, owner.uid, new Person({ id: 'px' }));
    await settled(owner);
    const code = owner.repo.createInvitation(treeId, owner.uid, 'px', 'editor');
    await settled(owner);
    await other.repo.acceptInvitation(other.uid, code);
    const tree = (await h.stored(`trees/${treeId}`))!;
    // No operation of the app makes a second owner, but the data allows it.
    await h.seed({
      [`trees/${treeId}`]: { ...tree, members: { ...(tree['members'] as object), [other.uid]: otherRole } },
    });
    await h.seed({
      [`trees/${treeId}/persons/po`]: {
        ...(await h.stored(`trees/${treeId}/persons/po`))!,
        claimed_by: owner.uid,
        claim_token: 't',
      },
    });
    return treeId;
  }

  // With a second owner the tree must live on. The inviter right and the member details are set
  // first, so that their absence afterwards proves a removal. Person po stays and loses the claim:
  // claimed_by becomes null while claim_token disappears entirely, and the other member's claim on
  // px is untouched.
  it('only takes a co-owner out of the tree: membership, inviter right, details and claims', async () => {
    const me = h.client('acct-me-1');
    const other = h.client('acct-other-1');
    const treeId = await sharedTree(me, other, 'owner');
    me.repo.setInviter(treeId, me.uid, true);
    await me.repo.ensureMemberInfo(treeId, me.uid, 'Moi', 'moi@example.fr');
    await settled(me);
    await me.repo.deleteAccountData(me.uid);
    const tree = await h.stored(`trees/${treeId}`);
    expect(tree).toMatchObject({ members: { [other.uid]: 'owner' }, member_ids: [other.uid], inviters: [] });
    const po = await h.stored(`trees/${treeId}/persons/po`);
    expect(po?.['claimed_by']).toBeNull();
    expect(po).not.toHaveProperty('claim_token');
    expect(await h.stored(`trees/${treeId}/member_info/${me.uid}`)).toBeNull();
    expect(await h.stored(`trees/${treeId}/persons/px`)).toMatchObject({ claimed_by: other.uid });
  });

  // The other member is an editor here, so nobody would be left to own the tree and it goes with
  // its persons, including px, which that member had claimed. The other client's own list of trees
  // ends up empty too.
  it('deletes the whole tree of its only owner, also for the other members', async () => {
    const me = h.client('acct-me-2');
    const other = h.client('acct-other-2');
    const treeId = await sharedTree(me, other, 'editor');
    await me.repo.deleteAccountData(me.uid);
    expect(await h.stored(`trees/${treeId}`)).toBeNull();
    expect(await h.stored(`trees/${treeId}/persons/px`)).toBeNull();
    expect(await next(other.repo.myTrees(other.uid))).toEqual([]);
  });
});
