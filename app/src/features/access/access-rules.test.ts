/*
 * Checks the texts, orderings and button choices of the access rules against one small fixed
 * family. The graph, the account details and the MemberNames built from them are shared by the
 * suites and read without being changed. Most cases are table rows: inputs first, expected result
 * last, with the row's values filling the test title. The invitation and action suites each start
 * from a default and override only the fields a row is about, so a row shows just what makes it
 * different.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@tandaro/protocol';
import { Invitation, type InvitationState } from '../../data/invitations';
import type { MemberInfo } from '../../data/tree-info';
import { FamilyGraph, Person } from '../../domain';
import {
  MemberNames,
  cardActions,
  filterChips,
  invitationLines,
  memberSubtitle,
  sortedMembers,
  type CardActionInputs,
} from './access-rules';

/**
 * Only p1 is claimed, so u-awa is the one uid that resolves through the graph; any other uid has
 * to fall back on the account details. p2 is the person the invitations below are for.
 */
const graph = new FamilyGraph(
  [
    new Person({ id: 'p1', givenName: 'Awa', familyName: 'Sow', claimedBy: 'u-awa' }),
    new Person({ id: 'p2', givenName: 'Kofi', familyName: 'Sow' }),
  ],
  [],
);
/**
 * Each entry reaches a different fallback. Awa's account name differs from her record's name,
 * which shows that the claimed record wins. The null displayName of u-mail makes the e-mail
 * address stand in as the name. u-none is left out on purpose, to reach the fixed placeholder.
 */
const infos = new Map<string, MemberInfo>([
  ['u-awa', { displayName: 'Awa du compte', email: 'awa@exemple.fr' }],
  ['u-bob', { displayName: 'Bob', email: 'bob@exemple.fr' }],
  ['u-mail', { displayName: null, email: 'zoe@exemple.fr' }],
]);
const names = new MemberNames(graph, infos);

describe('member names', () => {
  it.each([
    ['u-awa', 'Awa Sow', 'Awa Sow (awa@exemple.fr)'],
    ['u-bob', 'Bob', 'Bob (bob@exemple.fr)'],
    ['u-mail', 'zoe@exemple.fr', 'zoe@exemple.fr (zoe@exemple.fr)'],
    ['u-none', 'Membre sans fiche', 'Membre sans fiche'],
  ])('%s is %s', (uid, name, full) => {
    expect(names.name(uid)).toBe(name);
    expect(names.full(uid)).toBe(full);
  });

  it('sorts by rank, then by lower-cased name', () => {
    // The unknown role 'odd' ranks with the viewers, so u-x takes its place among them by name and
    // uid instead of coming last.
    const members = { 'u-none': 'viewer', 'u-bob': 'editor', 'u-mail': 'viewer', 'u-awa': 'owner', 'u-x': 'odd' };
    // "Membre sans fiche" (u-none, u-x) sorts before "zoe@…"; the uid settles the tie between them.
    expect(sortedMembers(members, names)).toEqual(['u-awa', 'u-bob', 'u-none', 'u-x', 'u-mail']);
  });

  it.each([
    ['owner', true, 'awa@exemple.fr', 'Propriétaire · awa@exemple.fr'],
    ['editor', true, null, 'Peut modifier · peut inviter'],
    ['viewer', true, 'b@exemple.fr', 'Lecture seule · peut inviter · b@exemple.fr'],
    ['viewer', false, null, 'Lecture seule'],
    ['strange', false, null, 'Lecture seule'],
  ] as const)('a %s (inviter %s, e-mail %s) reads "%s"', (role, inviter, email, expected) => {
    expect(memberSubtitle(role, inviter, email)).toBe(expected);
  });
});

describe('filter chips', () => {
  // Flattens each chip to one string with a star on the selected one, so label, count, order and
  // selection are compared together.
  const labels = (states: InvitationState[], filter: InvitationState | null) =>
    filterChips(states, filter).map((c) => `${c.label}${c.selected ? '*' : ''}`);

  it.each([
    [[], 'pending', ['Toutes (0)', 'En attente (0)*']],
    [['pending', 'pending'], null, ['Toutes (2)*', 'En attente (2)']],
    [
      ['revoked', 'expired', 'accepted', 'expired'],
      'expired',
      ['Toutes (4)', 'En attente (0)', 'Expirées (2)*', 'Acceptées (1)', 'Révoquées (1)'],
    ],
  ] as const)('%j with filter %s', (states, filter, expected) => {
    // The spread copies the row's readonly tuple, which "as const" produces, into the mutable
    // array type that labels accepts.
    expect(labels([...states], filter)).toEqual(expected);
  });
});

const DAY = 24 * 3600 * 1000;
/**
 * Local noon on 7 March 2026, as months count from zero. Starting at midday leaves room for a
 * one-hour clock change: adding 14 times 24 hours still lands on 21 March, the date expected
 * below.
 */
const created = new Date(2026, 2, 7, 12).getTime();
/**
 * The fields are spread last, so a row can replace any default, including setting invited_by to
 * null.
 */
function invitation(fields: Record<string, unknown>): Invitation {
  return new Invitation('t', 'tok', {
    person_id: 'p2',
    role: 'editor',
    invited_by: 'u-awa',
    created_at: Timestamp.fromMillis(created),
    expires_at: Timestamp.fromMillis(created + 14 * DAY),
    ...fields,
  });
}

describe('invitation cards', () => {
  it.each([
    ['pending', { status: 'pending' }, 'Expire le 21/03/2026'],
    ['expired', { status: 'pending' }, 'Expirée le 21/03/2026'],
    ['revoked', { status: 'revoked' }, 'Révoquée'],
    [
      'accepted',
      { status: 'accepted', accepted_by: 'u-bob', accepted_at: Timestamp.fromMillis(created + 2 * DAY) },
      'Acceptée le 09/03/2026 par Bob (bob@exemple.fr)',
    ],
    ['accepted', { status: 'accepted' }, 'Acceptée'],
  ] as const)('%s %j ends with "%s"', (state, fields, last) => {
    // The state is passed separately from the stored status: the expired row keeps status
    // 'pending' and still has to read "Expirée". Comparing the whole array also fixes the number
    // and order of the lines.
    expect(invitationLines(invitation(fields), state, names)).toEqual([
      'Accès : Peut modifier',
      'Invitée par Awa Sow (awa@exemple.fr) le 07/03/2026',
      last,
    ]);
  });

  it('leaves out who invited when it is not known', () => {
    expect(invitationLines(invitation({ invited_by: null, role: 'viewer' }), 'revoked', names)).toEqual([
      'Accès : Lecture seule',
      'Révoquée',
    ]);
  });

  // An owner looking at their own pending viewer invitation for an unclaimed record that is still
  // in the tree. Each row below merges its changes over this.
  const base: CardActionInputs = {
    state: 'pending',
    invitationRole: 'viewer',
    invitedBy: 'u-awa',
    personPresent: true,
    personClaimed: false,
    uid: 'u-awa',
    userRole: 'owner',
    userCanEdit: true,
  };
  // The three booleans are share, revoke and reinvite, in that order.
  it.each<[string, Partial<CardActionInputs>, [boolean, boolean, boolean]]>([
    ['pending, own', {}, [true, true, false]],
    ['pending, the record deleted', { personPresent: false }, [false, true, false]],
    ['pending, an owner revokes another inviter’s', { invitedBy: 'u-bob' }, [true, true, false]],
    ['pending, an inviter cannot revoke another’s', { invitedBy: 'u-bob', userRole: 'editor' }, [true, false, false]],
    ['expired viewer invitation', { state: 'expired' }, [false, false, true]],
    ['expired, the record deleted', { state: 'expired', personPresent: false }, [false, false, false]],
    ['expired, the record claimed since', { state: 'expired', personClaimed: true }, [false, false, false]],
    [
      'expired editor invitation, a viewer-inviter',
      { state: 'expired', invitationRole: 'editor', userRole: 'viewer', userCanEdit: false },
      [false, false, false],
    ],
    [
      'expired viewer invitation, a viewer-inviter',
      { state: 'expired', userRole: 'viewer', userCanEdit: false },
      [false, false, true],
    ],
    ['accepted', { state: 'accepted' }, [false, false, false]],
    ['revoked', { state: 'revoked' }, [false, false, false]],
  ])('%s', (_, change, [share, revoke, reinvite]) => {
    expect(cardActions({ ...base, ...change })).toEqual({ share, revoke, reinvite });
  });
});
