import { ViewSettings } from '../../../domain';

// U+1D49, the modifier letter small e, is how French writes an ordinal ("2ᵉ").
const ORDINAL = '\u1d49';

/** The generation reached n steps above the person, in the plural: 2 → "grands-parents". */
export function ancestorName(n: number): string {
  if (n <= 2) return 'grands-parents';
  if (n === 3) return 'arrière-grands-parents';
  return `${n - 2}${ORDINAL} arrière-grands-parents`;
}

/** The generation reached n steps below the person, in the plural: 2 → "petits-enfants". */
export function descendantName(n: number): string {
  if (n <= 2) return 'petits-enfants';
  if (n === 3) return 'arrière-petits-enfants';
  return `${n - 2}${ORDINAL} arrière-petits-enfants`;
}

export function upwardCaption(n: number): string {
  return n === 1 ? 'Les parents' : `Jusqu'aux ${ancestorName(n)}`;
}

export function downwardCaption(n: number): string {
  return n === 1 ? 'Les enfants' : `Jusqu'aux ${descendantName(n)}`;
}

/**
 * "Rétablir" is offered while anything differs from the defaults, the close-family switch included, which
 * this screen does not show: opened from the tree view, it is always off, so resetting brings it back.
 */
export function canReset(settings: ViewSettings): boolean {
  return !settings.equals(ViewSettings.defaults);
}

/** A slider position rounded to the whole count it stands for, kept within the offered range. */
export function generationStep(position: number): number {
  return Math.min(10, Math.max(1, Math.round(position)));
}
