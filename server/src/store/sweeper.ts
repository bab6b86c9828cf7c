import { Timestamp, parseDocPath, treePath } from '@tandaro/protocol';
import type { DocumentData } from '@tandaro/protocol';
import type { Clock, Timers } from './clock';
import { treeLockKeys } from './engine';
import type { DocChange, StoreEngine } from './engine';
import type { LiveHub } from './live-hub';

const DAY_MICROS = 86_400_000_000;
/** Batch answers are kept twice as long as the day clients may take to re-send. */
const BATCH_MEMORY_MICROS = 2 * DAY_MICROS;
const CHUNK = 400;

function isDemoOrGone(tree: DocumentData | undefined): boolean {
  return tree === undefined || tree.demo === true;
}

/** Told which documents a sweep removed, so that what hangs off them (photo objects) goes too. */
export type SweepHook = (removedPaths: readonly string[]) => Promise<void>;

/**
 * Removes demo content a day after its `expires_at`: a demo tree with all its sub-collections, and
 * persons and unions of demo trees. Also forgets batch answers older than two days.
 */
export class Sweeper {
  private readonly hooks: SweepHook[] = [];
  private stopTimer: (() => void) | null = null;
  private running: Promise<number> | null = null;

  constructor(
    private readonly engine: StoreEngine,
    private readonly live: LiveHub,
    private readonly clock: Clock,
    private readonly log: (event: string) => void = () => undefined,
  ) {}

  onSwept(hook: SweepHook): void {
    this.hooks.push(hook);
  }

  start(timers: Timers, intervalMs: number): void {
    this.stopTimer = timers.every(intervalMs, () => {
      this.sweep().then(
        (removed) => removed > 0 && this.log(`sweep removed ${removed} expired demo documents`),
        (error: unknown) =>
          this.log(`sweep failed: ${error instanceof Error ? error.name : 'unknown error'}; next round retries`),
      );
    });
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /** One full sweep; concurrent calls share it. Gives the number of documents removed. */
  sweep(): Promise<number> {
    this.running ??= this.sweepAll().finally(() => (this.running = null));
    return this.running;
  }

  private async sweepAll(): Promise<number> {
    const now = this.clock();
    const cutoff = Timestamp.fromMicros(now.toMicros() - DAY_MICROS);
    let removed = 0;
    // Expired documents left alone stay first in the expiry order; later rounds look past them.
    let kept = 0;
    for (;;) {
      const expired = await this.engine.expiredPaths(cutoff, CHUNK, kept);
      if (expired.length === 0) break;
      const paths = new Set<string>();
      const trees = await this.engine.getDocuments([...new Set(expired.map((p) => treePath(parseDocPath(p).treeId)))]);
      for (const path of expired) {
        const parsed = parseDocPath(path);
        if (parsed.kind === 'tree') for (const p of await this.engine.treeDocumentPaths(parsed.treeId)) paths.add(p);
        // A person or union with an expiry on a tree that is no demo was never the sweep's to remove; one
        // whose tree is gone is readable by nobody, and goes.
        else if (!isDemoOrGone(trees.get(treePath(parsed.treeId)))) {
          kept++;
          continue;
        }
        paths.add(path);
      }
      const all = [...paths];
      for (let i = 0; i < all.length; i += CHUNK) {
        const chunk = all.slice(i, i + CHUNK);
        const changes: DocChange[] = chunk.map((path) => ({ path, data: null }));
        const locks = treeLockKeys(chunk.map((p) => parseDocPath(p).treeId));
        await this.engine.transaction(locks, (tx) => tx.putDocuments(changes, now));
        this.live.applyChanges(changes);
        for (const hook of this.hooks) await hook(chunk).catch(() => undefined);
      }
      removed += all.length;
      if (expired.length < CHUNK) break;
    }
    await this.engine.purgeBatchOutcomes(Timestamp.fromMicros(now.toMicros() - BATCH_MEMORY_MICROS));
    return removed;
  }
}
