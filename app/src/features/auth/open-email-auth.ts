/**
 * Opens the e-mail screen, whose form and fields load at the first tap: the sign-in screen comes up
 * without them. Resolves when the screen is closed.
 */
export async function openEmailAuth(linking: boolean): Promise<void> {
  const screen = await import('./email-auth-screen');
  return screen.openEmailAuth(linking);
}
