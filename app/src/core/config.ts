/**
 * Where invitation links point: the build's VITE_INVITATION_BASE, else the origin the app is served from
 * (the server serves both the app and the invitation page). Scheme and host, never a final "/".
 */
export function invitationBase(): string {
  const configured: unknown = import.meta.env?.VITE_INVITATION_BASE;
  const base = typeof configured === 'string' && configured !== '' ? configured : (globalThis.location?.origin ?? '');
  return base.replace(/\/+$/, '');
}
