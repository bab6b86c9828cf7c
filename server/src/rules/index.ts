export { UNREAD, UnreadFieldError, isUnread } from './batch-view';
export type { BatchView, Change } from './batch-view';
export { MAX_PHOTO_BYTES, mayDeletePhoto, mayReadPhoto, mayWritePhoto } from './photo-rules';
export { mayReadDocument, mayReadQueryResult, mayRunQuery } from './read-rules';
export { canEdit, canInvite, roleOf } from './roles';
export type { Role, RuleUser } from './roles';
export { probedForExistence, refusedChange, ruleDependencies } from './write-rules';
