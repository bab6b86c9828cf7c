import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const PLACEHOLDER = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Tandaro</title></head>
<body><h1>Tandaro</h1><p>L'application n'est pas encore construite : lancez <code>npm start</code>.</p></body></html>`;

/** Serves the built app under /app/ and sends the bare origin there. */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  app.get('/', (_req, reply) => reply.redirect('/app/'));
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/app/', (_req, reply) => reply.type('text/html; charset=utf-8').send(PLACEHOLDER));
    return;
  }
  await app.register(fastifyStatic, { root: appDir, prefix: '/app/', index: ['index.html'] });
  // Client-side routes under /app/ all load the same page.
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && req.url.startsWith('/app/')) return reply.sendFile('index.html');
    return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
  });
}
