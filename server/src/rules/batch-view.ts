import type { DocPath, DocumentData, Timestamp } from '@tandaro/protocol';
import type { RuleUser } from './roles';

/**
 * What the write rules see of a batch: every document they may consult, as it was before the batch
 * and as it will be after it. The store loads these documents first (see `ruleDependencies`), except
 * those it only asks the existence of (see `probedForExistence`): `before` gives those as `UNREAD`.
 */
export interface BatchView {
  readonly user: RuleUser;
  /** The batch's server time. */
  readonly now: Timestamp;
  before(path: string): DocumentData | null;
  after(path: string): DocumentData | null;
}

/** A rule read a field of a document whose fields were not loaded: a fault of the rules, never of the batch. */
export class UnreadFieldError extends Error {
  override readonly name = 'UnreadFieldError';
  readonly code = 'unread-field';

  /** `field` is null when the rule asked for the field names. */
  constructor(readonly field: string | null) {
    super(
      `a rule read ${field === null ? 'the field names' : `"${field}"`} of a document whose fields were not loaded`,
    );
  }
}

function refuseField(field: string | symbol | null): never {
  throw new UnreadFieldError(field === null ? null : String(field));
}

/**
 * A stored document whose fields were never loaded: it tells only that the document exists. Reading any of
 * its fields throws, so that a rule that comes to need them fails its batches, as "internal", rather than
 * judging an empty record. Symbol keys pass, so that `util.inspect` shows it in a log; whatever asks for a
 * named member — JSON (`toJSON`), a promise resolved with it (`then`), a template string, a test matcher —
 * throws as a rule would. One record, so that the store can tell it by identity from data it did read; and
 * unlike what an undecodable stored document reads as, which was read and is empty.
 */
export const UNREAD: DocumentData = new Proxy(Object.freeze({}), {
  get: (target, key) => (typeof key === 'symbol' ? Reflect.get(target, key) : refuseField(key)),
  has: (target, key) => (typeof key === 'symbol' ? Reflect.has(target, key) : refuseField(key)),
  getOwnPropertyDescriptor: (target, key) =>
    typeof key === 'symbol' ? Reflect.getOwnPropertyDescriptor(target, key) : refuseField(key),
  ownKeys: () => refuseField(null),
});

export function isUnread(data: DocumentData | null): boolean {
  return data === UNREAD;
}

/** The net effect of a batch on one document. */
export interface Change {
  readonly path: DocPath;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}
