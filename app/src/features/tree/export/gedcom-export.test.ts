import { describe, expect, it } from 'vitest';
import { importGedcom } from '@tandaro/gedcom';
import demo from '../../../assets/data/famille-reference.json';
import { FamilyGraph } from '../../../domain';
import { gedcomFile, gedcomFileName, snapshotOf } from './gedcom-export';

describe('GEDCOM export of the live graph', () => {
  it.each(['5.5.1', '7.0'] as const)('writes a %s file that reads back as the same graph', async (version) => {
    const graph = FamilyGraph.fromSnapshot(demo);
    const file = gedcomFile(graph, 'Famille Nzobalu (démo)', version);
    let n = 0;
    const back = importGedcom(new Uint8Array(await file.arrayBuffer()), { newId: () => `new-${++n}` });
    const again = FamilyGraph.fromSnapshot(back.tree);
    expect(snapshotOf(again)).toEqual(snapshotOf(graph));
    expect(n).toBe(0);
  });

  it('marks a person with a portrait so the file names the photo', async () => {
    const graph = FamilyGraph.fromSnapshot({
      persons: [{ id: 'a', given_name: 'Awa', photo_version: '3' }],
      unions: [],
    });
    const text = await gedcomFile(graph, 'A', '5.5.1').text();
    expect(text).toContain('1 FILE photos/a.jpg');
  });

  it.each([
    ['Famille Nzobalu (démo)', 'Famille Nzobalu (démo).ged'],
    ['Les "Moukoko" / Brazzaville', 'Les Moukoko Brazzaville.ged'],
    ['  \t ', 'arbre.ged'],
  ])('names the file of %j %j', (name, fileName) => {
    expect(gedcomFileName(name)).toBe(fileName);
  });
});
