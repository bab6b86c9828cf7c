import { z } from 'zod/mini';
import { lazySchema } from './lazy-schema';

/**
 * The codes the accounts service answers with. The first group is what the app translates into French
 * sentences; the rest name precise refusals that the app shows as "Erreur d'authentification ({code})."
 */
export const AUTH_ERROR_CODES = [
  'invalid-email',
  'user-disabled',
  'user-not-found',
  'wrong-password',
  'invalid-credential',
  'email-already-in-use',
  'weak-password',
  'credential-already-in-use',
  'requires-recent-login',
  'network-request-failed',
  'too-many-requests',
  'invalid-argument',
  'invalid-user-token',
  'user-token-expired',
  'invalid-action-code',
  'expired-action-code',
  'provider-already-linked',
  'account-exists-with-different-credential',
  'operation-not-allowed',
  'internal-error',
  /** The refresh token was renewed a moment ago by another holder of the same session (another tab). */
  'refresh-conflict',
] as const;

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export function isAuthErrorCode(code: string): code is AuthErrorCode {
  return (AUTH_ERROR_CODES as readonly string[]).includes(code);
}

/** HTTP status for each refusal; the body always carries the code, which is what clients act on. */
export const AUTH_ERROR_STATUS: Readonly<Record<AuthErrorCode, number>> = {
  'invalid-email': 400,
  'user-disabled': 403,
  'user-not-found': 400,
  'wrong-password': 400,
  'invalid-credential': 400,
  'email-already-in-use': 409,
  'weak-password': 400,
  'credential-already-in-use': 409,
  'requires-recent-login': 403,
  'network-request-failed': 503,
  'too-many-requests': 429,
  'invalid-argument': 400,
  'invalid-user-token': 401,
  'user-token-expired': 401,
  'invalid-action-code': 400,
  'expired-action-code': 400,
  'provider-already-linked': 409,
  'account-exists-with-different-credential': 409,
  'operation-not-allowed': 400,
  'internal-error': 500,
  'refresh-conflict': 409,
};

/**
 * The body of every refusal. A client reads any well-formed code, not only the listed ones: a newer server
 * may name a refusal this client does not know yet, and the user should see which.
 */
export const authErrorBodySchema = lazySchema(() =>
  z.object({
    error: z.object({
      code: z.string().check(z.regex(/^[a-z][a-z-]{0,63}$/)),
      message: z.optional(z.string()),
    }),
  }),
);

export type AuthErrorBody = z.infer<typeof authErrorBodySchema>;
