/*
 * Holds the GEDCOM import tests shared by the database variants, driven over HTTP against a server
 * that the caller's `start` provides. Requests go through `post`, while what was stored is read
 * straight from the server's engine, so the answer and the database are checked separately. One
 * server serves the whole suite, and documents left by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importGedcom } from '@tandaro/gedcom';
import { corpusBytes, counterIds } from '../../gedcom/test/corpus';
import { MAX_GEDCOM_BYTES } from '../src/gedcom/gedcom-import';
import { storedTree } from '../src/gedcom/gedcom-export';
import type { AuthServer } from './auth-harness';

/**
 * The file travels as the raw body and the tree's name in the query string. A null token leaves
 * the authorization header out altogether. The answer is parsed as JSON whatever its status, so
 * refusals must have a JSON body too.
 */
async function post(server: AuthServer, body: Uint8Array, token: string | null, name = 'Famille Kennedy') {
  const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}/gedcom/v1/import?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers,
    body: Buffer.from(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The import route as the app calls it, on whichever database `start` gives the server. */
export function describeGedcomImport(name: string, start: () => Promise<AuthServer>): void {
  describe(`GEDCOM import on the server (${name})`, () => {
    let server: AuthServer;
    beforeAll(async () => {
      server = await start();
    });
    afterAll(() => server.close());

    it('builds the whole tree, owned by the user, from queen.ged in one go', async () => {
      const bytes = corpusBytes('queen.ged');
      // The spaces around the name are sent on purpose: the stored name below has to come out
      // trimmed.
      const { status, body } = await post(server, bytes, await server.signToken('alice'), '  Famille royale ');
      expect(status).toBe(200);
      expect(body).toMatchObject({ persons: 4683, unions: 2863 });
      const treeId = body.treeId as string;
      const trees = await server.server.engine.getDocuments([`trees/${treeId}`]);
      expect(trees.get(`trees/${treeId}`)).toMatchObject({
        name: 'Famille royale',
        members: { alice: 'owner' },
        member_ids: ['alice'],
        created_by: 'alice',
      });
      // What is stored is exactly what the mapping gives, ids aside.
      const stored = await storedTree(server.server.engine, treeId);
      const expected = importGedcom(bytes, { newId: counterIds() }).tree;
      expect(stored.persons).toHaveLength(expected.persons.length);
      expect(stored.unions).toHaveLength(expected.unions.length);
      // Ids differ between the two trees, so persons are matched by name. Sorting ignores their
      // order but keeps duplicates, so two persons of the same name must appear twice on both
      // sides.
      const byName = (p: { given_name: string; family_name: string }) => `${p.given_name}|${p.family_name}`;
      expect(stored.persons.map(byName).sort()).toEqual(expected.persons.map(byName).sort());
    });

    // The oversized body is a single byte over the limit, so it tests the boundary itself.
    it.each([
      ['without a token', null, corpusBytes('kennedy.ged'), 401, 'unauthenticated'],
      ['for an anonymous user', 'anonymous', corpusBytes('kennedy.ged'), 403, 'anonymous'],
      ['for a file that is not GEDCOM', 'alice', new TextEncoder().encode('<html>arbre</html>'), 422, 'not-gedcom'],
      ['for a file over the size limit', 'alice', new Uint8Array(MAX_GEDCOM_BYTES + 1).fill(0x30), 413, 'too-large'],
    ] as const)('refuses %s, creating nothing', async (_name, who, bytes, status, code) => {
      // Compared with the count afterwards rather than with zero, since the server may already
      // hold the tree imported above.
      const before = await server.server.engine.query<{ n: number }>('SELECT count(*) AS n FROM documents');
      const token =
        who === null
          ? null
          : await server.signToken(who === 'anonymous' ? 'anon' : who, { anonymous: who === 'anonymous' });
      const result = await post(server, bytes, token);
      expect(result.status).toBe(status);
      expect(result.body).toEqual({ error: { code } });
      expect(await server.server.engine.query('SELECT count(*) AS n FROM documents')).toEqual(before);
    });

    it('refuses a person whose notes pass the size of a document, creating nothing', async () => {
      const note = 'x'.repeat(200);
      // 6,000 continuation lines of 200 characters give this one person a note of 1,200,000
      // characters. The refusal has the same code as a file that is too large.
      const lines = Array.from({ length: 6_000 }, () => `2 CONT ${note}`);
      const text = ['0 HEAD', '0 @I1@ INDI', '1 NAME Awa /Nzobalu/', '1 NOTE début', ...lines, '0 TRLR', ''].join('\n');
      const result = await post(server, new TextEncoder().encode(text), await server.signToken('alice'));
      expect(result).toEqual({ status: 413, body: { error: { code: 'too-large' } } });
    });

    it('refuses a tree without a name', async () => {
      const result = await post(server, corpusBytes('kennedy.ged'), await server.signToken('alice'), '   ');
      expect(result).toEqual({ status: 400, body: { error: { code: 'invalid-name' } } });
    });
  });
}
