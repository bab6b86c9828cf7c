const KEY = 'tandaro_pending_invitation';

/**
 * An invitation link opens the app before anyone is signed in: the code waits here until a tree list
 * exists to offer it. Kept for the tab's life so a sign-in page in between does not lose it.
 */
export function rememberInvitationFromUrl(
  location: Pick<Location, 'href'>,
  storage: Pick<Storage, 'setItem'> = sessionStorage,
  history: Pick<History, 'replaceState' | 'state'> = window.history,
): void {
  const url = new URL(location.href);
  const code = url.searchParams.get('invitation');
  if (code === null) return;
  if (code) storage.setItem(KEY, code.slice(0, 2000));
  // Left in the address, the used code would open the join prompt again on every reload.
  url.searchParams.delete('invitation');
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
}

/** The waiting code, handed out once. */
export function takePendingInvitation(storage: Storage = sessionStorage): string | null {
  const code = storage.getItem(KEY);
  if (code !== null) storage.removeItem(KEY);
  return code;
}
