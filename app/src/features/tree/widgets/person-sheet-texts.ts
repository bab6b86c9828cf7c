import type { FamilyGraph, Person, Union } from '../../../domain';

/** What the person sheet can ask the tree screen to do, in this order. */
export type PersonAction =
  'edit' | 'setPhoto' | 'removePhoto' | 'addParent' | 'addSpouse' | 'addChild' | 'invite' | 'delete';

export const PersonAction = {
  values: [
    'edit',
    'setPhoto',
    'removePhoto',
    'addParent',
    'addSpouse',
    'addChild',
    'invite',
    'delete',
  ] as const satisfies readonly PersonAction[],
} as const;

/** « Mama », « Tantine » */
export function aliasLine(person: Person): string | null {
  return person.aliases.length === 0 ? null : `« ${person.aliases.join(' », « ')} »`;
}

/** "Née 03/1950 à Kinshasa · † 2001", "Décédé", "Dates inconnues"… */
export function lifeLine(person: Person): string {
  const e = person.gender === 'female' ? 'e' : '';
  const parts: string[] = [];
  if (person.birthDate !== null) parts.push(`Né${e} ${person.birthDate.display}`);
  if (person.birthPlace !== null && person.birthPlace !== '') parts.push(`à ${person.birthPlace}`);
  const l = parts.join(' ');
  if (person.deathDate !== null)
    return l === '' ? `† ${person.deathDate.display}` : `${l} · † ${person.deathDate.display}`;
  if (person.isDeceased) return l === '' ? `Décédé${e}` : `${l} · †`;
  return l === '' ? 'Dates inconnues' : l;
}

/** The union header: its words, and the other member when the graph knows them. */
export interface UnionHeader {
  /** "Mariage (1990 – 2001)" */
  readonly lead: string;
  /** The partner's chip after " avec "; null gives " — autre parent inconnu". */
  readonly other: Person | null;
}

export function unionHeader(graph: FamilyGraph, union: Union, personId: string): UnionHeader {
  const otherId = union.members.find((m) => m !== personId);
  const other = otherId === undefined ? null : graph.person(otherId);
  const kind = union.type === 'marriage' ? 'Mariage' : union.type === 'partnership' ? 'Union' : 'Enfants';
  let dates = '';
  if (union.startDate !== null) {
    dates =
      union.endDate !== null
        ? ` (${union.startDate.display} – ${union.endDate.display})`
        : ` (${union.startDate.display})`;
  }
  return { lead: kind + dates, other };
}

export const UNKNOWN_OTHER_PARENT = ' — autre parent inconnu';

/** A child's chip: the full name, and the kind of link when it is not biological. */
export function childLabel(union: Union, child: Person): string {
  const e = child.gender === 'female' ? 'e' : '';
  const relation = union.children.find((c) => c.personId === child.id)?.relationType ?? 'biological';
  switch (relation) {
    case 'biological':
      return child.fullName;
    case 'adopted':
      return `${child.fullName} (adopté${e})`;
    case 'recognized':
      return `${child.fullName} (reconnu${e})`;
    case 'step':
      return `${child.fullName} (enfant du conjoint)`;
  }
}

export interface SheetRights {
  readonly canEdit: boolean;
  readonly canInvite: boolean;
  readonly isDemo: boolean;
  readonly uid: string;
}

/** Which buttons, chips and rows the sheet shows for a person, and their labels. */
export interface SheetControls {
  readonly isMe: boolean;
  readonly claimChip: 'me' | 'joined' | null;
  readonly edit: string | null;
  readonly setPhoto: string | null;
  readonly removePhoto: boolean;
  /** The "Ajouter" block, null when it is not shown. */
  readonly add: { readonly parent: boolean } | null;
  readonly invite: string | null;
  readonly delete: boolean;
}

export function sheetControls(graph: FamilyGraph, person: Person, rights: SheetRights): SheetControls {
  const isMe = person.claimedBy === rights.uid;
  const mayEditRecord = rights.canEdit || isMe;
  const hasPhoto = person.photoVersion !== null;
  return {
    isMe,
    claimChip: isMe ? 'me' : person.claimedBy !== null ? 'joined' : null,
    edit: mayEditRecord ? (isMe ? 'Modifier ma fiche' : 'Modifier') : null,
    setPhoto: mayEditRecord && !rights.isDemo ? (hasPhoto ? 'Changer la photo' : 'Ajouter une photo') : null,
    removePhoto: mayEditRecord && hasPhoto,
    add: rights.canEdit ? { parent: graph.parentsOf(person.id).length < 2 } : null,
    invite:
      rights.canInvite && person.claimedBy === null && !rights.isDemo
        ? `Inviter ${person.givenName === '' ? 'cette personne' : person.givenName}`
        : null,
    delete: rights.canEdit,
  };
}
