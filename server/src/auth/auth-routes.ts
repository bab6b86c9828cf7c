/*
 * Turns HTTP requests under the auth prefix into calls on `Accounts` and `GoogleFlow`, and their
 * results into JSON or small HTML pages. A JSON route checks the body with `readRequest`, resolves
 * the bearer token to a uid where a signed-in user is needed, then hands over to the service. A
 * throw on the way reaches the scope's error handler, which answers with a code, a message and the
 * code's status. The reset form catches its own errors instead, because a browser needs a page
 * rather than JSON.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AUTH_PREFIX,
  AUTH_ROUTES,
  credentialsRequestSchema,
  googleExchangeRequestSchema,
  googleStartRequestSchema,
  passwordResetRequestSchema,
  profileRequestSchema,
  refreshRequestSchema,
  resetFormSchema,
  type AuthErrorBody,
  type GoogleStartResponse,
  type SignInMethods,
} from '@tandaro/protocol';
import type { Accounts } from './accounts';
import { AuthError } from './auth-error';
import {
  GOOGLE_DONE_SCRIPT_POLICY,
  GOOGLE_EXPIRED_PAGE,
  PAGE_HEADERS,
  RESET_TEXTS,
  googleDonePage,
  resetFormPage,
  resetMessagePage,
} from './auth-pages';
import { bearerToken, readRequest } from './auth-request';
import { allowCrossOrigin } from './cors';
import type { GoogleFlow } from './google-flow';

export interface AuthRoutesOptions {
  readonly accounts: Accounts;
  /**
   * Null when Google sign-in is not set up: the methods route then reports `google: false`, start
   * and exchange refuse with `operation-not-allowed`, and the callback shows the expired page.
   */
  readonly google: GoogleFlow | null;
  /** The uid of a valid ID token; throws for a forged, expired or foreign one. */
  readonly verifyIdToken: (token: string) => Promise<string>;
}

/** Small bodies only: a megabyte "password" is refused before it is parsed or hashed. */
const BODY_LIMIT = 16 * 1024;

function sendError(reply: FastifyReply, error: AuthError): FastifyReply {
  // The message names the rule that refused, never the input, which may be a secret.
  const body: AuthErrorBody = { error: { code: error.code, message: error.message } };
  return reply.code(error.status).send(body);
}

/**
 * Maps whatever was thrown to an `AuthError`. Fastify's own refusals carry a 4xx `statusCode`: a
 * body over the limit arrives as 413 and leaves as `invalid-argument`, with that code's status.
 * Everything else becomes `internal-error` with a fixed text, so the details stay in `cause` and
 * are not sent.
 */
function asAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500)
    return new AuthError('invalid-argument', 'malformed request', { cause: error });
  return new AuthError('internal-error', 'internal error', { cause: error });
}

/** The accounts HTTP API and its browser pages, under /auth/v1. */
export async function registerAuthRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  // Registering a child scope keeps the form parser and the error handler below to these routes;
  // the rest of the app keeps its own.
  await app.register(
    async (scope) => {
      const { accounts, google } = options;

      // The reset page posts a plain HTML form, which Fastify does not parse by itself. The result
      // is a flat object of strings that `readRequest` can check like a JSON body; when a field is
      // repeated, the last value wins.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: BODY_LIMIT },
        (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      );
      scope.setErrorHandler((error, _request, reply) => sendError(reply, asAuthError(error)));
      allowCrossOrigin(scope);

      // Gives the caller's uid or throws `invalid-user-token`, whether the header is missing,
      // badly formed or refused by the verifier.
      async function signedInUid(request: FastifyRequest): Promise<string> {
        const token = bearerToken(request.headers.authorization);
        if (token === null) throw new AuthError('invalid-user-token', 'no ID token');
        try {
          return await options.verifyIdToken(token);
        } catch (error) {
          throw new AuthError('invalid-user-token', 'the ID token is not valid', { cause: error });
        }
      }

      // Shared by the POST and PATCH routes; without it Fastify's default limit of 1 MiB would
      // apply to JSON bodies.
      const post = { bodyLimit: BODY_LIMIT };

      scope.get(AUTH_ROUTES.methods, (): SignInMethods => ({
        password: true,
        anonymous: true,
        google: google !== null,
      }));

      scope.post(AUTH_ROUTES.accounts, post, async (request) => {
        const { email, password } = readRequest(credentialsRequestSchema, request.body);
        return accounts.signUp(email, password);
      });

      scope.post(AUTH_ROUTES.passwordSession, post, async (request) => {
        const { email, password } = readRequest(credentialsRequestSchema, request.body);
        return accounts.signIn(email, password, request.ip);
      });

      scope.post(AUTH_ROUTES.anonymousSession, post, (request) => accounts.signInAnonymously(request.ip));

      scope.post(AUTH_ROUTES.refreshSession, post, async (request) => {
        const { refreshToken } = readRequest(refreshRequestSchema, request.body);
        return accounts.refresh(refreshToken);
      });

      scope.post(AUTH_ROUTES.signOut, post, async (request) => {
        const { refreshToken } = readRequest(refreshRequestSchema, request.body);
        await accounts.signOut(refreshToken);
        return {};
      });

      scope.get(AUTH_ROUTES.user, async (request) => accounts.getUser(await signedInUid(request)));

      scope.patch(AUTH_ROUTES.user, post, async (request) => {
        // The token is checked before the body, so a caller who is not signed in gets
        // `invalid-user-token` even if the body is malformed too.
        const uid = await signedInUid(request);
        const displayName = readRequest(profileRequestSchema, request.body).displayName ?? null;
        // Counts UTF-16 units: 256 pass, 257 are refused, and an emoji usually takes two or more.
        if (displayName !== null && displayName.length > 256) throw new AuthError('invalid-argument', 'name too long');
        return accounts.updateProfile(uid, displayName);
      });

      scope.delete(AUTH_ROUTES.user, async (request) => {
        await accounts.deleteAccount(await signedInUid(request));
        return {};
      });

      scope.post(AUTH_ROUTES.linkEmail, post, async (request) => {
        const uid = await signedInUid(request);
        const { email, password } = readRequest(credentialsRequestSchema, request.body);
        return accounts.linkEmail(uid, email, password);
      });

      scope.post(AUTH_ROUTES.passwordReset, post, async (request) => {
        const { email } = readRequest(passwordResetRequestSchema, request.body);
        await accounts.sendPasswordReset(email);
        return {};
      });

      scope.get(AUTH_ROUTES.resetPage, async (request, reply) => {
        const code = (request.query as Record<string, unknown>).code;
        reply.headers(PAGE_HEADERS);
        // Only the shape of the code is checked here. Whether it is still valid is decided when
        // the form is posted, so opening the link does not use it up.
        if (typeof code !== 'string' || code.length === 0 || code.length > 256) {
          return reply.code(400).send(resetMessagePage(...RESET_TEXTS.invalid));
        }
        return reply.send(resetFormPage(code));
      });

      scope.post(AUTH_ROUTES.resetPage, post, async (request, reply) => {
        reply.headers(PAGE_HEADERS);
        // Declared outside the `try` so the form can be shown again with the same code after a
        // weak password. It is still empty if `readRequest` throws, but that error is not
        // `weak-password` and leads to another page.
        let code = '';
        try {
          const fields = readRequest(resetFormSchema, request.body);
          code = fields.code;
          await accounts.resetPassword(fields.code, fields.password, request.ip);
          return reply.send(resetMessagePage(...RESET_TEXTS.done));
        } catch (error) {
          // `code()` changes the reply itself, so the 500 set at the end replaces this 400.
          const code400 = reply.code(400);
          if (error instanceof AuthError && error.code === 'weak-password') {
            return code400.send(resetFormPage(code, RESET_TEXTS.weak));
          }
          if (error instanceof AuthError && error.code === 'expired-action-code') {
            return code400.send(resetMessagePage(...RESET_TEXTS.expired));
          }
          if (error instanceof AuthError && error.code !== 'internal-error') {
            return code400.send(resetMessagePage(...RESET_TEXTS.invalid));
          }
          return reply.code(500).send(resetMessagePage(...RESET_TEXTS.failed));
        }
      });

      scope.post(AUTH_ROUTES.googleStart, post, async (request): Promise<GoogleStartResponse> => {
        if (!google) throw new AuthError('operation-not-allowed', 'Google sign-in is not configured');
        const fields = readRequest(googleStartRequestSchema, request.body);
        // Only a literal `true` asks for linking and so needs an ID token; a plain sign-in starts
        // without one.
        const linkUid = fields.link === true ? await signedInUid(request) : null;
        const returnTo = fields.returnTo ?? null;
        return { url: await google.start({ linkUid, returnTo, appChallenge: fields.appChallenge }) };
      });

      scope.get(AUTH_ROUTES.googleCallback, async (request, reply) => {
        // `request.url` holds just the path and query, and `URL` needs a base to parse them; the
        // host is a placeholder.
        const target = google ? await google.callback(new URL(request.url, 'http://callback.invalid')) : null;
        if (target === null) return reply.code(400).headers(PAGE_HEADERS).send(GOOGLE_EXPIRED_PAGE);
        return reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(target);
      });

      // The later key wins in the spread. With the policy from `PAGE_HEADERS` the browser would
      // block the inline script, and the result would never reach the app.
      scope.get(AUTH_ROUTES.googleDone, (_request, reply) =>
        reply.headers({ ...PAGE_HEADERS, 'content-security-policy': GOOGLE_DONE_SCRIPT_POLICY }).send(googleDonePage()),
      );

      scope.post(AUTH_ROUTES.googleExchange, post, async (request) => {
        if (!google) throw new AuthError('operation-not-allowed', 'Google sign-in is not configured');
        const { result, verifier } = readRequest(googleExchangeRequestSchema, request.body);
        return google.exchange(result, verifier);
      });
    },
    { prefix: AUTH_PREFIX },
  );
}
