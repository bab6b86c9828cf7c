import { Timestamp } from '@tandaro/protocol';
import { ownValue } from '../domain';

/** The roles of the stored `members` map. Stored texts outside these are kept as they are. */
export type Role = 'owner' | 'editor' | 'viewer';

/** A user may change the tree's records when owner or editor. */
function canEditRole(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'editor';
}

/** One tree as the current user sees it. Built only by summarizeTree. */
export class TreeInfo {
  constructor(
    readonly id: string,
    /** The stored name, "" when absent. */
    readonly name: string,
    /** The current user's role. */
    readonly role: string,
    /** Every member, uid to role. */
    readonly members: Readonly<Record<string, string>>,
    readonly inviters: readonly string[],
    readonly canInvite: boolean,
    /** Set for demo trees only. */
    readonly expiresAt: Date | null,
  ) {
    Object.freeze(this);
  }

  get canEdit(): boolean {
    return canEditRole(this.role);
  }
}

/** The display details of one member. */
export interface MemberInfo {
  readonly email: string | null;
  readonly displayName: string | null;
}

function isMap(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/** The expiry a tree document announces: only for `demo` = true with a timestamp `expires_at`. */
export function demoExpiryOf(data: unknown): Timestamp | null {
  if (!isMap(data) || ownValue(data, 'demo') !== true) return null;
  const expires = ownValue(data, 'expires_at');
  return expires instanceof Timestamp ? expires : null;
}

/** The `members` map with every non-text role read as "viewer"; empty when absent or not a map. */
export function membersOf(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const members = isMap(data) ? ownValue(data, 'members') : undefined;
  if (!isMap(members)) return out;
  for (const [uid, role] of Object.entries(members)) out[uid] = typeof role === 'string' ? role : 'viewer';
  return out;
}

/**
 * The summary of a tree document for uid: none without data or when uid is not a key of `members`
 * (`member_ids` alone does not make a member).
 */
export function summarizeTree(treeId: string, data: unknown, uid: string): TreeInfo | null {
  if (!isMap(data)) return null;
  const members = membersOf(data);
  const role = Object.prototype.hasOwnProperty.call(members, uid) ? members[uid]! : null;
  if (role === null) return null;
  const storedInviters = ownValue(data, 'inviters');
  const inviters = Object.freeze(
    Array.isArray(storedInviters) ? storedInviters.filter((e): e is string => typeof e === 'string') : [],
  );
  const name = ownValue(data, 'name');
  const expiry = demoExpiryOf(data);
  return new TreeInfo(
    treeId,
    typeof name === 'string' ? name : '',
    role,
    Object.freeze(members),
    inviters,
    role === 'owner' || inviters.includes(uid),
    expiry === null ? null : expiry.toDate(),
  );
}

/** The tree list: expired demo trees dropped against one instant, sorted by lower-cased name. */
export function treeList(trees: readonly (TreeInfo | null)[], nowMillis: number): TreeInfo[] {
  const shown = trees.filter(
    (t): t is TreeInfo => t !== null && (t.expiresAt === null || t.expiresAt.getTime() > nowMillis),
  );
  const key = new Map(shown.map((t) => [t, t.name.toLowerCase()]));
  return shown.sort((a, b) => {
    const x = key.get(a)!;
    const y = key.get(b)!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Thrown for a member-details document whose fields are not texts. */
export class MemberInfoError extends Error {
  override readonly name = 'MemberInfoError';
  readonly code = 'malformed-member-info' as const;
}

/** Member details from a stored map; a field that is present but not a text fails. */
export function memberInfoOf(data: unknown): MemberInfo {
  const map = isMap(data) ? data : {};
  const text = (key: string): string | null => {
    const v = ownValue(map, key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new MemberInfoError(`member_info "${key}" is not a text`);
    return v;
  };
  return { email: text('email'), displayName: text('display_name') };
}
