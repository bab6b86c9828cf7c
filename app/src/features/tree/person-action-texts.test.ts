import { describe, expect, it } from 'vitest';
import { Person } from '../../domain';
import { childTargetRows, deleteConfirmation, uploadMessage } from './person-action-texts';
import { family } from './testing/family-fixture';

describe('the child target dialog', () => {
  it('a person without any union has one row, "Autre parent inconnu", for a new union', () => {
    expect(childTargetRows(family(['p'], []), 'p')).toEqual([{ unionId: null, label: 'Autre parent inconnu' }]);
  });

  it('a couple gives the partner and the extra unknown row', () => {
    const g = family(['p', { id: 'q', givenName: 'Marie', familyName: 'Bo' }], [{ id: 'u', members: ['p', 'q'] }]);
    expect(childTargetRows(g, 'p')).toEqual([
      { unionId: 'u', label: 'Avec Marie Bo' },
      { unionId: null, label: 'Autre parent inconnu' },
    ]);
  });

  it('a single-member union plays the unknown row itself; a partner missing from the graph reads unknown', () => {
    const g = family(
      ['p', 'q'],
      [
        { id: 'a', members: ['p', 'q'], startDate: undefined },
        { id: 'b', members: ['p'] },
        { id: 'c', members: ['p', 'ghost'] },
      ],
    );
    expect(childTargetRows(g, 'p')).toEqual([
      { unionId: 'a', label: 'Avec q' },
      { unionId: 'b', label: 'Autre parent inconnu' },
      { unionId: 'c', label: 'Autre parent inconnu' },
    ]);
  });
});

describe('messages', () => {
  it('mentions the trash outside demo trees', () => {
    const p = new Person({ id: 'p', givenName: 'Awa', familyName: 'Bo' });
    const real = deleteConfirmation(p, false);
    expect(real.title).toBe('Supprimer Awa Bo ?');
    expect(real.text).toMatch(
      /restent dans l'arbre\.\n\nElle va dans la corbeille : le propriétaire peut la restaurer pendant 30 jours\.$/,
    );
    expect(deleteConfirmation(p, true).text).not.toContain('corbeille');
  });

  it.each([
    [250_000, 'Envoi de la photo (244 Ko)…'],
    [512, 'Envoi de la photo (1 Ko)…'],
    [511, 'Envoi de la photo (0 Ko)…'],
    [1536, 'Envoi de la photo (2 Ko)…'],
  ])('%i bytes are announced as %s', (n, expected) => {
    expect(uploadMessage(n)).toBe(expected);
  });
});
