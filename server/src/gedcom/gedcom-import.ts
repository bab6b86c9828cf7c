import { randomUUID } from 'node:crypto';
import {
  MAX_DOCUMENT_BYTES,
  collectionPath,
  docPath,
  encodeDataJson,
  treePath,
  utf8Length,
  type DocumentData,
  type Timestamp,
} from '@tandaro/protocol';
import { GedcomError, importGedcom, type GedcomImport, type PhotoRef } from '@tandaro/gedcom';
import type { Clock } from '../store/clock';
import { treeLockKeys, type DocChange, type StoreEngine } from '../store/engine';
import type { LiveHub } from '../store/live-hub';

export const MAX_GEDCOM_BYTES = 20 * 1024 * 1024;
export const MAX_PERSONS_PER_TREE = 50_000;
const MAX_NAME_LENGTH = 200;
/** Documents handed to the engine at a time inside the one transaction, to bound each statement. */
const CHUNK = 500;

export type GedcomImportErrorCode = 'too-large' | 'not-gedcom' | 'too-many-persons' | 'invalid-name';

export class GedcomImportError extends Error {
  constructor(
    readonly code: GedcomImportErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'GedcomImportError';
  }
}

export type ImportedTree = {
  readonly treeId: string;
  readonly persons: number;
  readonly unions: number;
  readonly photos: readonly PhotoRef[];
};

export type ImportRequest = {
  readonly uid: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Called after each chunk of documents is written, before the commit. */
  readonly onProgress?: (written: number, total: number) => Promise<void> | void;
};

/** Parses and checks a file; the limits are the server's own, whatever the app checked before. */
export function parseForImport(bytes: Uint8Array): GedcomImport {
  if (bytes.length > MAX_GEDCOM_BYTES) throw new GedcomImportError('too-large', `more than ${MAX_GEDCOM_BYTES} bytes`);
  let result: GedcomImport;
  try {
    result = importGedcom(bytes, { newId: randomUUID });
  } catch (error) {
    if (error instanceof GedcomError) throw new GedcomImportError('not-gedcom', error.message);
    throw error;
  }
  if (result.tree.persons.length > MAX_PERSONS_PER_TREE)
    throw new GedcomImportError('too-many-persons', `more than ${MAX_PERSONS_PER_TREE} persons`);
  return result;
}

/** The documents of the new tree, as the app's own creation writes them. */
export function treeDocuments(
  treeId: string,
  uid: string,
  name: string,
  result: GedcomImport,
  now: Timestamp,
): DocChange[] {
  const stamps = { created_at: now, updated_at: now };
  const tree: DocumentData = {
    name,
    plan: 'free',
    theme: 'classic',
    members: { [uid]: 'owner' },
    member_ids: [uid],
    created_by: uid,
    ...stamps,
  };
  const changes: DocChange[] = [{ path: treePath(treeId), data: tree, existed: false }];
  const persons = collectionPath(treeId, 'persons');
  for (const { id, ...fields } of result.tree.persons) {
    const data: DocumentData = { ...fields, claimed_by: null, created_by: uid, ...stamps };
    changes.push({ path: docPath(persons, id), data, json: encodeDataJson(data), existed: false });
  }
  const unions = collectionPath(treeId, 'unions');
  for (const { id, ...fields } of result.tree.unions) {
    const data: DocumentData = { ...fields, ...stamps };
    changes.push({ path: docPath(unions, id), data, json: encodeDataJson(data), existed: false });
  }
  // A client batch could never write a document past the store's limit; an import may not either.
  for (const c of changes) {
    if (c.json !== undefined && c.json.length > MAX_DOCUMENT_BYTES / 3 && utf8Length(c.json) > MAX_DOCUMENT_BYTES)
      throw new GedcomImportError('too-large', `${c.path} would exceed ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return changes;
}

function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > MAX_NAME_LENGTH)
    throw new GedcomImportError('invalid-name', 'the tree needs a name');
  return trimmed;
}

/**
 * Builds the whole tree in one transaction, past the 500 writes of a client batch: either every document
 * of it is there afterwards or none, whatever stops the server on the way.
 */
export async function importTree(
  deps: { readonly engine: StoreEngine; readonly live: LiveHub | null; readonly clock: Clock },
  request: ImportRequest,
): Promise<ImportedTree> {
  const name = checkedName(request.name);
  const result = parseForImport(request.bytes);
  const treeId = randomUUID();
  const now = deps.clock();
  const changes = treeDocuments(treeId, request.uid, name, result, now);
  await deps.engine.transaction(treeLockKeys([treeId]), async (tx) => {
    for (let i = 0; i < changes.length; i += CHUNK) {
      await tx.putDocuments(changes.slice(i, i + CHUNK), now);
      await request.onProgress?.(Math.min(i + CHUNK, changes.length), changes.length);
    }
  });
  deps.live?.applyChanges(changes);
  return { treeId, persons: result.tree.persons.length, unions: result.tree.unions.length, photos: result.photos };
}
