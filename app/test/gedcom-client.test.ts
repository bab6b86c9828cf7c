import { describe, expect, it } from 'vitest';
import { GedcomClient, GedcomImportError } from '../src/data/gedcom-client';
import type { FetchLike } from '../src/cloud/auth-http';

function client(answer: FetchLike, token: string | null = 'jeton') {
  return new GedcomClient({ serverUrl: 'https://serveur.example/', getToken: async () => token, fetch: answer });
}

const json = (status: number, body: unknown): Promise<Response> =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

describe('the GEDCOM import client', () => {
  it('sends the bytes with the token and the name, and reads the new tree', async () => {
    const seen: { url: string; init: RequestInit | undefined }[] = [];
    const imported = await client((url, init) => {
      seen.push({ url, init });
      return json(200, { treeId: 't1', persons: 2, unions: 1, photos: [{ personId: 'p', file: 'a.jpg' }, { bad: 1 }] });
    }).importTree(new Uint8Array([0x30]), 'Famille Nzobalu');
    expect(imported).toEqual({ treeId: 't1', persons: 2, unions: 1, photos: [{ personId: 'p', file: 'a.jpg' }] });
    expect(seen[0]!.url).toBe('https://serveur.example/gedcom/v1/import?name=Famille%20Nzobalu');
    expect(seen[0]!.init?.headers).toMatchObject({ authorization: 'Bearer jeton' });
  });

  it.each([
    ['a refusal the server names', () => json(422, { error: { code: 'not-gedcom' } }), 'not-gedcom'],
    ['a code the app does not know', () => json(418, { error: { code: 'teapot' } }), 'internal'],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 502 })), 'internal'],
    ['a success without a tree id', () => json(200, { persons: 1 }), 'internal'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ] as const)('fails with a code for %s', async (_name, answer, code) => {
    const failure = await client(answer)
      .importTree(new Uint8Array(), 'A')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GedcomImportError);
    expect((failure as GedcomImportError).code).toBe(code);
  });

  it('asks nothing without a signed-in user', async () => {
    const failure = await client(() => json(200, {}), null)
      .importTree(new Uint8Array(), 'A')
      .catch((e: unknown) => e);
    expect((failure as GedcomImportError).code).toBe('unauthenticated');
  });
});
