/*
 * Checks how a folder of built files is served under `/app`: which compressed copy goes out, what
 * caching each answer allows, and what client routes, missing assets and the bare prefix get. One
 * temporary folder and one Fastify instance are set up first and shared by the tests, which only
 * read from them. Requests go through `inject`, so no port is opened.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerStaticApp } from '../src/http/static-app';

const SCRIPT = 'console.log("tandaro");'.repeat(100);

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tandaro-static-'));
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Tandaro</title>',
    'sw.js': 'self.skipWaiting();',
    'manifest.webmanifest': '{"name":"Tandaro"}',
    'assets/index-Dk3f9aQz.js': SCRIPT,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // Only the script has compressed copies beside it. The page, `sw.js` and the manifest have none,
  // so the requests for them below that accept br must still succeed from the plain file.
  writeFileSync(join(dir, 'assets/index-Dk3f9aQz.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'assets/index-Dk3f9aQz.js.gz'), gzipSync(SCRIPT));
  app = Fastify();
  await registerStaticApp(app, dir);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  // An undefined encoding means the header must be absent altogether.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ] as const)('sends the copy the browser accepts (%s)', async (accept, encoding) => {
    const res = await app.inject({ url: '/app/assets/index-Dk3f9aQz.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // `inject` hands back the bytes as sent, so the body is unpacked here with the method the
    // header names. A wrong pairing of header and copy would throw or give other text.
    const body = res.rawPayload;
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(SCRIPT);
  });

  // 31536000 seconds is 365 days, given to the file under `assets` alone. With `no-cache` a
  // browser may keep a copy but has to ask the server before using it again.
  it.each([
    ['/app/assets/index-Dk3f9aQz.js', 'public, max-age=31536000, immutable'],
    ['/app/', 'no-cache'],
    ['/app/sw.js', 'no-cache'],
    ['/app/manifest.webmanifest', 'no-cache'],
    ['/app/arbre/t1', 'no-cache'],
  ])('caches %s with %s', async (url, cacheControl) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a client route with the page', async () => {
    const res = await app.inject({ url: '/app/arbre/t1' });
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('<title>Tandaro</title>');
  });

  it('answers a missing asset with 404, not the page', async () => {
    const res = await app.inject({ url: '/app/assets/index-gone1234.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'not-found', message: 'Not found' } });
  });

  // The query string has to survive the redirect, or the invitation value would be lost on the way
  // to the page.
  it.each([
    ['/app', '/app/'],
    ['/app?invitation=abc', '/app/?invitation=abc'],
  ])('sends %s to %s', async (url, location) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe(location);
  });
});
