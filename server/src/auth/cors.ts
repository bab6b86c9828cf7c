import type { FastifyInstance } from 'fastify';

/**
 * Lets the app call the accounts and photo APIs from another origin (a development server, the Android
 * shell). Any origin is fine: requests carry their credentials in an Authorization header, never in
 * cookies, so a foreign page gains nothing it could not do with its own user's tokens.
 */
export function allowCrossOrigin(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type, cache-control')
        .header('access-control-max-age', '600');
    }
  });
  scope.options('/*', (_request, reply) => reply.code(204).send());
}
