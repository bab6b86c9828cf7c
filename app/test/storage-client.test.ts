/*
 * Runs the photo storage client against a real test server and checks which error code each kind
 * of failure gives. One tree with an owner, a viewer and two persons is stored up front, and the
 * tests reach it through clients signed in as different users. `codeOf` turns an expected failure
 * into its code. The objects persist between tests, so a test that needs one present uploads it
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthServer, type AuthServer } from '../../server/test/auth-harness';
import { wellFormedJpeg } from '../../server/src/testing';
import { unreachableUrl } from './support/unreachable-url';
import { StorageClient } from '../src/cloud/storage-client';
import { StorageError } from '../src/cloud/storage-error';
import type { PhotoObjects } from '../src/data/tree-repository';

let server: AuthServer;
const metadata = { cacheControl: 'private, max-age=31536000', contentType: 'image/jpeg' };

beforeAll(async () => {
  server = await startAuthServer();
  // The server decides on uploads from these documents: `own` may change either portrait, `vie`
  // only that of the person they claimed.
  await server.putDocs({
    'trees/t': { members: { own: 'owner', vie: 'viewer' }, member_ids: ['own', 'vie'] },
    'trees/t/persons/claimed': { claimed_by: 'vie' },
    'trees/t/persons/free': {},
  });
});
afterAll(() => server.close());

/**
 * A null uid yields no token, as when nobody is signed in. The delay of 1 ms keeps tests that use
 * up their retries short.
 */
function client(uid: string | null, serverUrl = server.url): StorageClient {
  return new StorageClient({
    serverUrl,
    getToken: async () => (uid === null ? null : server.signToken(uid)),
    retryDelayMs: 1,
  });
}

/**
 * Overwrites only the middle of the image, leaving the first 24 bytes and the last two as they
 * were so the structure stays valid. Values run from 0 to 250 and start over, so byte 250 holds
 * 250, byte 251 holds 0 and byte 260 holds 9.
 */
function jpeg(size: number): Uint8Array {
  const bytes = wellFormedJpeg(size);
  // Varied scan bytes (never 0xFF), so that a transfer that mixed bytes up would show.
  for (let i = 24; i < size - 2; i++) bytes[i] = i % 251;
  return bytes;
}

async function codeOf(work: Promise<unknown>): Promise<string> {
  // Success is mapped to null, which then fails the instance check, so a call that should have
  // been refused cannot pass unnoticed.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StorageError);
  return (error as StorageError).code;
}

describe('storage client', () => {
  it('is what the repository uses for photo objects', () => {
    // The type annotation is the real check: it stops compiling if the client no longer fits what
    // the repository expects.
    const photos: PhotoObjects = client('own');
    expect(photos).toBeDefined();
  });

  it('uploads 512 000 bytes and downloads them with a cap of 512 000', async () => {
    const bytes = jpeg(512_000);
    await client('own').upload('trees/t/photos/free.jpg', bytes, metadata);
    const got = await client('vie').download('trees/t/photos/free.jpg', 512_000);
    expect(Buffer.from(got).equals(Buffer.from(bytes))).toBe(true);
    // The cap is inclusive: 512,000 bytes pass a cap of 512,000, and a cap one byte lower is
    // exceeded.
    expect(await codeOf(client('vie').download('trees/t/photos/free.jpg', 511_999))).toBe('download-size-exceeded');
  });

  it('is refused 512 001 bytes', async () => {
    // An oversized upload gets the same code as one without the right to it, so the code alone
    // does not tell a caller which it was.
    expect(await codeOf(client('own').upload('trees/t/photos/free.jpg', jpeg(512_001), metadata))).toBe('unauthorized');
  });

  // Being signed in without the right gives `unauthorized`, and having no token at all gives
  // `unauthenticated`.
  it.each([
    ['a non-member', 'stranger', 'free', 'unauthorized'],
    ['a viewer on a person they did not claim', 'vie', 'free', 'unauthorized'],
    ['nobody signed in', null, 'free', 'unauthenticated'],
  ])('refuses the upload of %s', async (_who, uid, personId, code) => {
    expect(await codeOf(client(uid).upload(`trees/t/photos/${personId}.jpg`, jpeg(40), metadata))).toBe(code);
  });

  it('lets a viewer change the portrait of the person they claimed', async () => {
    await client('vie').upload('trees/t/photos/claimed.jpg', jpeg(40), metadata);
    expect((await client('own').download('trees/t/photos/claimed.jpg', 512_000)).length).toBe(40);
  });

  it('gives object-not-found for a missing object on delete and download', async () => {
    expect(await codeOf(client('own').delete('trees/t/photos/nobody.jpg'))).toBe('object-not-found');
    expect(await codeOf(client('own').download('trees/t/photos/nobody.jpg', 10))).toBe('object-not-found');
  });

  it('deletes', async () => {
    await client('own').upload('trees/t/photos/free.jpg', jpeg(40), metadata);
    await client('own').delete('trees/t/photos/free.jpg');
    expect(await codeOf(client('own').download('trees/t/photos/free.jpg', 10))).toBe('object-not-found');
  });

  it('refuses a path that is not a photo object without asking the server', async () => {
    // The extra path segment makes this no photo path, and the code differs from the
    // `object-not-found` a well-formed path to nothing would give.
    expect(await codeOf(client('own').download('trees/t/photos/a/b.jpg', 10))).toBe('invalid-argument');
  });

  it('gives retry-limit-exceeded after its retries when the server cannot be reached', async () => {
    const offline = client('own', await unreachableUrl());
    expect(await codeOf(offline.upload('trees/t/photos/free.jpg', jpeg(40), metadata))).toBe('retry-limit-exceeded');
  });

  it('keeps the status of a refusal, and why it gave up on a server it could not reach', async () => {
    // Returns the whole error and not just its code, so that status and cause can be examined.
    const refusal = async (work: Promise<unknown>) => (await work.catch((e: unknown) => e)) as StorageError;
    expect((await refusal(client('stranger').download('trees/t/photos/free.jpg', 10))).status).toBe(403);
    const offline = await refusal(client('own', await unreachableUrl()).download('trees/t/photos/free.jpg', 10));
    // No response ever arrived, so the status is null, while the refusal above carries the
    // server's 403.
    expect({ code: offline.code, status: offline.status }).toEqual({ code: 'retry-limit-exceeded', status: null });
    expect(offline.cause).toBeInstanceOf(TypeError);
  });

  it('renews an expired token once and goes on', async () => {
    let calls = 0;
    const renewing = new StorageClient({
      serverUrl: server.url,
      // Keeps returning a token the server rejects, so the upload can succeed only with the one
      // from `refreshToken`.
      getToken: async () => 'expired.token.value',
      refreshToken: async () => {
        calls++;
        return server.signToken('own');
      },
    });
    await renewing.upload('trees/t/photos/free.jpg', jpeg(40), metadata);
    // Exactly one renewal: the upload goes on with the new token and does not ask for another.
    expect(calls).toBe(1);
  });
});
