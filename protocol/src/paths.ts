import { invalidArgument } from './errors';

/** The sub-collections a tree document may have. */
export const SUB_COLLECTIONS = ['persons', 'unions', 'invitations', 'trash', 'member_info'] as const;
export type SubCollection = (typeof SUB_COLLECTIONS)[number];

/** The longest document id accepted; generated ids are 36 (uuid) or 43 (token) characters. */
export const MAX_ID_LENGTH = 128;

/** Whether a UTF-16 unit may stand in an id: A-Z, a-z, 0-9, "_" and "-". */
function isIdUnit(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/**
 * Where the id that starts at `start` ends: at the first "/" or at the end of the text. Undefined when it is
 * empty, too long, or holds any other unit before that point. Counting units in place spares the slice
 * and the pattern match that a batch made for each id of each path it writes.
 */
function idEnd(text: string, start: number): number | undefined {
  let i = start;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 47 /* / */) break;
    if (!isIdUnit(c)) return undefined;
  }
  return i === start || i - start > MAX_ID_LENGTH ? undefined : i;
}

export function isValidId(id: string): boolean {
  return idEnd(id, 0) === id.length;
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

/** The sub-collection named between `start` and `end`, as its constant name. */
function subCollectionAt(path: string, start: number, end: number): SubCollection | undefined {
  for (let i = 0; i < SUB_COLLECTIONS.length; i++) {
    const name = SUB_COLLECTIONS[i]!;
    if (name.length === end - start && path.startsWith(name, start)) return name;
  }
  return undefined;
}

function checkId(id: string | undefined, what: string): string {
  if (id === undefined || !isValidId(id)) throw invalidArgument(`invalid ${what} id`);
  return id;
}

/**
 * Parses a document path; anything else fails with `invalid-argument`. A batch parses every path it
 * writes, so the segments are found by position instead of splitting the path into a list, and the ids
 * are checked where they stand before anything is cut out of the path.
 */
export function parseDocPath(path: unknown): DocPath {
  if (typeof path !== 'string') throw invalidArgument('a document path must be a string');
  // "trees" alone names the collection: what it lacks is the tree id.
  if (path === 'trees') throw invalidArgument('invalid tree id');
  if (!path.startsWith(TREES_PREFIX)) throw invalidArgument('a document path starts with "trees"');
  const treeEnd = idEnd(path, TREES_PREFIX.length);
  if (treeEnd === undefined) throw invalidArgument('invalid tree id');
  const treeId = path.slice(TREES_PREFIX.length, treeEnd);
  if (treeEnd === path.length) return { kind: 'tree', path, treeId, id: treeId, collectionPath: 'trees' };
  const collectionEnd = path.indexOf('/', treeEnd + 1);
  if (collectionEnd < 0 || path.includes('/', collectionEnd + 1)) {
    throw invalidArgument('a document path has 2 or 4 segments');
  }
  const collection = subCollectionAt(path, treeEnd + 1, collectionEnd);
  if (collection === undefined) throw invalidArgument('unknown sub-collection');
  if (idEnd(path, collectionEnd + 1) !== path.length) throw invalidArgument('invalid document id');
  const id = path.slice(collectionEnd + 1);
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
