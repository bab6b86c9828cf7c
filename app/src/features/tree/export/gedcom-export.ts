import {
  defaultPhotoPath,
  toGedcom,
  type GedcomVersion,
  type PersonDoc,
  type TreeSnapshot,
  type UnionDoc,
} from '@tandaro/gedcom';
import type { FamilyGraph } from '../../../domain';
import { gedcomArchive } from '../../trees/gedcom-archive';

/**
 * The live graph in the stored form the GEDCOM writer reads. `withPhoto` says whose portrait goes with the
 * file; by default, everyone who has one.
 */
export function snapshotOf(graph: FamilyGraph, withPhoto: (personId: string) => boolean = () => true): TreeSnapshot {
  const persons: PersonDoc[] = [];
  for (const p of graph.persons.values()) {
    const photo = p.photoVersion !== null && withPhoto(p.id) ? p.photoVersion : null;
    persons.push({ id: p.id, ...p.toStored(), photo_version: photo } as PersonDoc);
  }
  const unions: UnionDoc[] = [];
  for (const u of graph.unions.values()) unions.push({ id: u.id, ...u.toStored() } as UnionDoc);
  return { persons, unions };
}

/** A file name from the tree's name, safe on every system: "Famille Nzobalu.ged". */
export function gedcomFileName(treeName: string, extension = 'ged'): string {
  const printable = [...treeName].map((c) => (c.charCodeAt(0) < 0x20 ? ' ' : c)).join('');
  const base = printable
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `${base === '' ? 'arbre' : base}.${extension}`;
}

/** The file alone: no portrait is named, since none goes with it. */
export function gedcomFile(graph: FamilyGraph, treeName: string, version: GedcomVersion): File {
  const text = toGedcom(
    snapshotOf(graph, () => false),
    { version },
  );
  return new File([text], gedcomFileName(treeName), { type: 'text/plain' });
}

/**
 * The file with the portraits at hand: a GEDZIP (gedcom.ged at its root) for 7.0, a zip holding the .ged
 * for 5.5.1. Only portraits that could be read are named in the file.
 */
export function gedcomZip(
  graph: FamilyGraph,
  treeName: string,
  version: GedcomVersion,
  portraits: ReadonlyMap<string, Uint8Array>,
): File {
  const text = toGedcom(
    snapshotOf(graph, (id) => portraits.has(id)),
    { version },
  );
  const photos = new Map([...portraits].map(([id, bytes]) => [defaultPhotoPath(id), bytes]));
  const inner = version === '7.0' ? 'gedcom.ged' : gedcomFileName(treeName);
  const zip = gedcomArchive(inner, text, photos);
  return new File([zip as Uint8Array<ArrayBuffer>], gedcomFileName(treeName, version === '7.0' ? 'gdz' : 'zip'), {
    type: 'application/zip',
  });
}
