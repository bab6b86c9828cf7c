import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const PLACEHOLDER = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Tandaro</title></head>
<body><h1>Tandaro</h1><p>L'application n'est pas encore construite : lancez <code>npm start</code>.</p></body></html>`;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * Files whose name changes with their content may be kept for a year; the page, the service worker and
 * the manifest keep their names across deploys, so the browser must ask again each time or it would never
 * see a new version.
 */
function cacheControlFor(appDir: string, file: string): string {
  const rel = relative(appDir, file).split(sep).join('/');
  if (rel.startsWith('assets/')) return IMMUTABLE;
  return REVALIDATE;
}

/** Serves the built app under /app/ and sends the bare origin there. */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  app.get('/', (_req, reply) => reply.redirect('/app/'));
  // Relative URLs in the page resolve against /app/, not against the origin.
  app.get('/app', (req, reply) => {
    const query = req.url.indexOf('?');
    return reply.redirect(`/app/${query < 0 ? '' : req.url.slice(query)}`, 301);
  });
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/app/', (_req, reply) => reply.type('text/html; charset=utf-8').send(PLACEHOLDER));
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/app/',
    index: ['index.html'],
    // The build writes .br and .gz copies beside each file; the one the browser accepts is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlFor(appDir, file.replace(/\.(br|gz)$/, '')));
      // The same URL answers in three encodings: a shared cache must not hand brotli to a browser without it.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  // Client-side routes under /app/ all load the same page; a missing script or style is an error, never the
  // page, which the browser would otherwise try to run as a module.
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && req.url.startsWith('/app/') && !req.url.startsWith('/app/assets/')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
  });
}
