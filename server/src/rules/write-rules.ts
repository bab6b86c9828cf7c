import { Timestamp, collectionPath, docPath, isMap, treePath, valuesEqual } from '@tandaro/protocol';
import type { DocPath, DocumentData, SubCollection, Value, Write } from '@tandaro/protocol';
import type { BatchView, Change } from './batch-view';
import { changedFields, onlyChanged } from './field-diff';
import { canEdit, canInvite, membersOf, roleOf, textArray } from './roles';
import type { Role } from './roles';

const HOUR_MICROS = 3_600_000_000;
/**
 * Expiries are computed on devices (demo trees from the token's issue time plus 30 minutes, invitations
 * from the device clock), so the limits allow an hour of slack beyond the nominal 24 hours and 14 days.
 */
const CLOCK_SLACK_MICROS = HOUR_MICROS;
const MAX_DEMO_LIFETIME_MICROS = 24 * HOUR_MICROS + CLOCK_SLACK_MICROS;
const MAX_INVITATION_LIFETIME_MICROS = 14 * 24 * HOUR_MICROS + CLOCK_SLACK_MICROS;

function isTimestampAtMost(value: Value | undefined, limit: Timestamp): boolean {
  return value instanceof Timestamp && value.compareTo(limit) <= 0;
}

function later(now: Timestamp, micros: number): Timestamp {
  return Timestamp.fromMicros(now.toMicros() + micros);
}

function absentOrNull(value: Value | undefined): boolean {
  return value === undefined || value === null;
}

/** The tree as it decides roles for a write in it: before the batch, or as created by this same batch. */
function rolesTree(view: BatchView, treeId: string): DocumentData | null {
  const path = treePath(treeId);
  return view.before(path) ?? view.after(path);
}

function invitationPath(treeId: string, token: string): string {
  return docPath(collectionPath(treeId, 'invitations'), token);
}

/** The person a trash entry is made for: its rule consults it, so the store must load it too. */
function trashedPersonPath(entry: DocPath): string {
  return docPath(collectionPath(entry.treeId, 'persons'), entry.id);
}

function isPendingUnexpired(invitation: DocumentData | null, view: BatchView): boolean {
  const expires = invitation?.expires_at;
  return invitation?.status === 'pending' && expires instanceof Timestamp && expires.compareTo(view.now) > 0;
}

/** The invitation `token` of `treeId` is pending and unexpired, and this batch accepts it for the user. */
function acceptedInBatch(view: BatchView, treeId: string, token: Value | undefined): DocumentData | null {
  if (typeof token !== 'string') return null;
  const path = invitationPath(treeId, token);
  // What the batch leaves is asked first: an invitation it deletes was not accepted, and its fields before
  // the batch may not have been loaded.
  const after = view.after(path);
  if (after?.status !== 'accepted' || after.accepted_by !== view.user.uid) return null;
  const before = view.before(path);
  return isPendingUnexpired(before, view) ? before : null;
}

/** `member_ids` holds exactly the keys of `members`. */
function membershipConsistent(tree: DocumentData): boolean {
  const ids = tree.member_ids;
  if (!Array.isArray(ids) || !isMap(tree.members)) return false;
  const list = textArray(ids);
  if (list.length !== ids.length || new Set(list).size !== list.length) return false;
  const keys = Object.keys(tree.members);
  return keys.length === list.length && keys.every((k) => list.includes(k));
}

function withoutKey(map: Readonly<Record<string, Value>>, key: string): Record<string, Value> {
  const out: Record<string, Value> = { ...map };
  delete out[key];
  return out;
}

// ---------------------------------------------------------------------------------------------
// trees/{t}

function mayCreateTree(after: DocumentData, view: BatchView): boolean {
  const { uid, anonymous } = view.user;
  if (!valuesEqual(after.members ?? null, { [uid]: 'owner' })) return false;
  if (!valuesEqual(after.member_ids ?? null, [uid]) || after.created_by !== uid) return false;
  if (anonymous) {
    return after.demo === true && isTimestampAtMost(after.expires_at, later(view.now, MAX_DEMO_LIFETIME_MICROS));
  }
  return true;
}

function ownerMayUpdate(before: DocumentData, after: DocumentData, changed: Set<string>, uid: string): boolean {
  if (!onlyChanged(changed, ['name', 'members', 'member_ids', 'inviters', 'updated_at'])) return false;
  const a = membersOf(after);
  const b = membersOf(before);
  for (const key of changedFields(b, a)) {
    // Someone new enters only by accepting an invitation, never because an owner wrote them in.
    if (key === uid || !Object.hasOwn(b, key) || roleOf(before, key) === 'owner') return false;
    if (Object.hasOwn(a, key) && a[key] !== 'viewer' && a[key] !== 'editor') return false;
  }
  return true;
}

function memberMayLeave(
  before: DocumentData,
  after: DocumentData,
  changed: Set<string>,
  uid: string,
  role: Role,
): boolean {
  if (!onlyChanged(changed, ['members', 'member_ids', 'inviters', 'updated_at'])) return false;
  if (!valuesEqual(membersOf(after), withoutKey(membersOf(before), uid))) return false;
  if (changed.has('inviters')) {
    const expected = textArray(before.inviters).filter((x) => x !== uid);
    if (!Array.isArray(after.inviters) || !valuesEqual(after.inviters, expected)) return false;
  }
  if (role === 'owner') return Object.values(membersOf(after)).includes('owner');
  return true;
}

function mayJoinTree(
  before: DocumentData,
  after: DocumentData,
  changed: Set<string>,
  view: BatchView,
  treeId: string,
): boolean {
  const uid = view.user.uid;
  if (!onlyChanged(changed, ['members', 'member_ids', 'last_join_token', 'updated_at'])) return false;
  const invitation = acceptedInBatch(view, treeId, after.last_join_token);
  if (!invitation) return false;
  const role = invitation.role;
  if (role !== 'viewer' && role !== 'editor') return false;
  return valuesEqual(membersOf(after), { ...membersOf(before), [uid]: role });
}

function mayWriteTree(change: Change & { path: { kind: 'tree' } }, view: BatchView): boolean {
  const { before, after } = change;
  const uid = view.user.uid;
  if (before === null) return after === null || mayCreateTree(after, view);
  const role = roleOf(before, uid);
  if (after === null) return role === 'owner';
  if (!membershipConsistent(after)) return false;
  const changed = changedFields(before, after);
  if (role === 'owner' && ownerMayUpdate(before, after, changed, uid)) return true;
  if (role !== null && memberMayLeave(before, after, changed, uid, role)) return true;
  return role === null && mayJoinTree(before, after, changed, view, change.path.treeId);
}

// ---------------------------------------------------------------------------------------------
// trees/{t}/persons/{p}

const CLAIM_FIELDS = ['claimed_by', 'claim_token'];

function claimedByAcceptance(change: Change, view: BatchView, path: DocPath): boolean {
  const { before, after } = change;
  const uid = view.user.uid;
  if (!absentOrNull(before?.claimed_by) || after?.claimed_by !== uid) return false;
  const invitation = acceptedInBatch(view, path.treeId, after.claim_token);
  if (!invitation || invitation.person_id !== path.id) return false;
  return roleOf(view.after(treePath(path.treeId)), uid) !== null;
}

function releasedOwnClaim(change: Change, uid: string): boolean {
  const { before, after } = change;
  return before?.claimed_by === uid && absentOrNull(after?.claimed_by) && absentOrNull(after?.claim_token);
}

function mayWritePerson(change: Change, view: BatchView, path: DocPath): boolean {
  const { before, after } = change;
  const uid = view.user.uid;
  const role = roleOf(rolesTree(view, path.treeId), uid);
  if (before === null || after === null) {
    if (!canEdit(role)) return false;
    // Only the owner may bring back a claimed record (restoring it from the trash).
    return after === null || role === 'owner' || (absentOrNull(after.claimed_by) && absentOrNull(after.claim_token));
  }
  const changed = changedFields(before, after);
  const claimChanged = CLAIM_FIELDS.some((f) => changed.has(f));
  if (claimChanged) {
    if (role === 'owner') return true;
    if (!onlyChanged(changed, [...CLAIM_FIELDS, 'updated_at'])) return false;
    return claimedByAcceptance(change, view, path) || (role !== null && releasedOwnClaim(change, uid));
  }
  return canEdit(role) || (role !== null && before.claimed_by === uid);
}

// ---------------------------------------------------------------------------------------------
// trees/{t}/invitations/{token}

function mayCreateInvitation(after: DocumentData, view: BatchView, tree: DocumentData | null): boolean {
  const uid = view.user.uid;
  if (!canInvite(tree, uid)) return false;
  const roleOk = after.role === 'viewer' || (after.role === 'editor' && canEdit(roleOf(tree, uid)));
  return (
    roleOk &&
    after.invited_by === uid &&
    after.status === 'pending' &&
    typeof after.person_id === 'string' &&
    isTimestampAtMost(after.expires_at, later(view.now, MAX_INVITATION_LIFETIME_MICROS))
  );
}

function mayWriteInvitation(change: Change, view: BatchView, path: DocPath): boolean {
  const { before, after } = change;
  const uid = view.user.uid;
  const tree = rolesTree(view, path.treeId);
  const role = roleOf(tree, uid);
  if (after === null) return role === 'owner';
  if (before === null) return mayCreateInvitation(after, view, tree);
  const changed = changedFields(before, after);
  const accepting =
    isPendingUnexpired(before, view) &&
    after.status === 'accepted' &&
    after.accepted_by === uid &&
    onlyChanged(changed, ['status', 'accepted_by', 'accepted_at']);
  if (accepting) return true;
  const revoking =
    (role === 'owner' || (role !== null && before.invited_by === uid)) &&
    before.status === 'pending' &&
    after.status === 'revoked' &&
    onlyChanged(changed, ['status']);
  return revoking;
}

// ---------------------------------------------------------------------------------------------
// trash, member_info, unions

function mayWriteTrash(change: Change, view: BatchView, path: DocPath): boolean {
  const role = roleOf(rolesTree(view, path.treeId), view.user.uid);
  if (change.before === null && change.after !== null) {
    // A trash entry is made only by the batch that deletes its person.
    const person = trashedPersonPath(path);
    return canEdit(role) && view.before(person) !== null && view.after(person) === null;
  }
  if (change.after === null) return role === 'owner';
  return false;
}

function mayWriteMemberInfo(change: Change, view: BatchView, path: DocPath): boolean {
  const uid = view.user.uid;
  const role = roleOf(rolesTree(view, path.treeId), uid);
  if (change.after === null) return path.id === uid || role === 'owner';
  return path.id === uid && role !== null;
}

/**
 * Only a demo tree and its persons and unions carry `expires_at`: the sweep removes what has one, so on
 * any other tree it would let a viewer have their own record deleted, or an editor skip the trash.
 */
function expiryAllowed(change: Change, view: BatchView): boolean {
  const { path, after } = change;
  if (absentOrNull(after?.expires_at)) return true;
  if (path.kind === 'sub' && path.collection !== 'persons' && path.collection !== 'unions') return true;
  const tree = path.kind === 'tree' ? after : (view.after(treePath(path.treeId)) ?? view.before(treePath(path.treeId)));
  return tree?.demo === true;
}

/**
 * Whether the user may make this change, within this batch. Deleting a missing document is judged
 * as a delete, so that only those who could delete it may try.
 */
function mayWrite(change: Change, view: BatchView): boolean {
  const path = change.path;
  if (!expiryAllowed(change, view)) return false;
  if (path.kind === 'tree') return mayWriteTree({ ...change, path }, view);
  switch (path.collection) {
    case 'persons':
      return mayWritePerson(change, view, path);
    case 'unions':
      return canEdit(roleOf(rolesTree(view, path.treeId), view.user.uid));
    case 'invitations':
      return mayWriteInvitation(change, view, path);
    case 'trash':
      return mayWriteTrash(change, view, path);
    case 'member_info':
      return mayWriteMemberInfo(change, view, path);
  }
}

/**
 * Per collection, whether a rule reads the fields that a document had before a batch deleted it. None does
 * today: a delete is judged by the user's role, and a rule that consults such a document for another change
 * of the batch (a trash entry its person, an acceptance its invitation) asks only whether it was there, or
 * reads what the batch leaves of it. The store then asks only whether these documents exist (see `UNREAD`);
 * a rule that comes to read one of their fields must turn its collection's entry to true. Trees decide
 * every rule: they are always read whole.
 */
const FIELDS_READ_WHEN_DELETED: Readonly<Record<SubCollection, boolean>> = {
  persons: false,
  unions: false,
  invitations: false,
  trash: false,
  member_info: false,
};

/**
 * Whether loading a target of a batch means asking only whether it exists: where its first and last writes
 * are `firstOp` and `lastOp`, no write starts from its data (an update would) and the batch deletes it, and
 * the rules judge it by existence alone then. The store and the rules matrix both choose by this, so that the
 * matrix judges each batch over what the store loads for it.
 */
export function probedForExistence(firstOp: Write['op'], lastOp: Write['op'], path: DocPath): boolean {
  return (
    lastOp === 'delete' && firstOp !== 'update' && path.kind === 'sub' && !FIELDS_READ_WHEN_DELETED[path.collection]
  );
}

/** The documents the rules consult for these changes, beyond the changed documents themselves. */
export function ruleDependencies(
  changes: readonly { readonly path: DocPath; readonly after: DocumentData | null }[],
): string[] {
  const paths = new Set<string>();
  // A batch's changes mostly fall in one tree: its path is made once for a run of them, not once per change.
  let treeId: string | undefined;
  for (let i = 0; i < changes.length; i++) {
    const { path, after } = changes[i]!;
    if (path.treeId !== treeId) {
      treeId = path.treeId;
      paths.add(treePath(treeId));
    }
    if (path.kind === 'tree' && typeof after?.last_join_token === 'string') {
      paths.add(invitationPath(path.treeId, after.last_join_token));
    }
    if (path.kind === 'sub' && path.collection === 'persons' && typeof after?.claim_token === 'string') {
      paths.add(invitationPath(path.treeId, after.claim_token));
    }
    if (path.kind === 'sub' && path.collection === 'trash') paths.add(trashedPersonPath(path));
  }
  return [...paths];
}

/** The first change of the batch the user may not make, or null when the whole batch is allowed. */
export function refusedChange(changes: readonly Change[], view: BatchView): Change | null {
  for (let i = 0; i < changes.length; i++) if (!mayWrite(changes[i]!, view)) return changes[i]!;
  return null;
}
