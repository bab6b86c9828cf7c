import type { FamilyGraph, Person } from '../../domain';

/** The delete confirmation's title and text; a demo tree has no trash to mention. */
export function deleteConfirmation(person: Person, isDemo: boolean): { readonly title: string; readonly text: string } {
  let text =
    "La fiche et ses liens de parenté seront retirés de l'arbre. Ses enfants, parents et conjoints restent dans l'arbre.";
  if (!isDemo) text += '\n\nElle va dans la corbeille : le propriétaire peut la restaurer pendant 30 jours.';
  return { title: `Supprimer ${person.fullName} ?`, text };
}

export interface ChildTargetRow {
  /** The union the child joins; null for a new union whose other parent is unknown. */
  readonly unionId: string | null;
  readonly label: string;
}

/**
 * The child target dialog's rows: one per union of the person, and "Autre parent inconnu" for a new union
 * unless a single-member union already plays that role. The first row starts chosen.
 */
export function childTargetRows(graph: FamilyGraph, personId: string): readonly ChildTargetRow[] {
  const unions = graph.unionsOf(personId);
  const rows: ChildTargetRow[] = unions.map((u) => {
    const otherId = u.members.find((m) => m !== personId);
    const other = otherId === undefined ? null : graph.person(otherId);
    return { unionId: u.id, label: other === null ? 'Autre parent inconnu' : `Avec ${other.fullName}` };
  });
  if (!unions.some((u) => u.members.length === 1)) rows.push({ unionId: null, label: 'Autre parent inconnu' });
  return rows;
}

/** "Envoi de la photo (244 Ko)…": kilobytes of 1024 bytes, halves rounded up. */
export function uploadMessage(byteLength: number): string {
  return `Envoi de la photo (${Math.round(byteLength / 1024)} Ko)…`;
}
