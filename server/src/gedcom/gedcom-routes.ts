/*
 * Exposes the GEDCOM import over HTTP inside its own Fastify scope, so the body parser and error
 * handler stay local to this prefix. A request passes the token check, the anonymous check and the
 * body check before its bytes reach the importer, which writes the tree and feeds the live hub.
 * Each failure along the way is thrown and becomes a status with a bare error code in one handler.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bearerToken } from '../auth/auth-request';
import { allowCrossOrigin } from '../auth/cors';
import type { RuleUser } from '../rules';
import type { Clock } from '../store/clock';
import type { StoreEngine } from '../store/engine';
import type { LiveHub } from '../store/live-hub';
import { GedcomImportError, importTree, MAX_GEDCOM_BYTES, type GedcomImportErrorCode } from './gedcom-import';

export const GEDCOM_PREFIX = '/gedcom/v1';

/** What the app tells apart; the French sentence is made there. */
export type GedcomRouteErrorCode = GedcomImportErrorCode | 'unauthenticated' | 'anonymous' | 'internal';

const STATUS: Readonly<Record<GedcomRouteErrorCode, number>> = {
  unauthenticated: 401,
  anonymous: 403,
  'too-large': 413,
  'not-gedcom': 422,
  'too-many-persons': 422,
  'invalid-name': 400,
  internal: 500,
};

class Refusal extends Error {
  constructor(readonly code: GedcomRouteErrorCode) {
    super(code);
  }
}

/** POST /gedcom/v1/import?name=…: the file's bytes become a new tree owned by the signed-in user. */
export async function registerGedcomRoutes(
  app: FastifyInstance,
  options: {
    readonly engine: StoreEngine;
    readonly live: LiveHub;
    readonly clock: Clock;
    readonly verifyIdToken: (token: string) => Promise<RuleUser>;
  },
): Promise<void> {
  await app.register(
    async (scope) => {
      // Bytes stay undecoded, `text/plain` included, so the importer sees the file as sent. The
      // explicit limit replaces Fastify's default of 1 MiB; a larger body fails with 413 before
      // the handler runs.
      scope.addContentTypeParser(
        ['application/octet-stream', 'text/plain', 'application/x-gedcom'],
        { parseAs: 'buffer', bodyLimit: MAX_GEDCOM_BYTES },
        (_r, body, done) => done(null, body),
      );
      const send = (reply: FastifyReply, code: GedcomRouteErrorCode) =>
        reply.code(STATUS[code]).send({ error: { code } });
      scope.setErrorHandler((error, _request, reply) => {
        // Own errors come first because they carry a precise code: `invalid-name` also answers
        // 400, but must not fall into the `not-gedcom` branch below.
        if (error instanceof Refusal || error instanceof GedcomImportError) return send(reply, error.code);
        const status = (error as { statusCode?: unknown }).statusCode;
        if (status === 413) return send(reply, 'too-large');
        if (status === 415 || status === 400) return send(reply, 'not-gedcom');
        return send(reply, 'internal');
      });
      allowCrossOrigin(scope);

      scope.post('/import', async (request) => {
        const token = bearerToken(request.headers.authorization);
        if (token === null) throw new Refusal('unauthenticated');
        let user: RuleUser;
        try {
          user = await options.verifyIdToken(token);
        } catch {
          // Every verification failure gets the same answer, whatever its cause.
          throw new Refusal('unauthenticated');
        }
        // As for creating any tree that is not a demo: an anonymous account must sign in first.
        if (user.anonymous) throw new Refusal('anonymous');
        const body = request.body;
        // A request without a body, or with JSON that Fastify parsed into an object, ends here.
        if (!(body instanceof Uint8Array)) throw new Refusal('not-gedcom');
        const { name } = request.query as { name?: unknown };
        // A missing or repeated `name` parameter is not a string and becomes empty, which the
        // importer refuses as `invalid-name` before parsing the file.
        return importTree(
          { engine: options.engine, live: options.live, clock: options.clock },
          { uid: user.uid, name: typeof name === 'string' ? name : '', bytes: new Uint8Array(body) },
        );
      });
    },
    { prefix: GEDCOM_PREFIX },
  );
}
