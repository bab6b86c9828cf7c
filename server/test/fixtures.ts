import { Timestamp, arrayUnion, serverTimestamp } from '@tandaro/protocol';
import type { Write, WriteData } from '@tandaro/protocol';

export const DAY_MS = 86_400_000;

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public ms = Date.UTC(2026, 0, 15, 12)) {}
  readonly now = (): Timestamp => Timestamp.fromMillis(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export const setTree = (treeId: string, owner: string, extra: WriteData = {}): Write => ({
  op: 'set',
  path: `trees/${treeId}`,
  data: {
    name: 'Famille',
    plan: 'free',
    theme: 'classic',
    members: { [owner]: 'owner' },
    member_ids: [owner],
    created_by: owner,
    created_at: serverTimestamp(),
    updated_at: serverTimestamp(),
    ...extra,
  },
});

export const setPerson = (treeId: string, personId: string, by: string, extra: WriteData = {}): Write => ({
  op: 'set',
  path: `trees/${treeId}/persons/${personId}`,
  data: {
    given_name: personId,
    claimed_by: null,
    created_by: by,
    created_at: serverTimestamp(),
    updated_at: serverTimestamp(),
    ...extra,
  },
});

/** A pending invitation of `treeId` to join with `role`, made by `by`; the token is its id. */
export const invite = (
  treeId: string,
  token: string,
  role: 'viewer' | 'editor',
  by: string,
  expiresAt: Timestamp,
): Write => ({
  op: 'set',
  path: `trees/${treeId}/invitations/${token}`,
  data: {
    person_id: 'nobody',
    role,
    invited_by: by,
    status: 'pending',
    expires_at: expiresAt,
    created_at: serverTimestamp(),
  },
});

/** The batch with which `uid` accepts invitation `token` and enters the tree with its role. */
export const acceptInvitation = (treeId: string, token: string, uid: string, role: 'viewer' | 'editor'): Write[] => [
  {
    op: 'update',
    path: `trees/${treeId}/invitations/${token}`,
    fields: { status: 'accepted', accepted_by: uid, accepted_at: serverTimestamp() },
  },
  {
    op: 'update',
    path: `trees/${treeId}`,
    fields: {
      [`members.${uid}`]: role,
      member_ids: arrayUnion(uid),
      last_join_token: token,
      updated_at: serverTimestamp(),
    },
  },
];
