import type { FamilyFocus, Gender, Person, SpouseSlot, Union } from '../../../domain';
import { relationIn } from '../layout/layout-builder';

/** What the close-family view's add menu asks the tree screen to add. */
export type FamilyAddKind = 'parent' | 'spouse' | 'child';

/** The slot whose union the user came through: the one of the previous focus as spouse or child, else the first. */
export function initialSlot(focus: FamilyFocus, previousId: string | null): number {
  if (previousId === null) return 0;
  const i = focus.spouses.findIndex((s) => s.spouse?.id === previousId || s.children.some((c) => c.id === previousId));
  return i < 0 ? 0 : i;
}

/** The slot on screen; when slots went away under it, the last one. */
export function shownSlot(focus: FamilyFocus, slot: number): SpouseSlot | null {
  const n = focus.spouses.length;
  return n === 0 ? null : focus.spouses[Math.min(slot, n - 1)]!;
}

/** "Épouse", "Maris (2/3)", "Conjoint"… */
export function spousesHeader(gender: Gender, count: number, slot: number): string {
  const many = count >= 2;
  const word =
    gender === 'male'
      ? many
        ? 'Épouses'
        : 'Épouse'
      : gender === 'female'
        ? many
          ? 'Maris'
          : 'Mari'
        : many
          ? 'Conjoints'
          : 'Conjoint';
  return count > 1 ? `${word} (${Math.min(slot, count - 1) + 1}/${count})` : word;
}

/** "Mariage · 1990 – 2001", "Union libre", "Union – 2001". */
export function unionLine(union: Union): string {
  const kind = union.type === 'marriage' ? 'Mariage' : union.type === 'partnership' ? 'Union libre' : 'Union';
  let line = kind;
  if (union.startDate !== null) line += ` · ${union.startDate.display}`;
  if (union.endDate !== null) line += ` – ${union.endDate.display}`;
  return line;
}

/** "Enfants", "Enfants (2)", "Enfants (2) avec Marie" when the person has several unions. */
export function childrenTitle(slot: SpouseSlot, slotCount: number): string {
  let title = slot.children.length === 0 ? 'Enfants' : `Enfants (${slot.children.length})`;
  if (slotCount >= 2 && slot.spouse !== null) title += ` avec ${slot.spouse.givenName}`;
  return title;
}

/** The caption under a child: none for a biological child. */
export function relationCaption(union: Union, child: Person): string | null {
  const e = child.gender === 'female' ? 'e' : '';
  switch (relationIn(union, child.id)) {
    case 'biological':
      return null;
    case 'adopted':
      return `Adopté${e}`;
    case 'recognized':
      return `Reconnu${e}`;
    case 'step':
      return 'Enfant du conjoint';
  }
}

export interface AddMenuEntry {
  readonly kind: FamilyAddKind;
  readonly label: string;
  readonly unionId: string | null;
}

/** The add menu's title and entries for the slot on screen. */
export function addMenu(
  focus: FamilyFocus,
  slot: SpouseSlot | null,
): { readonly title: string; readonly entries: readonly AddMenuEntry[] } {
  const name = focus.person.givenName === '' ? 'cette personne' : focus.person.givenName;
  const entries: AddMenuEntry[] = [];
  if (focus.parents.length <= 1) entries.push({ kind: 'parent', label: 'Un parent', unionId: null });
  entries.push({
    kind: 'spouse',
    label: focus.spouses.length > 0 ? 'Un autre conjoint' : 'Un conjoint',
    unionId: null,
  });
  entries.push({
    kind: 'child',
    label: slot?.spouse != null ? `Un enfant avec ${slot.spouse.givenName}` : 'Un enfant',
    unionId: slot?.union.id ?? null,
  });
  return { title: `Ajouter un proche de ${name}`, entries };
}

/** The device's text scale, kept within what the view's fixed heights can hold. */
export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(1.6, Math.max(1, scale));
}
