import { shareReplay, type Observable } from 'rxjs';
import type { TrashEntry } from '../../data/trash-entry';
import type { TreeInfo } from '../../data/tree-info';
import type { TreeRepository } from '../../data/tree-repository';

export interface FirstSummaryUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

/**
 * What an opening of a real tree does once its first summary has arrived: tell the other members who this
 * member is and, for an owner, follow the trash for the badge and purge what has expired. Demo trees have
 * neither member details nor trash, so for them nothing runs, however many summaries arrive.
 */
export class FirstSummaryWork {
  private done = false;
  private trashStream: Observable<readonly TrashEntry[]> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly repo: Pick<TreeRepository, 'ensureMemberInfo' | 'trash' | 'purgeExpiredTrash'>,
    private readonly treeId: string,
    private readonly user: FirstSummaryUser,
  ) {}

  /** The owner's live trash list, one subscription to the store however many listen; null for others. */
  get trash(): Observable<readonly TrashEntry[]> | null {
    return this.trashStream;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  run(info: TreeInfo): void {
    if (this.done || info.expiresAt !== null) return;
    this.done = true;
    const { repo, treeId, user } = this;
    // A refusal changes nothing the screen shows: the details are written again at the next opening.
    repo.ensureMemberInfo(treeId, user.uid, user.displayName, user.email).catch(() => undefined);
    if (info.role !== 'owner') return;
    this.trashStream = repo.trash(treeId).pipe(shareReplay({ bufferSize: 1, refCount: true }));
    void repo.purgeExpiredTrash(treeId);
    for (const listener of [...this.listeners]) listener();
  }
}
