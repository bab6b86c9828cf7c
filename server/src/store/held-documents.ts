import { splitDocPath } from '@tandaro/protocol';

/**
 * Stored texts of documents lately read, written or announced, null for those known to be absent, the
 * least lately used dropped first past a budget of characters. Nothing here is trusted: a transaction that
 * starts from what it holds has the database confirm it under the batch's locks, so a stale or wrong entry
 * costs only the ordinary way round.
 */
export class HeldDocuments {
  private readonly texts = new Map<string, string | null>();
  private size = 0;

  constructor(private readonly maxChars: number) {}

  /** The stored text, null when absent, undefined when not held; a hit counts as a use. */
  get(path: string): string | null | undefined {
    const text = this.texts.get(path);
    if (text === undefined) return undefined;
    this.texts.delete(path);
    this.texts.set(path, text);
    return text;
  }

  set(path: string, text: string | null): void {
    if (this.maxChars <= 0) return;
    this.forget(path);
    this.texts.set(path, text);
    this.size += cost(path, text);
    for (const [oldest, held] of this.texts) {
      if (this.size <= this.maxChars) break;
      this.texts.delete(oldest);
      this.size -= cost(oldest, held);
    }
  }

  forget(path: string): void {
    const text = this.texts.get(path);
    if (text === undefined) return;
    this.texts.delete(path);
    this.size -= cost(path, text);
  }

  forgetCollections(collections: ReadonlySet<string>): void {
    for (const path of [...this.texts.keys()]) {
      if (collections.has(splitDocPath(path).collectionPath)) this.forget(path);
    }
  }

  clear(): void {
    this.texts.clear();
    this.size = 0;
  }
}

/** The path counts too, so that a flood of absent documents cannot grow without bound. */
function cost(path: string, text: string | null): number {
  return path.length + (text?.length ?? 0);
}
