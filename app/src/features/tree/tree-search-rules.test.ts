/*
 * Pins down whom a search query finds and in what order, and which character stands for a name in
 * an avatar.
 */
import { describe, expect, it } from 'vitest';
import { firstGraphemeOf, searchPersons } from './tree-search-rules';
import { family } from './testing/family-fixture';

describe('the person search', () => {
  const graph = family(
    [
      { id: '1', givenName: 'Jean', familyName: 'Moulin' },
      { id: '2', givenName: 'Awa', familyName: 'Nzobalu', aliases: ['Maman JEANNE'] },
      { id: '3', givenName: 'Éloi', familyName: 'Kasa' },
      { id: '4', givenName: 'awa', familyName: 'Béla' },
      { id: '5', givenName: '', familyName: '' },
    ],
    [],
  );
  const names = (q: string) => searchPersons(graph, q).map((p) => p.fullName);

  it('finds a full name or an alias, in any case', () => {
    // Trimmed and compared without case, "jean" also lies inside the alias "Maman JEANNE". Awa
    // comes first because the order follows the full name, not the quality of the match.
    expect(names('  jean ')).toEqual(['Awa Nzobalu', 'Jean Moulin']);
  });

  it('lists everyone for an empty query, sorted by code units (capitals and accents after)', () => {
    // "(" sorts before the letters, and "a" after "J", so the two Awas end up apart.
    expect(names('')).toEqual(['(sans nom)', 'Awa Nzobalu', 'Jean Moulin', 'awa Béla', 'Éloi Kasa']);
  });

  it('does not fold accents', () => {
    expect(names('eloi')).toEqual([]);
    expect(names('éloi')).toEqual(['Éloi Kasa']);
  });

  it.each([
    ['Jean', 'J'],
    ['', '?'],
    ['Élodie', 'É'],
    ['E\u0301lodie', 'E\u0301'],
    ['👩🏽‍🦱 Awa', '👩🏽‍🦱'],
  ])('the avatar of %j shows %j', (name, expected) => {
    expect(firstGraphemeOf(name)).toBe(expected);
  });
});
