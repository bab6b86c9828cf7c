import { AUTH_ERROR_STATUS, type AuthErrorCode } from '@tandaro/protocol';

/** A refusal of the accounts service; its status is the one the code is always answered with. */
export class AuthError extends Error {
  override readonly name = 'AuthError';

  constructor(
    readonly code: AuthErrorCode,
    message: string = code,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  get status(): number {
    return AUTH_ERROR_STATUS[this.code];
  }
}
