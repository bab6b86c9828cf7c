export type { BatchView, Change } from './batch-view';
export { mayReadDocument, mayReadQueryResult, mayRunQuery } from './read-rules';
export { canEdit, canInvite, roleOf } from './roles';
export type { Role, RuleUser } from './roles';
export { mayWrite, refusedChange, ruleDependencies } from './write-rules';
