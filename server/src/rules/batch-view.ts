import type { DocPath, DocumentData, Timestamp } from '@tandaro/protocol';
import type { RuleUser } from './roles';

/**
 * What the write rules see of a batch: every document they may consult, as it was before the batch
 * and as it will be after it. The store loads these documents first (see `ruleDependencies`). Of a
 * document below a tree that the batch deletes without updating it first, the store asks only whether
 * it exists: before the batch it holds no fields, and a rule that reads them must have the store read it.
 */
export interface BatchView {
  readonly user: RuleUser;
  /** The batch's server time. */
  readonly now: Timestamp;
  before(path: string): DocumentData | null;
  after(path: string): DocumentData | null;
}

/** The net effect of a batch on one document. */
export interface Change {
  readonly path: DocPath;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}
