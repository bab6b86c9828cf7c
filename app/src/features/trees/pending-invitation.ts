const KEY = 'tandaro_pending_invitation';

/**
 * An invitation link opens the app before anyone is signed in: the code waits here until a tree list
 * exists to offer it. Kept for the tab's life so a sign-in page in between does not lose it.
 */
export function rememberInvitationFromUrl(location: Location, storage: Storage = sessionStorage): void {
  const code = new URLSearchParams(location.search).get('invitation');
  if (code) storage.setItem(KEY, code.slice(0, 2000));
}

/** The waiting code, handed out once. */
export function takePendingInvitation(storage: Storage = sessionStorage): string | null {
  const code = storage.getItem(KEY);
  if (code !== null) storage.removeItem(KEY);
  return code;
}
