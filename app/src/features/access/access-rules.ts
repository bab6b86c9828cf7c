/*
 * Turns members, roles and invitation states into the French labels, the orderings and the allowed
 * actions of the access screen. MemberNames resolves a uid to a name and is passed to the
 * functions that sort members or describe invitations, so a person is named the same way
 * throughout. An invitation's state comes in as an argument, so no clock is read here. The
 * functions return fresh values and change none of their inputs, which lets them run on each
 * render.
 */
import { shortDate } from '../../data/short-date';
import { INVITATION_STATES, type Invitation, type InvitationState } from '../../data/invitations';
import type { MemberInfo } from '../../data/tree-info';
import type { FamilyGraph } from '../../domain';

/** Who a member is, for the access screen: their claimed record first, then what they told about themself. */
export class MemberNames {
  constructor(
    private readonly graph: FamilyGraph,
    private readonly infos: ReadonlyMap<string, MemberInfo>,
  ) {}

  /**
   * Scans the persons and takes the first record claimed by this uid. The fallbacks use ??, so
   * only a null or missing displayName gives way to the e-mail address; an empty string would be
   * kept as the name.
   */
  name(uid: string): string {
    for (const p of this.graph.persons.values()) if (p.claimedBy === uid) return p.fullName;
    const info = this.infos.get(uid);
    return info?.displayName ?? info?.email ?? 'Membre sans fiche';
  }

  email(uid: string): string | null {
    return this.infos.get(uid)?.email ?? null;
  }

  full(uid: string): string {
    const email = this.email(uid);
    return email === null ? this.name(uid) : `${this.name(uid)} (${email})`;
  }
}

/**
 * An unknown role reads as the least access, matching its place in rank.
 */
export function roleLabel(role: string): string {
  if (role === 'owner') return 'Propriétaire';
  if (role === 'editor') return 'Peut modifier';
  return 'Lecture seule';
}

function rank(role: string): number {
  return role === 'owner' ? 0 : role === 'editor' ? 1 : 2;
}

/** Owners, then editors, then the rest, each by lower-cased name; uids break ties so the order is total. */
export function sortedMembers(members: Readonly<Record<string, string>>, names: MemberNames): string[] {
  // Each name is worked out once up front, since names.name may walk all the persons and the
  // comparator runs many times.
  const key = new Map(Object.keys(members).map((uid) => [uid, names.name(uid).toLowerCase()]));
  return [...key.keys()].sort((a, b) => {
    const r = rank(members[a]!) - rank(members[b]!);
    if (r !== 0) return r;
    const x = key.get(a)!;
    const y = key.get(b)!;
    // Plain code unit comparison, not a locale one, so an accented initial sorts after "z".
    if (x !== y) return x < y ? -1 : 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

export function memberSubtitle(role: string, inviter: boolean, email: string | null): string {
  const parts = [roleLabel(role)];
  if (role !== 'owner' && inviter) parts.push('peut inviter');
  if (email !== null) parts.push(email);
  return parts.join(' · ');
}

export function inviterExplanation(role: string): string {
  return role === 'editor'
    ? "Il pourra inviter d'autres personnes, en lecture ou en modification."
    : "Il pourra inviter d'autres personnes, en lecture seule.";
}

/**
 * Plural forms for the chips, which count invitations; STATE_LABELS holds the singular forms for a
 * single card.
 */
const CHIP_LABELS: Readonly<Record<InvitationState, string>> = {
  pending: 'En attente',
  expired: 'Expirées',
  accepted: 'Acceptées',
  revoked: 'Révoquées',
};

const STATE_LABELS: Readonly<Record<InvitationState, string>> = {
  pending: 'En attente',
  expired: 'Expirée',
  accepted: 'Acceptée',
  revoked: 'Révoquée',
};

export function stateLabel(state: InvitationState): string {
  return STATE_LABELS[state];
}

export interface FilterChip {
  /** Null for "all". */
  readonly state: InvitationState | null;
  readonly label: string;
  readonly selected: boolean;
}

/** "Toutes" and the pending chip always; the other states only while some invitation is in them. */
export function filterChips(states: readonly InvitationState[], filter: InvitationState | null): FilterChip[] {
  const chips: FilterChip[] = [{ state: null, label: `Toutes (${states.length})`, selected: filter === null }];
  // Chips follow the order of INVITATION_STATES, not the order of the input. With revoked,
  // expired, accepted, expired, the expired chip reads "Expirées (2)".
  for (const state of INVITATION_STATES) {
    const n = states.filter((s) => s === state).length;
    if (n > 0 || state === 'pending') {
      chips.push({ state, label: `${CHIP_LABELS[state]} (${n})`, selected: filter === state });
    }
  }
  return chips;
}

/** The lines under a card's header: the access, who invited and when, then what became of it. */
export function invitationLines(invitation: Invitation, state: InvitationState, names: MemberNames): string[] {
  const lines = [`Accès : ${roleLabel(invitation.role)}`];
  // Without an inviter the whole line goes, the creation date included.
  if (invitation.invitedBy !== null) {
    lines.push(`Invitée par ${names.full(invitation.invitedBy)} le ${shortDate(invitation.createdAt)}`);
  }
  // The wording follows the state argument, not the status stored in the invitation, because a
  // pending invitation becomes expired by time alone.
  switch (state) {
    case 'pending':
      lines.push(`Expire le ${shortDate(invitation.expiresAt)}`);
      break;
    case 'expired':
      lines.push(`Expirée le ${shortDate(invitation.expiresAt)}`);
      break;
    case 'revoked':
      lines.push('Révoquée');
      break;
    case 'accepted': {
      // Date and person are added independently, so an accepted invitation that lacks both still
      // yields the bare "Acceptée".
      let line = 'Acceptée';
      if (invitation.acceptedAt !== null) line += ` le ${shortDate(invitation.acceptedAt)}`;
      if (invitation.acceptedBy !== null) line += ` par ${names.full(invitation.acceptedBy)}`;
      lines.push(line);
      break;
    }
  }
  return lines;
}

export interface CardActionInputs {
  readonly state: InvitationState;
  readonly invitationRole: string;
  readonly invitedBy: string | null;
  /** The invited record is still in the tree. */
  readonly personPresent: boolean;
  readonly personClaimed: boolean;
  readonly uid: string;
  readonly userRole: string;
  readonly userCanEdit: boolean;
}

export interface CardActions {
  readonly share: boolean;
  readonly revoke: boolean;
  readonly reinvite: boolean;
}

/**
 * Share and revoke need a pending invitation and reinvite an expired one, so an accepted or
 * revoked card offers nothing. Revoking does not depend on the record: if it was deleted, a
 * pending invitation can still be withdrawn though no longer shared. An editor looking at someone
 * else's pending invitation gets share only.
 */
export function cardActions(i: CardActionInputs): CardActions {
  const pending = i.state === 'pending';
  return {
    share: pending && i.personPresent,
    revoke: pending && (i.userRole === 'owner' || i.invitedBy === i.uid),
    // A reader allowed to invite may only hand out reading rights, also when inviting again.
    reinvite:
      i.state === 'expired' && i.personPresent && !i.personClaimed && (i.invitationRole === 'viewer' || i.userCanEdit),
  };
}
