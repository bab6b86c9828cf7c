/*
 * Checks how the signing key is stored and loaded, and which ID tokens signed with it are
 * accepted. Key files live in one temporary directory and are generated when first loaded. The
 * token tests share a manual clock that only moves forward, so each token is signed inside the
 * test that uses it.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';
import { IdTokens, loadSigningKey, signingKeyFile } from '../src/auth/id-token';
import { ManualClock } from './fixtures';

const dir = mkdtempSync(join(tmpdir(), 'tandaro-key-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the signing key', () => {
  it('is generated once, readable by the owner only, and read back the same', () => {
    // The `data` directory does not exist yet, so it has to be created along the way.
    const file = signingKeyFile(join(dir, 'data'), undefined);
    expect(file).toBe(join(dir, 'data', 'secret.key'));
    const key = loadSigningKey(file);
    expect(key.length).toBe(32);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSigningKey(file)).toEqual(key);
  });

  it('comes from SECRET_KEY_FILE when set, and a short key is refused', () => {
    expect(signingKeyFile('/data', '/etc/tandaro.key')).toBe('/etc/tandaro.key');
    const short = join(dir, 'short.key');
    // Seven characters cannot hold the 32 bytes of a full key.
    writeFileSync(short, 'c2hvcnQ');
    expect(() => loadSigningKey(short)).toThrow(/shorter/);
  });
});

describe('ID tokens', () => {
  const clock = new ManualClock();
  const key = loadSigningKey(join(dir, 'tokens.key'));
  const tokens = new IdTokens(key, clock.now);

  /** A token signed with the right key, carrying `claims` and issued by `issuer`. */
  const signedWith = (claims: Record<string, unknown>, issuer: string) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(issuer)
      .setSubject('u1')
      .setIssuedAt(clock.ms / 1000)
      .setExpirationTime(clock.ms / 1000 + 60)
      .sign(key);

  it('carry the uid, the anonymous flag and the server time of issue', async () => {
    const user = await tokens.verify(await tokens.sign('u1', { anonymous: true }));
    // `issuedAt` and `expiresAt` are in seconds, `issuedAtMs` in milliseconds. The default
    // lifetime is 3600 seconds.
    expect(user).toEqual({
      uid: 'u1',
      anonymous: true,
      issuedAt: clock.ms / 1000,
      issuedAtMs: clock.ms,
      expiresAt: clock.ms / 1000 + 3600,
    });
    expect((await tokens.verify(await tokens.sign('u2'))).anonymous).toBe(false);
  });

  it('are refused once issued before their user’s revocation, even within the same second', async () => {
    const revokedAt = new Map<string, number>();
    // The last argument looks up when a user was revoked, with 0 for never.
    const checked = new IdTokens(key, clock.now, 3600, async (uid) => revokedAt.get(uid) ?? 0);
    const before = await checked.sign('u1');
    // The first token is issued one millisecond before the revocation and refused; the second is
    // issued at that very millisecond and accepted. Whole seconds could not tell them apart.
    clock.advance(1);
    revokedAt.set('u1', clock.ms);
    const after = await checked.sign('u1');
    await expect(checked.verify(before)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(checked.verify(after)).resolves.toMatchObject({ uid: 'u1' });
    await expect(checked.verify(await checked.sign('u2'))).resolves.toMatchObject({ uid: 'u2' });
  });

  it('expire after an hour', async () => {
    const token = await tokens.sign('u1');
    // 3599 seconds is still within the hour; two more make 3601, just past it.
    clock.advance(3599_000);
    await expect(tokens.verify(token)).resolves.toMatchObject({ uid: 'u1' });
    clock.advance(2_000);
    await expect(tokens.verify(token)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  // The tokens are built by functions, so they are signed when their test runs, at the clock's
  // time by then. The two from `signedWith` have a valid signature and expiry, so only their
  // claims can get them refused.
  it.each([
    ['another key', async () => new IdTokens(loadSigningKey(join(dir, 'other.key')), clock.now).sign('u1')],
    ['no signature', async () => `${(await tokens.sign('u1')).split('.').slice(0, 2).join('.')}.`],
    [
      'alg none',
      async () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: 'u1', anon: false, iss: 'tandaro' })).toString('base64url')}.`,
    ],
    ['a missing anonymous flag', () => signedWith({}, 'tandaro')],
    ['another issuer', () => signedWith({ anon: false }, 'elsewhere')],
    ['garbage', async () => 'abc'],
  ])('are refused with %s', async (_label, make) => {
    await expect(tokens.verify(await make())).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
