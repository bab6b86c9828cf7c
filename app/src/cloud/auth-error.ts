/**
 * A failure of the accounts service, with the server's code ("invalid-email", "too-many-requests", …) or
 * "network-request-failed" when the server could not be reached. Screens never show it as it is: the
 * authentication service turns the code into a French sentence.
 */
export class AuthError extends Error {
  override readonly name = 'AuthError';

  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/** A failure of the Google step itself (the window, the provider), before any account is touched. */
export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';

  constructor(
    /** "canceled" when the user closed the window or refused at the provider. */
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}
