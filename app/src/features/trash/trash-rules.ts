import { shortDate } from '../../data/short-date';
import type { MemberInfo } from '../../data/tree-info';
import type { FamilyGraph, Person } from '../../domain';

const DAY_MS = 24 * 3600 * 1000;
const RETENTION_DAYS = 30;

/**
 * "Encore {j} jours" for an entry deleted at deletedAt. Kept within 1–30: the list only holds live entries,
 * so a device clock behind the server's (deleted "in the future") or a screen left open past the cut-off
 * must not read 31 or 0.
 */
export function daysLeftText(deletedAt: Date, nowMillis: number): string {
  const elapsed = Math.trunc((nowMillis - deletedAt.getTime()) / DAY_MS);
  const d = Math.min(Math.max(elapsed, 0), RETENTION_DAYS - 1);
  const left = RETENTION_DAYS - d;
  return `Encore ${left} ${left === 1 ? 'jour' : 'jours'}`;
}

export function trashParagraph(count: number, treeName: string): string {
  if (count === 0) return 'Aucune fiche supprimée ces 30 derniers jours.';
  const what = count === 1 ? 'personne supprimée' : 'personnes supprimées';
  return `${count} ${what} de « ${treeName} ». Chacune reste ici 30 jours, puis est effacée définitivement.`;
}

export function entryTitle(person: Person): string {
  const name = `${person.givenName} ${person.familyName}`.trim();
  return name === '' ? '(sans nom)' : name;
}

/** Who deleted an entry: their claimed record, then their member details, then nobody in particular. */
export function deletedByName(uid: string, graph: FamilyGraph | null, infos: ReadonlyMap<string, MemberInfo>): string {
  if (graph !== null) for (const p of graph.persons.values()) if (p.claimedBy === uid) return p.fullName;
  const info = infos.get(uid);
  return info?.displayName ?? info?.email ?? 'un membre';
}

export function deletedLine(who: string, deletedAt: Date): string {
  return `Supprimée par ${who} le ${shortDate(deletedAt)}`;
}
