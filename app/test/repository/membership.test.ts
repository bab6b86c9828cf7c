/*
 * Takes invitations and membership through their whole life between an owner and invited clients:
 * creating, accepting, revoking, changing roles, removing a member and restoring a claimed record
 * from the trash. Accepting an invitation both adds the user to the tree and claims one person
 * record, so the tests check the two together, mostly in the stored documents. The owner's writes
 * run in the background and must be settled before another client reads them, while accepting is
 * awaited directly. All tests share one harness and use client ids of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person } from '../../src/domain';
import { InvitationFailure } from '../../src/data/invitations';
import { invitationMessage } from '../../src/features/tree/access/invitation-message';
import { Harness, next, record, settled, until, type Client } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

/**
 * Each id serves as the given name too. The tree is returned only once it and its persons are
 * settled, so other clients can use it straight away.
 */
async function invitingTree(owner: Client, persons = ['pa', 'pb', 'pc']) {
  const treeId = owner.repo.createTree(owner.uid, 'Famille Sow');
  for (const id of persons) owner.repo.addPerson(treeId, owner.uid, new Person({ id, givenName: id }));
  await settled(owner);
  return treeId;
}

/** An invitation code, once its document is stored. */
async function invite(owner: Client, treeId: string, personId: string, role: 'viewer' | 'editor') {
  const code = owner.repo.createInvitation(treeId, owner.uid, personId, role);
  await settled(owner);
  return code;
}

/**
 * Gives the message of an expected refusal. An error of another class fails the check inside the
 * catch.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (e) {
    expect(e).toBeInstanceOf(InvitationFailure);
    return (e as InvitationFailure).message;
  }
  // Stands outside the `try`, so that an unexpected success fails the test instead of being caught
  // as a refusal.
  throw new Error('accepted');
}

describe('acceptInvitation', () => {
  it('joins from the whole pasted message, claims the record and refuses a second use by anyone', async () => {
    const owner = h.client('inv-owner-1');
    const bob = h.client('inv-bob-1');
    const carol = h.client('inv-carol-1');
    const treeId = await invitingTree(owner);
    const code = owner.repo.createInvitation(treeId, owner.uid, 'pb', 'editor');
    await settled(owner);
    // The code sits in the middle of a text with names and a link, and has to be found there.
    const message = invitationMessage(code, 'Bob', 'Famille Sow', 'https://tandaro.example');

    expect(await bob.repo.acceptInvitation(bob.uid, message)).toBe(treeId);
    expect(await next(bob.repo.tree(treeId, bob.uid))).toMatchObject({
      role: 'editor',
      canEdit: true,
      canInvite: false,
    });
    // A code is the tree id, a dot and the token. The same token is then expected on the claimed
    // person and on the tree.
    const token = code.split('.')[1]!;
    expect(await h.stored(`trees/${treeId}/persons/pb`)).toMatchObject({ claimed_by: bob.uid, claim_token: token });
    expect(await h.stored(`trees/${treeId}`)).toMatchObject({
      member_ids: [owner.uid, bob.uid],
      last_join_token: token,
    });
    // The owner's list may still show the invitation as pending, or be empty, so this waits for
    // the accepted state.
    const [invitation] = await next(owner.repo.invitations(treeId), (l) => l[0]?.status === 'accepted');
    expect(invitation).toMatchObject({ acceptedBy: bob.uid, personId: 'pb', role: 'editor', invitedBy: owner.uid });
    expect(invitation!.stateAt(Date.now())).toBe('accepted');

    const used = 'Cette invitation a déjà été utilisée ou révoquée.';
    expect(await failure(carol.repo.acceptInvitation(carol.uid, code))).toBe(used);
    // Even the member who used the code gets the same refusal: an accepted invitation is spent for
    // everyone.
    expect(await failure(bob.repo.acceptInvitation(bob.uid, code))).toBe(used);
  });

  it('keeps the role of a member who accepts a second invitation', async () => {
    const owner = h.client('inv-owner-2');
    const bob = h.client('inv-bob-2');
    const treeId = await invitingTree(owner);
    await bob.repo.acceptInvitation(bob.uid, await invite(owner, treeId, 'pb', 'viewer'));
    await bob.repo.acceptInvitation(bob.uid, await invite(owner, treeId, 'pc', 'editor'));
    // The editor invitation does not raise the viewer's role, yet it still claims its record, as
    // the next check shows.
    expect((await h.stored(`trees/${treeId}`))?.['members']).toEqual({ [owner.uid]: 'owner', [bob.uid]: 'viewer' });
    expect(await h.stored(`trees/${treeId}/persons/pc`)).toMatchObject({ claimed_by: bob.uid });
  });

  it('refuses an invitation past its 14 days, one revoked and one that does not exist', async () => {
    const owner = h.client('inv-owner-3');
    const bob = h.client('inv-bob-3');
    const treeId = await invitingTree(owner);
    const code = owner.repo.createInvitation(treeId, owner.uid, 'pb', 'viewer');
    await settled(owner);
    // 14 × 86,400,000 ms is 1,209,600,000, and one minute more puts bob's clock just past the
    // limit. The owner's clock does not move.
    bob.offsetMs = 14 * 86_400_000 + 60_000;
    expect(await failure(bob.repo.acceptInvitation(bob.uid, code))).toBe('Cette invitation a expiré.');
    const [shown] = await next(owner.repo.invitations(treeId));
    // The expired state follows from the time passed in, so the same invitation is judged here at
    // bob's shifted time.
    expect(shown!.stateAt(Date.now() + bob.offsetMs)).toBe('expired');

    // With the clock back, the next refusal can only come from the revocation and not from age.
    bob.offsetMs = 0;
    owner.repo.revokeInvitation(treeId, code.split('.')[1]!);
    await settled(owner);
    expect(await failure(bob.repo.acceptInvitation(bob.uid, code))).toBe(
      'Cette invitation a déjà été utilisée ou révoquée.',
    );
    // The code is well formed, with a token of 43 characters, so it is reported as not found
    // rather than unreadable.
    expect(await failure(bob.repo.acceptInvitation(bob.uid, `${treeId}.${'Z'.repeat(43)}`))).toBe(
      'Invitation introuvable.',
    );
    // Arrays must match in full here, so this also shows that bob was not added by a failed
    // attempt.
    expect(await h.stored(`trees/${treeId}`)).toMatchObject({ member_ids: [owner.uid] });
  });

  // The noise is the same in every run: (i × 7919) % 95 + 32 stays within 32 to 126, the printable
  // ASCII characters, and i = 1 gives 34 + 32 = 66, 'B'. The other two rows each break one rule of
  // the code's form: the case of the tree id, or the token's length.
  it.each([
    [
      '2,000 characters of noise',
      Array.from({ length: 2000 }, (_, i) => String.fromCharCode(32 + ((i * 7919) % 95))).join(''),
    ],
    ['upper-case hexadecimal', `0F1E2D3C-4B5A-4697-8877-665544332211.${'a'.repeat(43)}`],
    ['a 42-character token', `0f1e2d3c-4b5a-4697-8877-665544332211.${'a'.repeat(42)}`],
  ])('reads nothing in %s', async (_, text) => {
    const bob = h.client('inv-bob-4');
    expect(await failure(bob.repo.acceptInvitation(bob.uid, text))).toBe("Code d'invitation illisible.");
  });
});

describe('membership', () => {
  it('changes roles and the right to invite, then removes the member and frees the claim', async () => {
    const owner = h.client('mem-owner-1');
    const bob = h.client('mem-bob-1');
    const treeId = await invitingTree(owner);
    await bob.repo.acceptInvitation(bob.uid, await invite(owner, treeId, 'pb', 'viewer'));
    owner.repo.setMemberRole(treeId, bob.uid, 'editor');
    owner.repo.setInviter(treeId, bob.uid, true);
    await settled(owner);
    // Bob's first event may come from before the owner's changes, so this waits for the right to
    // invite.
    expect(await next(bob.repo.tree(treeId, bob.uid), (t) => t?.canInvite === true)).toMatchObject({
      role: 'editor',
      inviters: [bob.uid],
    });
    owner.repo.setInviter(treeId, bob.uid, false);
    await settled(owner);
    expect((await h.stored(`trees/${treeId}`))?.['inviters']).toEqual([]);

    // Stores member details, so that the removal below has a document to delete.
    await bob.repo.ensureMemberInfo(treeId, bob.uid, 'Bob', 'bob@example.fr');
    await settled(bob);
    // The removal is given a graph, so this waits for one that already shows the claim.
    const graph = await h.graph(owner, treeId, (g) => g.person('pb')?.claimedBy === bob.uid);
    // Failed background writes are reported on this stream, so it is watched from before the
    // removal.
    const errors = record(owner.repo.errors);
    await owner.repo.removeMember(treeId, bob.uid, graph);
    await settled(owner);
    expect(errors.values).toEqual([]);
    const tree = await h.stored(`trees/${treeId}`);
    expect(tree?.['members']).toEqual({ [owner.uid]: 'owner' });
    expect(tree?.['member_ids']).toEqual([owner.uid]);
    const pb = await h.stored(`trees/${treeId}/persons/pb`);
    // The claimer is set to null while the token field is deleted, hence the two different checks.
    expect(pb?.['claimed_by']).toBeNull();
    expect(pb).not.toHaveProperty('claim_token');
    expect(await h.stored(`trees/${treeId}/member_info/${bob.uid}`)).toBeNull();
    // The freed record can be invited again.
    const carol = h.client('mem-carol-1');
    // Needs no `expect`: a refused claim would reject and fail the test.
    await carol.repo.acceptInvitation(carol.uid, await invite(owner, treeId, 'pb', 'viewer'));
  });

  it('frees the records claimed after the graph it is given, and in the trash, so they can be invited again', async () => {
    const owner = h.client('mem-owner-3');
    const bob = h.client('mem-bob-3');
    const treeId = await invitingTree(owner, ['pa', 'pb', 'pc']);
    await bob.repo.acceptInvitation(bob.uid, await invite(owner, treeId, 'pa', 'viewer'));
    // The access screen opens on this graph, and does not follow the tree afterwards.
    const opened = await h.graph(owner, treeId, (g) => g.person('pa')?.claimedBy === bob.uid);
    await bob.repo.acceptInvitation(bob.uid, await invite(owner, treeId, 'pb', 'viewer'));
    await bob.repo.acceptInvitation(bob.uid, await invite(owner, treeId, 'pc', 'viewer'));
    // Deleting takes a graph too, and this newer one shows the claim that goes into the trash with
    // `pc`.
    const now = await h.graph(owner, treeId, (g) => g.person('pc')?.claimedBy === bob.uid);
    owner.repo.deletePerson(treeId, owner.uid, now, 'pc');
    await settled(owner);

    const errors = record(owner.repo.errors);
    // `opened` knows only the claim on `pa`. The claims on `pb` and on the trashed `pc` must be
    // found without it.
    await owner.repo.removeMember(treeId, bob.uid, opened);
    await settled(owner);
    expect((await h.stored(`trees/${treeId}/persons/pb`))?.['claimed_by']).toBeNull();
    const [entry] = await next(owner.repo.trash(treeId), (l) => l.length === 1);
    // Bob is no longer a member, so `pc` must come back without his claim.
    await owner.repo.restoreFromTrash(treeId, entry!, await h.graph(owner, treeId));
    await settled(owner);
    expect(errors.values).toEqual([]);
    const pc = await h.stored(`trees/${treeId}/persons/pc`);
    expect(pc?.['claimed_by']).toBeNull();
    expect(pc).not.toHaveProperty('claim_token');

    const carol = h.client('mem-carol-3');
    for (const id of ['pa', 'pb', 'pc'])
      await carol.repo.acceptInvitation(carol.uid, await invite(owner, treeId, id, 'viewer'));
    expect(await h.stored(`trees/${treeId}/persons/pc`)).toMatchObject({ claimed_by: carol.uid });
  });

  it('brings a claim back from the trash while its claimer is still a member', async () => {
    const owner = h.client('mem-owner-4');
    const bob = h.client('mem-bob-4');
    const treeId = await invitingTree(owner, ['pa']);
    await bob.repo.acceptInvitation(bob.uid, await invite(owner, treeId, 'pa', 'viewer'));
    const g = await h.graph(owner, treeId, (x) => x.person('pa')?.claimedBy === bob.uid);
    owner.repo.deletePerson(treeId, owner.uid, g, 'pa');
    await settled(owner);
    const [entry] = await next(owner.repo.trash(treeId), (l) => l.length === 1);
    // The restore is given a graph in which the deletion already shows.
    await owner.repo.restoreFromTrash(treeId, entry!, await h.graph(owner, treeId, (x) => !x.persons.has('pa')));
    await settled(owner);
    expect(await h.stored(`trees/${treeId}/persons/pa`)).toMatchObject({ claimed_by: bob.uid });
  });

  it('stores a display name cut to 120 characters and skips an unchanged write', async () => {
    const owner = h.client('mem-owner-2');
    const treeId = await invitingTree(owner, []);
    const long = 'É'.repeat(200);
    await owner.repo.ensureMemberInfo(treeId, owner.uid, long, null);
    await settled(owner);
    const path = `trees/${treeId}/member_info/${owner.uid}`;
    const first = await h.stored(path);
    // The expected `updated_at` is the stored one, as its value cannot be known beforehand. A null
    // email is not stored as a field.
    expect(first).toEqual({ display_name: 'É'.repeat(120), updated_at: first?.['updated_at'] });
    expect(await next(owner.repo.memberInfos(treeId))).toEqual(
      new Map([[owner.uid, { email: null, displayName: 'É'.repeat(120) }]]),
    );

    // All 200 characters come in again while 120 are stored, so the cut must come before the
    // comparison for the write to be skipped. An unchanged `updated_at` shows that it was.
    await owner.repo.ensureMemberInfo(treeId, owner.uid, long, null);
    await settled(owner);
    expect((await h.stored(path))?.['updated_at']).toEqual(first?.['updated_at']);
    // An empty name removes the stored one instead of saving an empty text.
    await owner.repo.ensureMemberInfo(treeId, owner.uid, '', 'o@example.fr');
    await settled(owner);
    expect(await h.stored(path)).toMatchObject({ email: 'o@example.fr' });
    expect(await h.stored(path)).not.toHaveProperty('display_name');
  });
});

describe('refusals and stored noise', () => {
  it("reports a viewer's invitation as refused and fails the member details on a wrong field type", async () => {
    const owner = h.client('noise-owner');
    const viewer = h.client('noise-viewer');
    const treeId = await invitingTree(owner);
    await viewer.repo.acceptInvitation(viewer.uid, await invite(owner, treeId, 'pb', 'viewer'));
    const errors = record(viewer.repo.errors);
    // The code is returned before the store has refused the write.
    const code = viewer.repo.createInvitation(treeId, viewer.uid, 'pc', 'viewer');
    await until(() => errors.values.length > 0);
    expect(errors.values).toEqual(['Modification refusée : droits insuffisants.']);
    // The refused invitation left nothing stored, so its code leads nowhere for another user.
    expect(await failure(h.client('noise-other').repo.acceptInvitation('noise-other', code))).toBe(
      'Invitation introuvable.',
    );

    // Unlike the graph, which leaves out a record of the wrong shape, this stream ends with an
    // error and gives no value.
    await h.seed({ [`trees/${treeId}/member_info/${owner.uid}`]: { display_name: 5 } });
    const infos = record(owner.repo.memberInfos(treeId));
    await until(() => infos.error !== undefined);
    expect(infos.values).toEqual([]);
  });
});
