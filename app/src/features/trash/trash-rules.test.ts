import { describe, expect, it } from 'vitest';
import type { MemberInfo } from '../../data/tree-info';
import { FamilyGraph, Person } from '../../domain';
import { daysLeftText, deletedByName, entryTitle, trashParagraph } from './trash-rules';

const DAY = 24 * 3600 * 1000;
const deleted = new Date(2026, 0, 5, 10);

describe('days left', () => {
  it.each([
    [0, 'Encore 30 jours'],
    [2, 'Encore 28 jours'],
    [28, 'Encore 2 jours'],
    [28.9, 'Encore 2 jours'],
    [29, 'Encore 1 jour'],
    // A screen left open past the cut-off, and a device clock behind the one that stamped the deletion.
    [30.5, 'Encore 1 jour'],
    [-3, 'Encore 30 jours'],
  ])('%s days after the deletion: %s', (days, text) => {
    expect(daysLeftText(deleted, deleted.getTime() + days * DAY)).toBe(text);
  });
});

describe('the trash paragraph', () => {
  it.each([
    [0, 'Aucune fiche supprimée ces 30 derniers jours.'],
    [1, '1 personne supprimée de « Famille Sow ». Chacune reste ici 30 jours, puis est effacée définitivement.'],
    [2, '2 personnes supprimées de « Famille Sow ». Chacune reste ici 30 jours, puis est effacée définitivement.'],
  ])('%s entries', (n, text) => {
    expect(trashParagraph(n, 'Famille Sow')).toBe(text);
  });
});

describe('entries', () => {
  const graph = new FamilyGraph([new Person({ id: 'p', givenName: 'Awa', familyName: 'Sow', claimedBy: 'u1' })], []);
  const infos = new Map<string, MemberInfo>([
    ['u2', { displayName: 'Bob', email: 'bob@exemple.fr' }],
    ['u3', { displayName: null, email: 'zoe@exemple.fr' }],
  ]);
  it.each([
    ['u1', 'Awa Sow'],
    ['u2', 'Bob'],
    ['u3', 'zoe@exemple.fr'],
    ['gone', 'un membre'],
  ])('deleted by %s reads %s', (uid, who) => {
    expect(deletedByName(uid, graph, infos)).toBe(who);
  });

  it.each([
    [{ givenName: ' Awa', familyName: '' }, 'Awa'],
    [{ givenName: '', familyName: '' }, '(sans nom)'],
    [{ givenName: 'Awa', familyName: 'Sow' }, 'Awa Sow'],
  ])('%j is titled %s', (names, title) => {
    expect(entryTitle(new Person({ id: 'p', ...names }))).toBe(title);
  });
});
