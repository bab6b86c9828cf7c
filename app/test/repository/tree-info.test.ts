/*
 * Checks how raw tree and member documents become the values the app works with. `summarizeTree`
 * reads one tree from the point of view of one user, `treeList` filters and sorts such summaries,
 * and `memberInfoOf` reads a member's details. The first tolerates malformed fields, while the
 * last throws on them.
 */
import { Timestamp } from '@tandaro/protocol';
import { describe, expect, it } from 'vitest';
import { memberInfoOf, summarizeTree, treeList, type TreeInfo } from '../../src/data/tree-info';

const soon = Timestamp.fromMillis(Date.UTC(2026, 5, 1));

describe('summarizeTree', () => {
  it('gives none without data or without the user among the member keys', () => {
    expect(summarizeTree('t', undefined, 'u')).toBeNull();
    // `member_ids` names the user but the `members` map does not, and the map decides.
    expect(summarizeTree('t', { members: { other: 'owner' }, member_ids: ['u', 'other'] }, 'u')).toBeNull();
    expect(summarizeTree('t', { members: 'u' }, 'u')).toBeNull();
  });

  // A role that is no text falls back to `viewer`, while an unknown text is kept but grants
  // nothing. Only owners and editors may edit. Inviting is open to the owner and to those listed
  // as inviters, so the listed viewer may invite and the unlisted editor may not.
  it.each([
    [{ u: 'owner' }, [], 'owner', true, true],
    [{ u: 'editor' }, [], 'editor', true, false],
    [{ u: 'viewer' }, ['u'], 'viewer', false, true],
    [{ u: 42 }, [], 'viewer', false, false],
    [{ u: null }, [], 'viewer', false, false],
    [{ u: 'admin' }, [], 'admin', false, false],
  ])(
    'members %j with inviters %j: role %s, canEdit %s, canInvite %s',
    (members, inviters, role, canEdit, canInvite) => {
      const info = summarizeTree('t', { name: 'Diop', members, inviters }, 'u')!;
      expect([info.role, info.canEdit, info.canInvite]).toEqual([role, canEdit, canInvite]);
    },
  );

  it('reads name and inviters leniently and an expiry for demo trees only', () => {
    const info = summarizeTree(
      't',
      { members: { u: 'owner', v: 3 }, inviters: ['v', 7, null], demo: true, expires_at: soon },
      'u',
    )!;
    // The absent name becomes empty, the numeric role of `v` becomes `viewer`, and inviters that
    // are no text are dropped.
    expect(info).toMatchObject({ id: 't', name: '', members: { u: 'owner', v: 'viewer' }, inviters: ['v'] });
    expect(info.expiresAt?.getTime()).toBe(soon.toMillis());
    // Without the demo flag the expiry is ignored, even though it is a valid timestamp.
    expect(summarizeTree('t', { members: { u: 'owner' }, expires_at: soon }, 'u')!.expiresAt).toBeNull();
    expect(
      summarizeTree('t', { members: { u: 'owner' }, demo: true, expires_at: 'tomorrow' }, 'u')!.expiresAt,
    ).toBeNull();
  });
});

describe('treeList', () => {
  // Passing an expiry also makes the tree a demo, since it would be ignored otherwise.
  const tree = (id: string, name: string, expiresAt?: number): TreeInfo =>
    summarizeTree(
      id,
      {
        name,
        members: { u: 'owner' },
        ...(expiresAt ? { demo: true, expires_at: Timestamp.fromMillis(expiresAt) } : {}),
      },
      'u',
    )!;

  it('sorts by lower-cased name by code units and drops expired demos and nones', () => {
    const now = 1_000_000;
    const list = treeList(
      [
        tree('1', 'zèbre'),
        tree('2', 'Zoé'),
        null,
        tree('3', 'alpha'),
        tree('4', 'Beta', now + 1),
        tree('5', 'gone', now),
        tree('6', 'Éric'),
      ],
      now,
    );
    // Lower-cased names compare by code unit: `zoé` precedes `zèbre` because `o` is below `è`, and
    // `éric` follows every `z`. Tree 4 has one millisecond left and stays, while tree 5 expires
    // exactly at `now` and is dropped.
    expect(list.map((t) => t.id)).toEqual(['3', '4', '2', '1', '6']);
  });
});

describe('memberInfoOf', () => {
  it('reads texts and absent fields, and fails on another kind', () => {
    expect(memberInfoOf({ email: 'a@b.fr', display_name: 'Awa' })).toEqual({ email: 'a@b.fr', displayName: 'Awa' });
    expect(memberInfoOf({})).toEqual({ email: null, displayName: null });
    // The error names the offending field.
    expect(() => memberInfoOf({ display_name: 12 })).toThrow(/display_name/);
  });
});
