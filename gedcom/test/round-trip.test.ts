import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  importGedcom,
  toGedcom,
  type GedcomVersion,
  type PersonDoc,
  type TreeSnapshot,
  type UnionDoc,
} from '../src/index';
import { corpusBytes, counterIds } from './corpus';

const versions: readonly GedcomVersion[] = ['5.5.1', '7.0'];

function throughGedcom(tree: TreeSnapshot, version: GedcomVersion) {
  const text = toGedcom(tree, { version });
  // Ids of the second import must come from the file's UIDs: a fresh prefix would show any that did not.
  return { text, ...importGedcom(new TextEncoder().encode(text), { newId: counterIds('again') }) };
}

const demo = JSON.parse(
  readFileSync(new URL('../../app/src/assets/data/famille-reference.json', import.meta.url), 'utf8'),
) as TreeSnapshot;

const person = (id: string, fields: Partial<PersonDoc> = {}): PersonDoc => ({
  id,
  given_name: 'Jean',
  family_name: 'Moukoko',
  aliases: [],
  gender: 'M',
  birth_date: null,
  death_date: null,
  birth_place: null,
  is_deceased: false,
  notes: '',
  ...fields,
});

const union = (id: string, fields: Partial<UnionDoc> = {}): UnionDoc => ({
  id,
  type: 'marriage',
  start_date: null,
  end_date: null,
  members: [],
  children: [],
  notes: '',
  ...fields,
});

const longNote = `${'Mot '.repeat(70)}fin @ et @@ et 😀${'x'.repeat(250)}😀 mail@exemple.fr`;

const edgeCases: readonly [string, TreeSnapshot][] = [
  ['gender other', { persons: [person('a', { gender: 'other' })], unions: [] }],
  [
    'gender unknown and female',
    { persons: [person('a', { gender: 'unknown' }), person('b', { gender: 'F' })], unions: [] },
  ],
  ['an alias with a slash', { persons: [person('a', { aliases: ['Jean/Jeannot', 'Tata  Jo'] })], unions: [] }],
  ['a slash in the names', { persons: [person('a', { given_name: 'A/B', family_name: 'C / D' })], unions: [] }],
  [
    'commas in names and aliases',
    {
      persons: [
        person('a', { given_name: 'Jean, dit Pierre', family_name: 'Moukoko, Nzobalu', aliases: ['Tata, Jo'] }),
      ],
      unions: [],
    },
  ],
  [
    'aliases without a name',
    { persons: [person('a', { given_name: '', family_name: '', aliases: ['X'] })], unions: [] },
  ],
  ['no name at all', { persons: [person('a', { given_name: '', family_name: '' })], unions: [] }],
  ['@ in notes', { persons: [person('a', { notes: '@I1@\n@@ début\njean@exemple.fr @' })], unions: [] }],
  ['a long note', { persons: [person('a', { notes: longNote })], unions: [] }],
  ['31 February', { persons: [person('a', { birth_date: { value: '1900-02-31', precision: 'day' } })], unions: [] }],
  ['a deceased person without a date', { persons: [person('a', { is_deceased: true })], unions: [] }],
  [
    'dates of every precision and a birth place',
    {
      persons: [
        person('a', {
          birth_date: { value: '1890', precision: 'approx' },
          birth_place: 'Kinkala',
          death_date: { value: '1961-03', precision: 'month' },
          is_deceased: true,
        }),
      ],
      unions: [],
    },
  ],
  [
    'values kept in the notes',
    {
      persons: [
        person('a', {
          notes: 'Souvenirs.\n[GEDCOM] Date de naissance : BET 1800 AND 1810\n[GEDCOM] Lieu de décès : Pointe-Noire',
          is_deceased: true,
        }),
      ],
      unions: [],
    },
  ],
  [
    'a partnership that ended, members wife first',
    {
      persons: [person('w', { gender: 'F' }), person('h')],
      unions: [
        union('u', {
          type: 'partnership',
          members: ['w', 'h'],
          start_date: { value: '2001', precision: 'year' },
          end_date: { value: '2010-06-01', precision: 'day' },
          notes: 'Rencontre à Dolisie.',
        }),
      ],
    },
  ],
  [
    'recognised, step, adopted and biological children in their order',
    {
      persons: [person('p'), person('q', { gender: 'F' }), person('c1'), person('c2'), person('c3'), person('c4')],
      unions: [
        union('u', {
          members: ['p', 'q'],
          start_date: { value: '1980-05-17', precision: 'day' },
          end_date: { value: '1990', precision: 'year' },
          children: [
            { person_id: 'c3', relation_type: 'recognized' },
            { person_id: 'c1', relation_type: 'step' },
            { person_id: 'c4', relation_type: 'adopted' },
            { person_id: 'c2', relation_type: 'biological' },
          ],
        }),
      ],
    },
  ],
  [
    'a single parent, an unknown union with a date and a custom type',
    {
      persons: [person('m', { gender: 'F' }), person('c'), person('d')],
      unions: [
        union('u1', { type: 'unknown', members: ['m'], children: [{ person_id: 'c', relation_type: 'biological' }] }),
        union('u2', { type: 'unknown', members: ['c'], start_date: { value: '2020', precision: 'year' } }),
        union('u3', { type: 'fiançailles', members: ['c', 'd'], start_date: { value: '2021-01', precision: 'month' } }),
      ],
    },
  ],
  [
    'two women married, a union date kept in the notes',
    {
      persons: [person('a', { gender: 'F' }), person('b', { gender: 'F' })],
      unions: [union('u', { members: ['a', 'b'], notes: '[GEDCOM] Date de début : AFT 1990' })],
    },
  ],
];

describe('Tandaro to GEDCOM and back', () => {
  it.each(versions)('gives the demo family back unchanged through %s', (version) => {
    const back = throughGedcom(demo, version);
    expect(back.tree).toEqual({ persons: demo.persons, unions: demo.unions });
    expect(back.unheld).toEqual([]);
  });

  it.each(versions.flatMap((v) => edgeCases.map(([name, tree]) => [v, name, tree] as const)))(
    '%s: %s',
    (version, _name, tree) => {
      const back = throughGedcom(tree, version);
      expect(back.tree).toEqual(tree);
      expect(back.read.recoveries).toEqual([]);
    },
  );

  it.each(versions)('writes the portrait of a person with a photo and finds it again through %s', (version) => {
    const tree: TreeSnapshot = { persons: [person('a', { photo_version: 'v3' }), person('b')], unions: [] };
    const back = throughGedcom(tree, version);
    expect(back.photos).toEqual([{ personId: 'a', file: 'photos/a.jpg' }]);
  });
});

const realFiles = [
  'gramps-example.ged',
  'kennedy.ged',
  'pres2020.ged',
  'royal92.ged',
  'queen.ged',
  'conformance/torture55/TGC551LF.ged',
  'conformance/gedcom70/maximal70.ged',
];

describe('a real file through Tandaro and GEDCOM again', () => {
  it.each(realFiles.flatMap((f) => versions.map((v) => [f, v] as const)))('%s through %s', (file, version) => {
    const first = importGedcom(corpusBytes(file), { newId: counterIds() });
    const withPhotos = new Set(first.photos.map((p) => p.personId));
    const tree = {
      persons: first.tree.persons.map((p) => (withPhotos.has(p.id) ? { ...p, photo_version: '1' } : p)),
      unions: first.tree.unions,
    };
    const back = throughGedcom(tree, version);
    expect(back.tree).toEqual(first.tree);
    expect(back.photos.map((p) => p.personId)).toEqual(first.photos.map((p) => p.personId));
    expect(back.read.recoveries).toEqual([]);
  });
});
