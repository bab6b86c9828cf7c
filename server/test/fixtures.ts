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

/** The owner adds `uid` with `role` directly, as the access screen's role change does. */
export const addMember = (treeId: string, uid: string, role: 'viewer' | 'editor'): Write => ({
  op: 'update',
  path: `trees/${treeId}`,
  fields: { [`members.${uid}`]: role, member_ids: arrayUnion(uid), updated_at: serverTimestamp() },
});
