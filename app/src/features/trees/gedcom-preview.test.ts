import { describe, expect, it } from 'vitest';
import { importGedcom } from '@tandaro/gedcom';
import { importFailureText, previewOf, previewText } from './gedcom-preview';

const file = [
  '0 HEAD',
  '1 GEDC',
  '2 VERS 5.5.1',
  '0 @I1@ INDI',
  '1 NAME Joseph /Nzobalu/',
  '1 BIRT',
  '2 DATE BET 1890 AND 1895',
  '1 OCCU Planteur',
  '1 OBJE',
  '2 FILE joseph.jpg',
  '0 @I2@ INDI',
  '1 NAME Albert /Nzobalu/',
  '1 FAMC @F1@',
  '2 PEDI foster',
  '1 OCCU Instituteur',
  '0 @F1@ FAM',
  '1 HUSB @I1@',
  '1 CHIL @I2@',
  '0 @S1@ SOUR',
  '1 TITL Registre',
  'texte sans niveau',
  '0 TRLR',
  '',
].join('\n');

describe('the import preview', () => {
  it('says what comes in and, by kind with examples, what cannot be held', () => {
    let n = 0;
    const result = importGedcom(file, { newId: () => `p${++n}` });
    const text = previewText(previewOf(result, result.read.recoveries.length));
    expect(text.split('\n')).toEqual([
      '2 personnes, 1 union, 1 lien parent-enfant, 0 photo.',
      '• 1 date gardée telle quelle dans les notes : « BET 1890 AND 1895 »',
      '• 2 autres informations sur les personnes, non reprises : OCCU ×2 « Planteur »',
      '• 1 fiche non reprise (sources, dépôts…) : SOUR ×1',
      '• 1 enfant placé, repris comme adopté : « Albert Nzobalu »',
      '• 1 photo nommée sans le fichier image : importe un zip qui les contient',
      '• 1 ligne mal formée lue au mieux',
    ]);
    expect(previewText({ ...previewOf(result, 0), photos: 1 }).split('\n')[0]).toBe(
      '2 personnes, 1 union, 1 lien parent-enfant, 1 photo.',
    );
  });

  it.each([
    ['too-large', 'Fichier trop volumineux : 20 Mo au plus.'],
    ['not-gedcom', "Ce fichier n'est pas un fichier GEDCOM."],
    ['too-many-persons', 'Trop de personnes pour un seul arbre : 50 000 au plus.'],
    ['anonymous', 'Connecte-toi pour importer un arbre.'],
    ['network', 'Import impossible : vérifie ta connexion.'],
    ['internal', "Import impossible : le serveur n'a pas pu créer l'arbre."],
  ])('explains %s in French', (code, text) => {
    expect(importFailureText(code)).toBe(text);
  });
});
