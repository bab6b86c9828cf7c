import { invalidArgument } from './errors';

/** The sub-collections a tree document may have. */
export const SUB_COLLECTIONS = ['persons', 'unions', 'invitations', 'trash', 'member_info'] as const;
export type SubCollection = (typeof SUB_COLLECTIONS)[number];

/** The longest document id accepted; generated ids are 36 (uuid) or 43 (token) characters. */
export const MAX_ID_LENGTH = 128;

const ID_PATTERN = /^[A-Za-z0-9_-]+$/;

export function isValidId(id: string): boolean {
  return id.length > 0 && id.length <= MAX_ID_LENGTH && ID_PATTERN.test(id);
}

/** A document path, split: `trees/{treeId}` or `trees/{treeId}/{collection}/{docId}`. */
export type DocPath =
  | {
      readonly kind: 'tree';
      readonly path: string;
      readonly treeId: string;
      readonly id: string;
      readonly collectionPath: 'trees';
    }
  | {
      readonly kind: 'sub';
      readonly path: string;
      readonly treeId: string;
      readonly collection: SubCollection;
      readonly id: string;
      readonly collectionPath: string;
    };

/** A collection path, split: `trees` or `trees/{treeId}/{collection}`. */
export type CollectionPath =
  | { readonly kind: 'trees'; readonly path: 'trees' }
  | { readonly kind: 'sub'; readonly path: string; readonly treeId: string; readonly collection: SubCollection };

/** What every document path but the bare collection name begins with; the tree id follows. */
const TREES_PREFIX = 'trees/';

function isSubCollection(name: string): name is SubCollection {
  return (SUB_COLLECTIONS as readonly string[]).includes(name);
}

function checkId(id: string | undefined, what: string): string {
  if (id === undefined || !isValidId(id)) throw invalidArgument(`invalid ${what} id`);
  return id;
}

/**
 * Parses a document path; anything else fails with `invalid-argument`. A batch parses every path it
 * writes, so the segments are found by position instead of splitting the path into a list.
 */
export function parseDocPath(path: unknown): DocPath {
  if (typeof path !== 'string') throw invalidArgument('a document path must be a string');
  // "trees" alone names the collection: what it lacks is the tree id.
  if (path === 'trees') throw invalidArgument('invalid tree id');
  if (!path.startsWith(TREES_PREFIX)) throw invalidArgument('a document path starts with "trees"');
  const treeEnd = path.indexOf('/', TREES_PREFIX.length);
  const treeId = checkId(path.slice(TREES_PREFIX.length, treeEnd < 0 ? path.length : treeEnd), 'tree');
  if (treeEnd < 0) return { kind: 'tree', path, treeId, id: treeId, collectionPath: 'trees' };
  const collectionEnd = path.indexOf('/', treeEnd + 1);
  if (collectionEnd < 0 || path.includes('/', collectionEnd + 1)) {
    throw invalidArgument('a document path has 2 or 4 segments');
  }
  const collection = path.slice(treeEnd + 1, collectionEnd);
  if (!isSubCollection(collection)) throw invalidArgument('unknown sub-collection');
  const id = checkId(path.slice(collectionEnd + 1), 'document');
  return { kind: 'sub', path, treeId, collection, id, collectionPath: path.slice(0, collectionEnd) };
}

/** Parses a collection path; anything else fails with `invalid-argument`. */
export function parseCollectionPath(path: unknown): CollectionPath {
  if (typeof path !== 'string') throw invalidArgument('a collection path must be a string');
  if (path === 'trees') return { kind: 'trees', path };
  const parts = path.split('/');
  if (parts.length !== 3 || parts[0] !== 'trees') throw invalidArgument('a collection path has 1 or 3 segments');
  const treeId = checkId(parts[1], 'tree');
  const collection = parts[2]!;
  if (!isSubCollection(collection)) throw invalidArgument('unknown sub-collection');
  return { kind: 'sub', path, treeId, collection };
}

export function treePath(treeId: string): string {
  return `trees/${treeId}`;
}

export function collectionPath(treeId: string, collection: SubCollection): string {
  return `trees/${treeId}/${collection}`;
}

export function docPath(collection: string, id: string): string {
  return `${collection}/${id}`;
}

/** The portrait object of a person in photo storage. */
export function photoObjectPath(treeId: string, personId: string): string {
  return `trees/${treeId}/photos/${personId}.jpg`;
}

/** What photoObjectPath builds, and all that photo storage serves. */
export const PHOTO_OBJECT_PATTERN = /^trees\/[A-Za-z0-9_-]{1,128}\/photos\/[A-Za-z0-9_-]{1,128}\.jpg$/;

/** Where each document of a tree lives: every path the app reads or writes is built here. */
export const treePaths = {
  trees: 'trees',
  tree: treePath,
  persons: (treeId: string) => collectionPath(treeId, 'persons'),
  person: (treeId: string, personId: string) => docPath(collectionPath(treeId, 'persons'), personId),
  unions: (treeId: string) => collectionPath(treeId, 'unions'),
  union: (treeId: string, unionId: string) => docPath(collectionPath(treeId, 'unions'), unionId),
  invitations: (treeId: string) => collectionPath(treeId, 'invitations'),
  invitation: (treeId: string, token: string) => docPath(collectionPath(treeId, 'invitations'), token),
  trash: (treeId: string) => collectionPath(treeId, 'trash'),
  trashEntry: (treeId: string, personId: string) => docPath(collectionPath(treeId, 'trash'), personId),
  memberInfos: (treeId: string) => collectionPath(treeId, 'member_info'),
  memberInfo: (treeId: string, uid: string) => docPath(collectionPath(treeId, 'member_info'), uid),
  photo: photoObjectPath,
} as const;

/** The collection a valid document path belongs to, and its id. */
export function splitDocPath(path: string): { readonly collectionPath: string; readonly id: string } {
  const slash = path.lastIndexOf('/');
  return { collectionPath: path.slice(0, slash), id: path.slice(slash + 1) };
}
