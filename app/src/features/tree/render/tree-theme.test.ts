/*
 * Pins down the fixed set of themes: their order and display names, the fallback of the id lookup,
 * the shape and size of each, and that they are frozen.
 */
import { describe, expect, it } from 'vitest';
import { TreeTheme } from './tree-theme';

describe('TreeTheme', () => {
  it('lists the five themes in picker order', () => {
    expect(TreeTheme.all.map((t) => t.id)).toEqual(['classique', 'savane', 'nuit', 'pagne', 'heritage']);
    expect(TreeTheme.all.map((t) => t.name)).toEqual(['Classique', 'Savane', 'Nuit étoilée', 'Pagne', 'Héritage']);
  });

  // The capitalised row shows that the match is case-sensitive, since it falls back instead of
  // finding the night theme.
  it.each([
    ['nuit', 'nuit'],
    ['heritage', 'heritage'],
    ['Nuit', 'classique'],
    ['', 'classique'],
    ['ancien-theme', 'classique'],
  ])('byId(%j) gives %s', (id, expected) => {
    expect(TreeTheme.byId(id).id).toBe(expected);
  });

  it('gives each theme its shape, pattern and card size', () => {
    const rows = TreeTheme.all.map((t) => [t.cardShape, t.pattern, t.metrics.cardWidth, t.metrics.cardHeight, t.dark]);
    expect(rows).toEqual([
      ['rounded', 'none', 136, 76, false],
      ['pill', 'dots', 150, 64, false],
      ['rounded', 'stars', 136, 76, true],
      ['rounded', 'wax', 136, 84, false],
      ['medallion', 'rings', 112, 124, false],
    ]);
  });

  // Freezing is shallow, so the nested metrics need a check of their own.
  it('is constant', () => {
    expect(Object.isFrozen(TreeTheme.nuit)).toBe(true);
    expect(Object.isFrozen(TreeTheme.nuit.metrics)).toBe(true);
  });
});
