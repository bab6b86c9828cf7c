import type { DocumentData } from '@tandaro/protocol';
import { canEdit, roleOf } from '../rules';
import type { RuleUser } from '../rules';

export type PhotoAction = 'read' | 'write' | 'delete';

/**
 * Who may touch a portrait: members read it; editors and owners change or remove any; a viewer only the
 * portrait of the person they claimed. `tree` and `person` are the current documents (null when absent).
 */
export function mayAccessPhoto(
  user: RuleUser,
  action: PhotoAction,
  tree: DocumentData | null,
  person: DocumentData | null,
): boolean {
  const role = roleOf(tree, user.uid);
  if (role === null) return false;
  if (action === 'read') return true;
  if (canEdit(role)) return true;
  return person !== null && person.claimed_by === user.uid;
}
