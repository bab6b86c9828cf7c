/*
 * Reads a tree's persons and unions from the store, turns each document into its GEDCOM model with
 * the id taken from its path, and serialises the result in the requested version.
 */
import { collectionPath, splitDocPath } from '@tandaro/protocol';
import { storedPerson, storedUnion, toGedcom, type GedcomVersion, type TreeSnapshot } from '@tandaro/gedcom';
import type { StoreEngine } from '../store/engine';

/** The tree as stored now; documents in the order of their ids, which the engine gives. */
export async function storedTree(engine: StoreEngine, treeId: string): Promise<TreeSnapshot> {
  const read = (collection: 'persons' | 'unions') =>
    engine.queryCandidates({ collection: collectionPath(treeId, collection), filters: [] });
  // The two queries run side by side outside a transaction, so nothing here ties them to one
  // common state.
  const [persons, unions] = await Promise.all([read('persons'), read('unions')]);
  return {
    persons: persons.map((d) => storedPerson(splitDocPath(d.path).id, d.data)),
    unions: unions.map((d) => storedUnion(splitDocPath(d.path).id, d.data)),
  };
}

export async function exportTree(engine: StoreEngine, treeId: string, version: GedcomVersion): Promise<string> {
  return toGedcom(await storedTree(engine, treeId), { version });
}
