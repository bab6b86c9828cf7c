/*
 * Checks which menu entries are offered to whom, and the wording of the entries, the trash badge
 * and the deletion question. The main table crosses five kinds of member with demo or not and
 * focus resolved or not, which makes twenty cases. Expected lists are compared in order, so moving
 * an entry in the menu fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { deleteTreeQuestion, trashBadgeTooltip, treeMenuEntries, type TreeMenuValue } from './tree-menu-rules';

/**
 * The right to invite varies separately from the role: in the table it adds "access" for an editor
 * or a viewer, but never "trash", "rename" or "delete".
 */
const roles = {
  owner: { role: 'owner', canInvite: true },
  editor: { role: 'editor', canInvite: false },
  'editor who invites': { role: 'editor', canInvite: true },
  viewer: { role: 'viewer', canInvite: false },
  'viewer who invites': { role: 'viewer', canInvite: true },
} as const;

// [who, demo, graph arrived with a focus, entries in order]
const cases: readonly (readonly [keyof typeof roles, boolean, boolean, readonly TreeMenuValue[]])[] = [
  ['owner', false, true, ['pdf', 'gedcom', 'access', 'trash', 'rename', 'delete']],
  ['owner', false, false, ['access', 'trash', 'rename', 'delete']],
  ['owner', true, true, ['pdf', 'gedcom', 'rename', 'delete']],
  ['owner', true, false, ['rename', 'delete']],
  ['editor', false, true, ['pdf', 'gedcom']],
  ['editor', false, false, []],
  ['editor', true, true, ['pdf', 'gedcom']],
  ['editor', true, false, []],
  ['editor who invites', false, true, ['pdf', 'gedcom', 'access']],
  ['editor who invites', false, false, ['access']],
  ['editor who invites', true, true, ['pdf', 'gedcom']],
  ['editor who invites', true, false, []],
  ['viewer', false, true, ['pdf', 'gedcom']],
  ['viewer', false, false, []],
  ['viewer', true, true, ['pdf', 'gedcom']],
  ['viewer', true, false, []],
  ['viewer who invites', false, true, ['pdf', 'gedcom', 'access']],
  ['viewer who invites', false, false, ['access']],
  ['viewer who invites', true, true, ['pdf', 'gedcom']],
  ['viewer who invites', true, false, []],
];

describe('treeMenuEntries', () => {
  // The two flags remove different entries. A demo tree loses "access" and "trash", and an
  // unresolved focus loses both exports, so an owner with both is left with "rename" and "delete".
  it.each(cases)('%s, demo %s, picture %s', (who, isDemo, focusResolves, expected) => {
    const entries = treeMenuEntries({ ...roles[who], isDemo, focusResolves });
    expect(entries.map((e) => e.value)).toEqual(expected);
  });

  it('labels the entries with their menu texts', () => {
    // An owner of an ordinary tree with a resolved focus gets all six entries, so one call covers
    // every label.
    const all = treeMenuEntries({ role: 'owner', canInvite: true, isDemo: false, focusResolves: true });
    expect(all.map((e) => e.text)).toEqual([
      'Exporter en PDF',
      'Exporter en GEDCOM',
      'Membres et invitations',
      'Corbeille',
      "Renommer l'arbre",
      "Supprimer l'arbre",
    ]);
  });
});

describe('the trash badge and the deletion question', () => {
  // One and three cover the singular and the plural, where both the noun and the participle
  // change.
  it.each([
    [1, '1 personne supprimée (corbeille)'],
    [3, '3 personnes supprimées (corbeille)'],
  ])('%i entries: %s', (n, text) => {
    expect(trashBadgeTooltip(n)).toBe(text);
  });

  it('names the tree in French quotes', () => {
    expect(deleteTreeQuestion('Famille Nzobalu')).toEqual({
      title: 'Supprimer « Famille Nzobalu » ?',
      text: 'Toutes les fiches seront effacées définitivement, pour tous les membres.',
    });
  });
});
