import type { DocumentData } from '@tandaro/protocol';
import { canEdit, roleOf } from './roles';
import type { RuleUser } from './roles';

/** Portraits are JPEG files of at most this many bytes. */
export const MAX_PHOTO_BYTES = 512_000;

/** Whether the user may read the portraits of a tree (`tree` is its current document). */
export function mayReadPhoto(user: RuleUser, tree: DocumentData | null): boolean {
  return roleOf(tree, user.uid) !== null;
}

/** Whether the user may upload the portrait of a person: editors, or the viewer who claimed that record. */
export function mayWritePhoto(user: RuleUser, tree: DocumentData | null, person: DocumentData | null): boolean {
  const role = roleOf(tree, user.uid);
  return canEdit(role) || (role !== null && person !== null && person.claimed_by === user.uid);
}

/** Deleting a portrait: whoever may upload it, and the owner (also once the record is gone). */
export function mayDeletePhoto(user: RuleUser, tree: DocumentData | null, person: DocumentData | null): boolean {
  return roleOf(tree, user.uid) === 'owner' || mayWritePhoto(user, tree, person);
}
