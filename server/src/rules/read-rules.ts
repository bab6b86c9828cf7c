import type { DocPath, DocumentData, Query } from '@tandaro/protocol';
import { parseCollectionPath } from '@tandaro/protocol';
import { canInvite, roleOf } from './roles';
import type { RuleUser } from './roles';

/**
 * Whether the user may read one document. `tree` is the current tree document of the path (for a tree
 * document, the document itself). A missing tree document may be read: it only says it is gone.
 */
export function mayReadDocument(user: RuleUser, path: DocPath, tree: DocumentData | null): boolean {
  const role = roleOf(tree, user.uid);
  if (path.kind === 'tree') return tree === null || role !== null;
  switch (path.collection) {
    case 'persons':
    case 'unions':
      return role !== null;
    case 'invitations':
      // The token is the secret: whoever holds it may read the invitation.
      return true;
    case 'trash':
      return role === 'owner';
    case 'member_info':
      return path.id === user.uid || role === 'owner';
  }
}

/**
 * Whether the user may run a query. For sub-collections `tree` is the current tree document; the tree
 * list must be restricted to the user's own trees by its filter, so it never scans anyone else's.
 */
export function mayRunQuery(user: RuleUser, query: Query, tree: DocumentData | null): boolean {
  const collection = parseCollectionPath(query.collection);
  if (collection.kind === 'trees') {
    return query.filters.some((f) => f.field === 'member_ids' && f.op === 'array-contains' && f.value === user.uid);
  }
  const role = roleOf(tree, user.uid);
  switch (collection.collection) {
    case 'persons':
    case 'unions':
      return role !== null;
    case 'invitations':
      return canInvite(tree, user.uid);
    case 'trash':
    case 'member_info':
      return role === 'owner';
  }
}

/** Results of an allowed query that the user may still not see (a tree listing them in `member_ids` only). */
export function mayReadQueryResult(user: RuleUser, query: Query, data: DocumentData): boolean {
  return query.collection !== 'trees' || roleOf(data, user.uid) !== null;
}
