import type { Timestamp } from '@tandaro/protocol';
import {
  arrayRemove,
  deleteField,
  serverTimestamp,
  treePaths,
  type DocumentData,
  type Write,
  type WriteData,
} from '@tandaro/protocol';
import type { Person, Union } from '../domain';

/**
 * The fields, in their stored order, of the documents the application creates. Every write of the
 * repository is built from these, at the paths of `treePaths`.
 */
/** `expires_at` for documents of a demo tree; nothing otherwise. */
function expiryFields(expiry: Timestamp | null): WriteData {
  return expiry === null ? {} : { expires_at: expiry };
}

export function newTreeData(uid: string, name: string, expiry: Timestamp | null): WriteData {
  return {
    name: name.trim(),
    plan: 'free',
    theme: 'classic',
    members: { [uid]: 'owner' },
    member_ids: [uid],
    created_by: uid,
    created_at: serverTimestamp(),
    updated_at: serverTimestamp(),
    ...(expiry === null ? {} : { demo: true, expires_at: expiry }),
  };
}

export function newPersonData(uid: string, person: Person, expiry: Timestamp | null): WriteData {
  return {
    ...person.toStored(),
    claimed_by: null,
    created_by: uid,
    created_at: serverTimestamp(),
    updated_at: serverTimestamp(),
    ...expiryFields(expiry),
  };
}

export function newUnionData(union: Union, expiry: Timestamp | null): WriteData {
  return {
    ...union.toStored(),
    created_at: serverTimestamp(),
    updated_at: serverTimestamp(),
    ...expiryFields(expiry),
  };
}

/** The record fields of a person; claims, photo and creation fields stay as stored. */
export function personRecordUpdate(person: Person): WriteData {
  return { ...person.toStored(), updated_at: serverTimestamp() };
}

/** A union's two lists, written whole. */
export function unionListsUpdate(union: Union): WriteData {
  const stored = union.toStored();
  return { members: stored.members, children: stored.children, updated_at: serverTimestamp() };
}

/** A union as kept inside a trash entry: its stored fields with its id. */
export function unionSnapshot(union: Union): DocumentData {
  return { ...union.toStored(), id: union.id };
}

export function newInvitationData(personId: string, role: string, invitedBy: string, expiresAt: Timestamp): WriteData {
  return {
    person_id: personId,
    role,
    invited_by: invitedBy,
    status: 'pending',
    expires_at: expiresAt,
    created_at: serverTimestamp(),
  };
}

export function memberInfoData(email: string | null, displayName: string | null): WriteData {
  return {
    ...(email === null ? {} : { email }),
    ...(displayName === null ? {} : { display_name: displayName }),
    updated_at: serverTimestamp(),
  };
}

/** A member's claim on a record released: the record stays, unclaimed, and can be invited again. */
function releaseClaimUpdate(): WriteData {
  return { claimed_by: null, claim_token: deleteField(), updated_at: serverTimestamp() };
}

/**
 * Everything of one member leaving a tree: the membership, the right to invite, the claims on the given
 * records and the member details. removeMember writes the membership first, the account deletion the
 * claims first.
 */
export function leaveTreeWrites(
  treeId: string,
  uid: string,
  claimedPersonIds: Iterable<string>,
  order: 'membership-first' | 'claims-first' = 'membership-first',
): Write[] {
  const membership: Write = {
    op: 'update',
    path: treePaths.tree(treeId),
    fields: {
      [`members.${uid}`]: deleteField(),
      member_ids: arrayRemove(uid),
      inviters: arrayRemove(uid),
      updated_at: serverTimestamp(),
    },
  };
  const claims: Write[] = [];
  for (const id of claimedPersonIds)
    claims.push({ op: 'update', path: treePaths.person(treeId, id), fields: releaseClaimUpdate() });
  const details: Write = { op: 'delete', path: treePaths.memberInfo(treeId, uid) };
  return order === 'membership-first' ? [membership, ...claims, details] : [...claims, membership, details];
}
