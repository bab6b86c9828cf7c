import type { AuthErrorCode } from '@tandaro/protocol/auth';

/**
 * The codes of an AuthError: the server's, the client's own "no-current-user" (a call that needs a
 * signed-in user without one), and "unlisted-code" for a well-formed code this app does not know yet.
 */
export type ClientAuthErrorCode = AuthErrorCode | 'no-current-user' | 'unlisted-code';

export interface AuthErrorOptions {
  readonly cause?: unknown;
  /** The HTTP status of the answer the failure came with; absent when no answer came. */
  readonly status?: number;
  /** With "unlisted-code": the code as the server named it. */
  readonly unlistedCode?: string;
}

/**
 * A failure of the accounts service, with the server's code ("invalid-email", "too-many-requests", …) or
 * "network-request-failed" when the server could not be reached. Screens never show it as it is: the
 * authentication service turns the code into a French sentence.
 */
export class AuthError extends Error {
  override readonly name = 'AuthError';
  readonly status: number | null;
  readonly unlistedCode: string | null;

  constructor(
    readonly code: ClientAuthErrorCode,
    message: string = code,
    options: AuthErrorOptions = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.status = options.status ?? null;
    this.unlistedCode = options.unlistedCode ?? null;
  }

  /** The code as the server or the client named it: what a screen shows when it has no sentence for it. */
  get reportedCode(): string {
    return this.unlistedCode ?? this.code;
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
