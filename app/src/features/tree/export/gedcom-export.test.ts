/*
 * Round-trip tests of the GEDCOM export: a graph is written to a file or archive, read back with
 * the import code, and compared with what went in. Names are tested alone, through the function
 * that builds them.
 */
import { describe, expect, it } from 'vitest';
import { importGedcom } from '@tandaro/gedcom';
import demo from '../../../assets/data/famille-reference.json';
import { FamilyGraph } from '../../../domain';
import { openArchive, mediaFor } from '../../trees/gedcom-archive';
import { gedcomFile, gedcomFileName, gedcomZip, snapshotOf } from './gedcom-export';

describe('GEDCOM export of the live graph', () => {
  it.each(['5.5.1', '7.0'] as const)('writes a %s file that reads back as the same graph', async (version) => {
    const graph = FamilyGraph.fromSnapshot(demo);
    const file = gedcomFile(graph, 'Famille Nzobalu (démo)', version);
    // Counts the ids the importer has to ask for; the check for 0 at the end proves that the ids
    // written in the file were enough.
    let n = 0;
    const back = importGedcom(new Uint8Array(await file.arrayBuffer()), { newId: () => `new-${++n}` });
    const again = FamilyGraph.fromSnapshot(back.tree);
    expect(snapshotOf(again)).toEqual(snapshotOf(graph));
    expect(n).toBe(0);
  });

  it.each(['5.5.1', '7.0'] as const)(
    'puts the portraits that could be read in a %s zip, named by the file',
    async (version) => {
      // Both persons have a photo version, but bytes are passed below for "a" alone, as when the
      // portrait of "b" could not be read. The import must then list one photo, not two.
      const graph = FamilyGraph.fromSnapshot({
        persons: [
          { id: 'a', given_name: 'Awa', photo_version: '3' },
          { id: 'b', given_name: 'Koffi', photo_version: '1' },
        ],
        unions: [],
      });
      const zip = gedcomZip(graph, 'Famille', version, new Map([['a', new Uint8Array([0xff, 0xd8, 0xff])]]));
      expect(zip.name).toBe(version === '7.0' ? 'Famille.gdz' : 'Famille.zip');
      const archive = openArchive(new Uint8Array(await zip.arrayBuffer()))!;
      const result = importGedcom(archive.gedcom, { newId: () => 'x' });
      expect(result.photos).toEqual([{ personId: 'a', file: 'photos/a.jpg' }]);
      expect(mediaFor(archive, 'photos/a.jpg')).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
      // The file alone names no picture it does not carry.
      expect(await gedcomFile(graph, 'Famille', version).text()).not.toContain('OBJE');
    },
  );

  // The last name holds only spaces and a tab: the tab becomes a space, trimming leaves nothing,
  // and "arbre" takes over.
  it.each([
    ['Famille Nzobalu (démo)', 'Famille Nzobalu (démo).ged'],
    ['Les "Moukoko" / Brazzaville', 'Les Moukoko Brazzaville.ged'],
    ['  \t ', 'arbre.ged'],
  ])('names the file of %j %j', (name, fileName) => {
    expect(gedcomFileName(name)).toBe(fileName);
  });
});
