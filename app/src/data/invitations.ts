import { Timestamp } from '@tandaro/protocol';
import { ownValue } from '../domain';

/** Days an invitation stays valid after it is created. */
const INVITATION_DAYS = 14;
export const INVITATION_MILLIS = INVITATION_DAYS * 24 * 3600 * 1000;

/** The roles an invitation can grant. */
export type InvitedRole = 'viewer' | 'editor';

/** In the order the access screen groups them. */
export type InvitationState = 'pending' | 'expired' | 'accepted' | 'revoked';

export const INVITATION_STATES: readonly InvitationState[] = ['pending', 'expired', 'accepted', 'revoked'];

function textField(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = ownValue(map, key);
  return typeof v === 'string' ? v : null;
}

function date(map: Readonly<Record<string, unknown>>, key: string): Date | null {
  const v = ownValue(map, key);
  return v instanceof Timestamp ? v.toDate() : null;
}

/** The code a member sends: tree id, ".", token. */
export function makeCode(treeId: string, token: string): string {
  return `${treeId}.${token}`;
}

/** One invitation document, read leniently: every field has a default, so noise never throws. */
export class Invitation {
  readonly treeId: string;
  /** The document id, a 43-character token, and the secret that lets its holder join. */
  readonly token: string;
  readonly personId: string;
  readonly role: string;
  readonly status: string;
  readonly expiresAt: Date;
  readonly invitedBy: string | null;
  readonly createdAt: Date;
  readonly acceptedBy: string | null;
  readonly acceptedAt: Date | null;

  constructor(treeId: string, token: string, data: unknown) {
    const map: Readonly<Record<string, unknown>> = typeof data === 'object' && data !== null ? (data as never) : {};
    this.treeId = treeId;
    this.token = token;
    this.personId = textField(map, 'person_id') ?? '';
    this.role = textField(map, 'role') ?? 'viewer';
    this.status = textField(map, 'status') ?? 'revoked';
    this.expiresAt = date(map, 'expires_at') ?? new Date(0);
    this.invitedBy = textField(map, 'invited_by');
    this.createdAt = date(map, 'created_at') ?? new Date(this.expiresAt.getTime() - INVITATION_MILLIS);
    this.acceptedBy = textField(map, 'accepted_by');
    this.acceptedAt = date(map, 'accepted_at');
    Object.freeze(this);
  }

  get code(): string {
    return makeCode(this.treeId, this.token);
  }

  stateAt(nowMillis: number): InvitationState {
    switch (this.status) {
      case 'accepted':
        return 'accepted';
      case 'pending':
        return this.expiresAt.getTime() < nowMillis ? 'expired' : 'pending';
      default:
        return 'revoked';
    }
  }
}

/** Newest first; ties by token so the order does not depend on the store's. */
export function compareInvitations(a: Invitation, b: Invitation): number {
  const d = b.createdAt.getTime() - a.createdAt.getTime();
  return d !== 0 ? d : a.token < b.token ? -1 : a.token > b.token ? 1 : 0;
}

// Case-sensitive and unanchored: the whole pasted message, the link or the bare code all contain it.
const codePattern = /([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12})\.([A-Za-z0-9_-]{43})/;

export interface InvitationCode {
  readonly treeId: string;
  readonly token: string;
}

/** The first invitation code anywhere in text, or none. */
export function parseCode(text: string): InvitationCode | null {
  const m = codePattern.exec(text);
  return m === null ? null : { treeId: m[1]!, token: m[2]! };
}

export type InvitationFailureCode = 'unreadable' | 'offline' | 'not-found' | 'used' | 'expired' | 'refused' | 'failed';

/** Why an acceptance failed, with the one French sentence the tree list shows. */
export class InvitationFailure extends Error {
  override readonly name = 'InvitationFailure';

  constructor(
    readonly code: InvitationFailureCode,
    message: string,
  ) {
    super(message);
  }

  static unreadable(): InvitationFailure {
    return new InvitationFailure('unreadable', "Code d'invitation illisible.");
  }
  static offline(): InvitationFailure {
    return new InvitationFailure('offline', 'Pas de connexion internet.');
  }
  static notFound(): InvitationFailure {
    return new InvitationFailure('not-found', 'Invitation introuvable.');
  }
  static used(): InvitationFailure {
    return new InvitationFailure('used', 'Cette invitation a déjà été utilisée ou révoquée.');
  }
  static expired(): InvitationFailure {
    return new InvitationFailure('expired', 'Cette invitation a expiré.');
  }
  static refused(): InvitationFailure {
    return new InvitationFailure('refused', 'Invitation refusée : la fiche est peut-être déjà revendiquée.');
  }
  static failed(code: string): InvitationFailure {
    return new InvitationFailure('failed', `Impossible d'accepter l'invitation (${code}).`);
  }
}
