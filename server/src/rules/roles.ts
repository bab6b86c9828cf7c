import { isMap } from '@tandaro/protocol';
import type { DocumentData, Value } from '@tandaro/protocol';

export type Role = 'owner' | 'editor' | 'viewer';

/** Who asks: the uid and kind of account, taken from a verified ID token only. */
export interface RuleUser {
  readonly uid: string;
  readonly anonymous: boolean;
}

/** The user's role in a tree document; any stored value that is not a known role reads as viewer. */
export function roleOf(tree: DocumentData | null, uid: string): Role | null {
  const members = tree?.members;
  if (!isMap(members) || !Object.hasOwn(members, uid)) return null;
  const role = members[uid];
  return role === 'owner' || role === 'editor' ? role : 'viewer';
}

export function canEdit(role: Role | null): boolean {
  return role === 'owner' || role === 'editor';
}

export function canInvite(tree: DocumentData | null, uid: string): boolean {
  const role = roleOf(tree, uid);
  if (role === 'owner') return true;
  return role !== null && textArray(tree?.inviters).includes(uid);
}

export function textArray(value: Value | undefined): string[] {
  return Array.isArray(value) ? (value as readonly Value[]).filter((v): v is string => typeof v === 'string') : [];
}

/** The role texts of a `members` map, by uid (non-map → empty). */
export function membersOf(tree: DocumentData | null): Readonly<Record<string, Value>> {
  const members = tree?.members;
  return isMap(members) ? members : {};
}
