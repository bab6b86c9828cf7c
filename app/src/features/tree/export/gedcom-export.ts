import { toGedcom, type GedcomVersion, type PersonDoc, type TreeSnapshot, type UnionDoc } from '@tandaro/gedcom';
import type { FamilyGraph } from '../../../domain';

/** The live graph in the stored form the GEDCOM writer reads. */
export function snapshotOf(graph: FamilyGraph): TreeSnapshot {
  const persons: PersonDoc[] = [];
  for (const p of graph.persons.values()) {
    persons.push({ id: p.id, ...p.toFirestore(), photo_version: p.photoVersion } as PersonDoc);
  }
  const unions: UnionDoc[] = [];
  for (const u of graph.unions.values()) unions.push({ id: u.id, ...u.toFirestore() } as UnionDoc);
  return { persons, unions };
}

/** A file name from the tree's name, safe on every system: "Famille Nzobalu.ged". */
export function gedcomFileName(treeName: string): string {
  const printable = [...treeName].map((c) => (c.charCodeAt(0) < 0x20 ? ' ' : c)).join('');
  const base = printable
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `${base === '' ? 'arbre' : base}.ged`;
}

export function gedcomFile(graph: FamilyGraph, treeName: string, version: GedcomVersion): File {
  const text = toGedcom(snapshotOf(graph), { version });
  return new File([text], gedcomFileName(treeName), { type: 'text/plain' });
}
