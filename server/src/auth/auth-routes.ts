import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts';
import { AUTH_ERROR_STATUS, AuthError } from './auth-error';
import {
  GOOGLE_DONE_SCRIPT_POLICY,
  GOOGLE_EXPIRED_PAGE,
  PAGE_HEADERS,
  RESET_TEXTS,
  googleDonePage,
  resetFormPage,
  resetMessagePage,
} from './auth-pages';
import { bearerToken, readFields } from './auth-request';
import { allowCrossOrigin } from './cors';
import type { GoogleFlow } from './google-flow';

export const AUTH_PREFIX = '/auth/v1';

export interface AuthRoutesOptions {
  readonly accounts: Accounts;
  readonly google: GoogleFlow | null;
  /** The uid of a valid ID token; throws for a forged, expired or foreign one. */
  readonly verifyIdToken: (token: string) => Promise<string>;
}

/** Small bodies only: a megabyte "password" is refused before it is parsed or hashed. */
const BODY_LIMIT = 16 * 1024;

function sendError(reply: FastifyReply, error: AuthError): FastifyReply {
  // The message names the rule that refused, never the input, which may be a secret.
  return reply.code(AUTH_ERROR_STATUS[error.code]).send({ error: { code: error.code, message: error.message } });
}

function asAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500)
    return new AuthError('invalid-argument', 'malformed request');
  return new AuthError('internal-error', 'internal error');
}

/** The accounts HTTP API and its browser pages, under /auth/v1. */
export async function registerAuthRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  await app.register(
    async (scope) => {
      const { accounts, google } = options;

      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: BODY_LIMIT },
        (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      );
      scope.setErrorHandler((error, _request, reply) => sendError(reply, asAuthError(error)));
      allowCrossOrigin(scope);

      async function signedInUid(request: FastifyRequest): Promise<string> {
        const token = bearerToken(request.headers.authorization);
        if (token === null) throw new AuthError('invalid-user-token', 'no ID token');
        try {
          return await options.verifyIdToken(token);
        } catch {
          throw new AuthError('invalid-user-token', 'the ID token is not valid');
        }
      }

      const post = { bodyLimit: BODY_LIMIT };

      scope.get('/methods', () => ({ password: true, anonymous: true, google: google !== null }));

      scope.post('/accounts', post, async (request) => {
        const { email, password } = readFields(request.body, { email: 'text', password: 'text' });
        return accounts.signUp(email, password);
      });

      scope.post('/sessions/password', post, async (request) => {
        const { email, password } = readFields(request.body, { email: 'text', password: 'text' });
        return accounts.signIn(email, password, request.ip);
      });

      scope.post('/sessions/anonymous', post, (request) => accounts.signInAnonymously(request.ip));

      scope.post('/sessions/refresh', post, async (request) => {
        const { refreshToken } = readFields(request.body, { refreshToken: 'text' });
        return accounts.refresh(refreshToken);
      });

      scope.post('/sessions/sign-out', post, async (request) => {
        const { refreshToken } = readFields(request.body, { refreshToken: 'text' });
        await accounts.signOut(refreshToken);
        return {};
      });

      scope.get('/user', async (request) => accounts.getUser(await signedInUid(request)));

      scope.patch('/user', post, async (request) => {
        const uid = await signedInUid(request);
        const { displayName } = readFields(request.body, { displayName: 'optional-text' });
        if (displayName !== null && displayName.length > 256) throw new AuthError('invalid-argument', 'name too long');
        return accounts.updateProfile(uid, displayName);
      });

      scope.delete('/user', async (request) => {
        await accounts.deleteAccount(await signedInUid(request));
        return {};
      });

      scope.post('/user/link/email', post, async (request) => {
        const uid = await signedInUid(request);
        const { email, password } = readFields(request.body, { email: 'text', password: 'text' });
        return accounts.linkEmail(uid, email, password);
      });

      scope.post('/password-reset', post, async (request) => {
        const { email } = readFields(request.body, { email: 'text' });
        await accounts.sendPasswordReset(email);
        return {};
      });

      scope.get('/reset', async (request, reply) => {
        const code = (request.query as Record<string, unknown>).code;
        reply.headers(PAGE_HEADERS);
        if (typeof code !== 'string' || code.length === 0 || code.length > 256) {
          return reply.code(400).send(resetMessagePage(...RESET_TEXTS.invalid));
        }
        return reply.send(resetFormPage(code));
      });

      scope.post('/reset', post, async (request, reply) => {
        reply.headers(PAGE_HEADERS);
        let code = '';
        try {
          const fields = readFields(request.body, { code: 'text', password: 'text' });
          code = fields.code;
          await accounts.resetPassword(fields.code, fields.password, request.ip);
          return reply.send(resetMessagePage(...RESET_TEXTS.done));
        } catch (error) {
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

      scope.post('/google/start', post, async (request) => {
        if (!google) throw new AuthError('operation-not-allowed', 'Google sign-in is not configured');
        const fields = readFields(request.body, { link: 'flag', returnTo: 'optional-text', appChallenge: 'text' });
        if (!/^[A-Za-z0-9_-]{43}$/.test(fields.appChallenge)) throw new AuthError('invalid-argument', 'bad challenge');
        const linkUid = fields.link ? await signedInUid(request) : null;
        return { url: await google.start({ linkUid, returnTo: fields.returnTo, appChallenge: fields.appChallenge }) };
      });

      scope.get('/google/callback', async (request, reply) => {
        const target = google ? await google.callback(new URL(request.url, 'http://callback.invalid')) : null;
        if (target === null) return reply.code(400).headers(PAGE_HEADERS).send(GOOGLE_EXPIRED_PAGE);
        return reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(target);
      });

      scope.get('/google/done', (_request, reply) =>
        reply.headers({ ...PAGE_HEADERS, 'content-security-policy': GOOGLE_DONE_SCRIPT_POLICY }).send(googleDonePage()),
      );

      scope.post('/google/exchange', post, async (request) => {
        if (!google) throw new AuthError('operation-not-allowed', 'Google sign-in is not configured');
        const { result, verifier } = readFields(request.body, { result: 'text', verifier: 'text' });
        return google.exchange(result, verifier);
      });
    },
    { prefix: AUTH_PREFIX },
  );
}
