import { Timestamp } from '@tandaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wellFormedJpeg } from '../src/testing';
import type { AuthServer } from './auth-harness';

/** The photo objects API as clients see it, on whichever database `start` gives the server. */
export function describePhotoObjectsApi(name: string, start: () => Promise<AuthServer>): void {
  describe(name, () => {
    let server: AuthServer;
    const tokens: Record<string, string> = {};

    beforeAll(async () => {
      server = await start();
      await server.putDocs({
        'trees/t1': {
          name: 'Famille',
          members: { own: 'owner', edi: 'editor', vie: 'viewer' },
          member_ids: ['own', 'edi', 'vie'],
        },
        'trees/t1/persons/mine': { given_name: 'Awa', claimed_by: 'vie' },
        'trees/t1/persons/other': { given_name: 'Koffi' },
      });
      for (const uid of ['own', 'edi', 'vie', 'stranger']) tokens[uid] = await server.signToken(uid);
    });
    afterAll(() => server.close());

    const jpeg = wellFormedJpeg;

    async function put(uid: string | null, personId: string, body: Uint8Array, contentType = 'image/jpeg') {
      const headers: Record<string, string> = {
        'content-type': contentType,
        'cache-control': 'private, max-age=31536000',
      };
      if (uid) headers.authorization = `Bearer ${tokens[uid]}`;
      const response = await fetch(`${server.url}/storage/v1/trees/t1/photos/${personId}.jpg`, {
        method: 'PUT',
        headers,
        body: Buffer.from(body),
      });
      return { status: response.status, body: (await response.json()) as { error?: { code: string } } };
    }

    async function send(method: 'GET' | 'DELETE', uid: string, path: string) {
      return fetch(`${server.url}/storage/v1/${path}`, { method, headers: { authorization: `Bearer ${tokens[uid]}` } });
    }

    describe('photo objects', () => {
      it('keep the bytes and metadata of an upload of exactly 512 000 bytes', async () => {
        const bytes = jpeg(512_000, 7);
        expect((await put('own', 'other', bytes)).status).toBe(200);
        const response = await send('GET', 'vie', 'trees/t1/photos/other.jpg');
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/jpeg');
        expect(response.headers.get('cache-control')).toBe('private, max-age=31536000');
        expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
      });

      it('refuse 512 001 bytes and what is not a JPEG, leaving the stored object as it was', async () => {
        await put('own', 'other', jpeg(100, 3));
        const refused = [
          await put('own', 'other', jpeg(512_001)),
          await put('own', 'other', new Uint8Array(100).fill(1)),
        ];
        expect(refused.map((r) => r.body.error?.code)).toEqual(['unauthorized', 'unauthorized']);
        expect((await put('own', 'other', jpeg(40), 'image/png')).body.error?.code).toBe('unauthorized');
        const kept = await send('GET', 'own', 'trees/t1/photos/other.jpg');
        expect((await kept.arrayBuffer()).byteLength).toBe(100);
      });

      it.each<[string, Uint8Array]>([
        ['only the start marker', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(60).fill(1)])],
        ['no end marker', wellFormedJpeg(100).slice(0, 98)],
        ['no frame header before the scan', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 1, 0xff, 0xd9])],
        ['a frame of width 0', Uint8Array.from(wellFormedJpeg(60)).fill(0, 9, 11)],
        ['a segment running past the end', Uint8Array.from(wellFormedJpeg(60)).fill(0x7f, 4, 6)],
        [
          'an HTML page behind a JPEG header',
          Uint8Array.from([0xff, 0xd8, ...Buffer.from('<html><script>x</script>'), 0xff, 0xd9]),
        ],
      ])('refuse a photo with %s', async (_label, bytes) => {
        expect((await put('own', 'other', bytes)).body.error?.code).toBe('unauthorized');
      });

      it('serve photos with nosniff and their own cache policy, never the uploader’s', async () => {
        const response = await fetch(`${server.url}/storage/v1/trees/t1/photos/other.jpg`, {
          method: 'PUT',
          headers: {
            'content-type': 'image/jpeg',
            'cache-control': 'public, max-age=31536000, immutable',
            authorization: `Bearer ${tokens.own}`,
          },
          body: Buffer.from(wellFormedJpeg(80)),
        });
        expect(response.status).toBe(200);
        const read = await send('GET', 'vie', 'trees/t1/photos/other.jpg');
        expect(read.headers.get('cache-control')).toBe('private, max-age=31536000');
        expect(read.headers.get('x-content-type-options')).toBe('nosniff');
      });

      it.each([
        ['the owner', 'own', 'other', 200],
        ['an editor', 'edi', 'other', 200],
        ['a viewer on the person they claimed', 'vie', 'mine', 200],
        ['a viewer on someone else', 'vie', 'other', 403],
        ['a non-member', 'stranger', 'other', 403],
      ])('let %s write: %s', async (_who, uid, personId, status) => {
        expect((await put(uid, personId, jpeg(50))).status).toBe(status);
      });

      it('refuse reads to non-members and requests without a valid token', async () => {
        await put('own', 'other', jpeg(50));
        const stranger = await send('GET', 'stranger', 'trees/t1/photos/other.jpg');
        expect(stranger.status).toBe(403);
        expect(((await stranger.json()) as { error: { code: string } }).error.code).toBe('unauthorized');
        const anonymous = await put(null, 'other', jpeg(50));
        expect(anonymous.body.error?.code).toBe('unauthenticated');
      });

      it('give object-not-found for a missing object on read and on delete', async () => {
        const read = await send('GET', 'own', 'trees/t1/photos/nobody.jpg');
        const removed = await send('DELETE', 'own', 'trees/t1/photos/nobody.jpg');
        expect([read.status, removed.status]).toEqual([404, 404]);
        expect(((await removed.json()) as { error: { code: string } }).error.code).toBe('object-not-found');
      });

      it('let a viewer delete only the portrait of the person they claimed', async () => {
        await put('own', 'mine', jpeg(50));
        await put('own', 'other', jpeg(50));
        expect((await send('DELETE', 'vie', 'trees/t1/photos/other.jpg')).status).toBe(403);
        expect((await send('DELETE', 'vie', 'trees/t1/photos/mine.jpg')).status).toBe(200);
        expect(await server.server.photos.get('t1', 'mine')).toBeNull();
      });

      it('go with the demo tree or demo person the expiry sweep removes, and only those', async () => {
        const expired = Timestamp.fromMillis(server.time.nowMs - 2 * 86_400_000);
        await server.putDocs({
          'trees/demo': { demo: true, expires_at: expired, members: { own: 'owner' }, member_ids: ['own'] },
          'trees/demo/persons/p': { given_name: 'Demo', expires_at: expired },
          'trees/t1/persons/visitor': { given_name: 'Démo', expires_at: expired },
        });
        const token = tokens.own!;
        const response = await fetch(`${server.url}/storage/v1/trees/demo/photos/p.jpg`, {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
          body: Buffer.from(jpeg(40)),
        });
        expect(response.status).toBe(200);
        expect((await put('own', 'visitor', jpeg(40))).status).toBe(200);
        await server.server.sweeper.sweep();
        expect(await server.server.photos.get('demo', 'p')).toBeNull();
        // An expiry on a person of an ordinary tree (written by an older release) is no demo's: kept.
        expect(await server.server.photos.get('t1', 'visitor')).not.toBeNull();
        expect(await server.server.photos.get('t1', 'other')).not.toBeNull();
      });
    });
  });
}
