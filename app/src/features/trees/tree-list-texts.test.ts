import { describe, expect, it } from 'vitest';
import { accountLabel, emptyListText, memberRoleText, ownerTrashText } from './tree-list-texts';

describe('tree list texts', () => {
  it.each([
    [null, 'Propriétaire', null],
    [0, 'Propriétaire', null],
    [1, 'Propriétaire · ', '1 personne supprimée'],
    [2, 'Propriétaire · ', '2 personnes supprimées'],
  ])('owner with %j deleted', (count, role, trash) => {
    expect(ownerTrashText(count)).toEqual({ role, trash });
  });

  it.each([
    ['owner', null],
    ['editor', 'Peut modifier'],
    ['viewer', 'Lecture seule'],
    ['anything', 'Lecture seule'],
  ])('role %s', (role, text) => expect(memberRoleText(role)).toBe(text));

  it('words the empty list for who is asking', () => {
    expect(emptyListText(true)).toBe("Rejoins l'arbre d'un proche avec son invitation, ou explore un exemple.");
    expect(emptyListText(false)).toBe("Crée le tien, rejoins celui d'un proche, ou explore un exemple.");
  });

  it.each([
    [{ anonymous: true, displayName: 'Marie', email: null }, 'Sans compte'],
    [{ anonymous: false, displayName: 'Marie', email: 'm@x.fr' }, 'Marie'],
    [{ anonymous: false, displayName: null, email: 'm@x.fr' }, 'm@x.fr'],
    [{ anonymous: false, displayName: '', email: null }, ''],
  ])('account label %j', (user, label) => expect(accountLabel(user)).toBe(label));
});
