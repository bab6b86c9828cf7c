import type { ImportResult, Unheld, UnheldKind } from '@tandaro/gedcom';

/** What a file brings, counted in the worker so that only this small summary crosses to the screen. */
export type GedcomPreview = {
  readonly persons: number;
  readonly unions: number;
  readonly childLinks: number;
  /** The FILE of each person's portrait, as the file names it. */
  readonly photoFiles: readonly string[];
  /** Of those, the pictures at hand (in the zip that came with the file). */
  readonly photos: number;
  readonly unheld: readonly Unheld[];
  readonly repairs: number;
};

export function previewOf(result: ImportResult, repairs: number): GedcomPreview {
  return {
    persons: result.tree.persons.length,
    unions: result.tree.unions.length,
    childLinks: result.tree.unions.reduce((n, u) => n + u.children.length, 0),
    photoFiles: result.photos.map((p) => p.file),
    photos: 0,
    unheld: result.unheld,
    repairs,
  };
}

const kindLabels: Readonly<Record<UnheldKind, readonly [string, string]>> = {
  'date-in-notes': ['date gardée telle quelle dans les notes', 'dates gardées telles quelles dans les notes'],
  'place-in-notes': ['lieu de décès gardé dans les notes', 'lieux de décès gardés dans les notes'],
  'person-detail': [
    'autre information sur une personne, non reprise',
    'autres informations sur les personnes, non reprises',
  ],
  'union-detail': ['autre information sur une union, non reprise', 'autres informations sur les unions, non reprises'],
  record: ['fiche non reprise (sources, dépôts…)', 'fiches non reprises (sources, dépôts…)'],
  'foster-as-adopted': ['enfant placé, repris comme adopté', 'enfants placés, repris comme adoptés'],
  'extra-partner': ['conjoint en trop dans une famille, non repris', 'conjoints en trop dans une famille, non repris'],
  'end-without-date': ["fin d'union sans date, non reprise", "fins d'union sans date, non reprises"],
  'missing-record': ['renvoi vers une fiche absente', 'renvois vers des fiches absentes'],
  'empty-family': ['famille vide, non reprise', 'familles vides, non reprises'],
};

const kindOrder = Object.keys(kindLabels) as UnheldKind[];

function plural(n: number, one: string, many: string): string {
  return `${n.toLocaleString('fr-FR')} ${n > 1 ? many : one}`;
}

/** The French text of the preview: what comes in, then what cannot be held, by kind with examples. */
export function previewText(preview: GedcomPreview): string {
  const lines = [
    `${plural(preview.persons, 'personne', 'personnes')}, ${plural(preview.unions, 'union', 'unions')}, ${plural(
      preview.childLinks,
      'lien parent-enfant',
      'liens parent-enfant',
    )}, ${plural(preview.photos, 'photo', 'photos')}.`,
  ];
  for (const kind of kindOrder) {
    const entries = preview.unheld.filter((u) => u.kind === kind);
    if (entries.length === 0) continue;
    const count = entries.reduce((n, u) => n + u.count, 0);
    const details = [...entries]
      .sort((a, b) => b.count - a.count || (a.tag < b.tag ? -1 : 1))
      .slice(0, 4)
      .map((u) => {
        const example = u.examples[0];
        return kind === 'person-detail' || kind === 'union-detail' || kind === 'record'
          ? `${u.tag} ×${u.count}${example === undefined ? '' : ` « ${example} »`}`
          : example === undefined
            ? ''
            : `« ${example} »`;
      })
      .filter((d) => d !== '');
    lines.push(`• ${plural(count, ...kindLabels[kind])}${details.length > 0 ? ` : ${details.join(', ')}` : ''}`);
  }
  const missing = preview.photoFiles.length - preview.photos;
  if (missing > 0)
    lines.push(
      `• ${plural(missing, 'photo nommée', 'photos nommées')} sans le fichier image : importe un zip qui les contient`,
    );
  if (preview.repairs > 0)
    lines.push(`• ${plural(preview.repairs, 'ligne mal formée lue', 'lignes mal formées lues')} au mieux`);
  return lines.join('\n');
}

/** The one French sentence for a refused import. */
export function importFailureText(code: string): string {
  switch (code) {
    case 'too-large':
      return 'Fichier trop volumineux : 20 Mo au plus.';
    case 'not-gedcom':
      return "Ce fichier n'est pas un fichier GEDCOM.";
    case 'too-many-persons':
      return 'Trop de personnes pour un seul arbre : 50 000 au plus.';
    case 'anonymous':
    case 'unauthenticated':
      return 'Connecte-toi pour importer un arbre.';
    case 'invalid-name':
      return "L'arbre doit avoir un nom.";
    case 'network':
      return 'Import impossible : vérifie ta connexion.';
    default:
      return "Import impossible : le serveur n'a pas pu créer l'arbre.";
  }
}
