/*
 * Pins the French captions of the generation sliders, the condition that enables the reset button,
 * and the rounding of slider positions. The tables concentrate on the points where the wording or
 * the result changes.
 */
import { describe, expect, it } from 'vitest';
import { ViewSettings } from '../../../domain';
import { canReset, downwardCaption, generationStep, upwardCaption } from './tree-settings-texts';

describe('generation captions', () => {
  it.each([
    [1, 'Les parents', 'Les enfants'],
    [2, "Jusqu'aux grands-parents", "Jusqu'aux petits-enfants"],
    [3, "Jusqu'aux arrière-grands-parents", "Jusqu'aux arrière-petits-enfants"],
    [4, "Jusqu'aux 2ᵉ arrière-grands-parents", "Jusqu'aux 2ᵉ arrière-petits-enfants"],
    [5, "Jusqu'aux 3ᵉ arrière-grands-parents", "Jusqu'aux 3ᵉ arrière-petits-enfants"],
    [10, "Jusqu'aux 8ᵉ arrière-grands-parents", "Jusqu'aux 8ᵉ arrière-petits-enfants"],
  ])('%i: %s / %s', (n, up, down) => {
    expect(upwardCaption(n)).toBe(up);
    expect(downwardCaption(n)).toBe(down);
  });

  // Spreading the caption splits it by code point, so the ordinal letter shows up as 1d49 in
  // hexadecimal. The second check rules out "2" followed by a plain e.
  it('writes the ordinal with the modifier letter small e, not a superscript markup or a plain e', () => {
    expect([...upwardCaption(4)].map((c) => c.codePointAt(0)!.toString(16))).toContain('1d49');
    expect(downwardCaption(4)).not.toContain('2e ');
  });
});

describe('the reset rule and the slider steps', () => {
  it.each([
    ['the defaults', ViewSettings.defaults, false],
    ['a theme changed', ViewSettings.defaults.with({ themeId: 'nuit' }), true],
    ['only the close-family view off', ViewSettings.defaults.with({ familyView: false }), true],
    ['an unknown theme', ViewSettings.defaults.with({ themeId: 'disparu' }), true],
  ])('%s: enabled %s', (_, settings, enabled) => {
    expect(canReset(settings)).toBe(enabled);
  });

  // Covers both sides of the rounding point, 3.49 and 3.5, and positions beyond each end: 0.2
  // rounds to 0 and is raised to 1, while 12 is lowered to 10.
  it.each([
    [1, 1],
    [3.49, 3],
    [3.5, 4],
    [9.7, 10],
    [0.2, 1],
    [12, 10],
  ])('position %f gives %i', (position, n) => {
    expect(generationStep(position)).toBe(n);
  });
});
