/** "Propriétaire", with the owner's count of deleted persons when there are any. */
export function ownerTrashText(count: number | null): { readonly role: string; readonly trash: string | null } {
  if (count === null || count <= 0) return { role: 'Propriétaire', trash: null };
  return { role: 'Propriétaire · ', trash: count === 1 ? '1 personne supprimée' : `${count} personnes supprimées` };
}

/** The subtitle of a tree whose user is not its owner, or null for an owner. */
export function memberRoleText(role: string): string | null {
  if (role === 'owner') return null;
  return role === 'editor' ? 'Peut modifier' : 'Lecture seule';
}

export function emptyListText(anonymous: boolean): string {
  return anonymous
    ? "Rejoins l'arbre d'un proche avec son invitation, ou explore un exemple."
    : "Crée le tien, rejoins celui d'un proche, ou explore un exemple.";
}

/** The account menu's first row. */
export function accountLabel(user: {
  readonly anonymous: boolean;
  readonly displayName: string | null;
  readonly email: string | null;
}): string {
  if (user.anonymous) return 'Sans compte';
  return user.displayName || user.email || '';
}
