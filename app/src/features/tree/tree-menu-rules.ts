/** The tree menu's entries, in the order the menu lists them. */
export type TreeMenuValue = 'pdf' | 'gedcom' | 'access' | 'trash' | 'rename' | 'delete';

export interface TreeMenuEntry {
  readonly value: TreeMenuValue;
  readonly text: string;
}

/** What decides which entries the menu offers. */
export interface TreeMenuFacts {
  readonly role: string;
  readonly canInvite: boolean;
  readonly isDemo: boolean;
  /** A graph has arrived and a focus person resolves in it: there is a picture to export. */
  readonly focusResolves: boolean;
}

const ENTRIES: readonly (TreeMenuEntry & { readonly shown: (f: TreeMenuFacts) => boolean })[] = [
  { value: 'pdf', text: 'Exporter en PDF', shown: (f) => f.focusResolves },
  { value: 'gedcom', text: 'Exporter en GEDCOM', shown: (f) => f.focusResolves },
  {
    value: 'access',
    text: 'Membres et invitations',
    shown: (f) => (f.role === 'owner' || f.canInvite) && !f.isDemo,
  },
  { value: 'trash', text: 'Corbeille', shown: (f) => f.role === 'owner' && !f.isDemo },
  { value: 'rename', text: "Renommer l'arbre", shown: (f) => f.role === 'owner' },
  { value: 'delete', text: "Supprimer l'arbre", shown: (f) => f.role === 'owner' },
];

/** The entries shown, in menu order; possibly none (a viewer without the right to invite, no picture yet). */
export function treeMenuEntries(facts: TreeMenuFacts): readonly TreeMenuEntry[] {
  return ENTRIES.filter((e) => e.shown(facts)).map(({ value, text }) => ({ value, text }));
}

/** The owner's trash badge, for n ≥ 1 live entries. */
export function trashBadgeTooltip(n: number): string {
  return `${n} ${n === 1 ? 'personne supprimée' : 'personnes supprimées'} (corbeille)`;
}

/** The tree deletion's confirmation. */
export function deleteTreeQuestion(name: string): { readonly title: string; readonly text: string } {
  return {
    title: `Supprimer « ${name} » ?`,
    text: 'Toutes les fiches seront effacées définitivement, pour tous les membres.',
  };
}
