import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserRecord, type UserRecord } from '../src/auth/account-records';
import { SqlAccountStore } from '../src/auth/sql-account-store';
import { PhotoObjects } from '../src/storage/photo-objects';
import { PostgresEngine } from '../src/store/postgres-engine';
import { SqliteEngine } from '../src/store/sqlite-engine';
import type { StoreEngine } from '../src/store/engine';
import { createTestDatabase, requirePostgres } from './pg';

const postgres = requirePostgres();

const user = (uid: string, fields: Partial<UserRecord> = {}): UserRecord =>
  newUserRecord(uid, 1_700_000_000_000, fields);

/** The accounts and photo tables behave the same on both engines. */
function describeTables(name: string, open: () => Promise<{ engine: StoreEngine; drop(): Promise<void> }>) {
  describe(name, () => {
    let engine: StoreEngine;
    let drop: () => Promise<void>;
    let accounts: SqlAccountStore;
    let photos: PhotoObjects;

    beforeAll(async () => {
      ({ engine, drop } = await open());
      accounts = await SqlAccountStore.open(engine);
      photos = await PhotoObjects.open(engine);
    });
    afterAll(async () => {
      await engine.close();
      await drop();
    });

    it('keep e-mails and Google accounts unique and read every field back', async () => {
      const alice = user('alice', {
        email: 'Alice@x.org',
        emailKey: 'alice@x.org',
        passwordHash: 'h',
        lastSignInAt: 1_800_000_000_123,
      });
      expect(await accounts.insertUser(alice)).toBe(true);
      expect(await accounts.insertUser(user('alice2', { emailKey: 'alice@x.org' }))).toBe(false);
      expect(await accounts.findUserByEmail('alice@x.org')).toEqual(alice);
      expect(await accounts.insertUser(user('bob', { googleSub: 'g1', anonymous: true }))).toBe(true);
      expect(await accounts.updateUser('bob', { emailKey: 'alice@x.org' })).toBe(false);
      expect(await accounts.updateUser('bob', { googleSub: 'g2', anonymous: false })).toBe(true);
      expect(await accounts.findUserByGoogle('g2')).toMatchObject({ uid: 'bob', anonymous: false });
    });

    it('rotate a refresh token once and report its reuse', async () => {
      const token = { hash: 'h1', uid: 'alice', family: 'f', createdAt: 1, expiresAt: 10 };
      await accounts.insertRefreshToken(token);
      const next = { ...token, hash: 'h2' };
      expect((await accounts.rotateRefreshToken('h1', next, 5)).kind).toBe('rotated');
      expect((await accounts.rotateRefreshToken('h1', { ...token, hash: 'h3' }, 6)).kind).toBe('reused');
      await accounts.revokeFamily('f');
      expect(await accounts.findRefreshToken('h2')).toBeNull();
    });

    it('consume a reset link once, and tell an expired one apart', async () => {
      await accounts.insertReset({ hash: 'r1', uid: 'alice', expiresAt: 100 });
      await accounts.insertReset({ hash: 'r2', uid: 'alice', expiresAt: 100 });
      expect(await accounts.consumeReset('r1', 50)).toEqual({ kind: 'consumed', uid: 'alice' });
      expect(await accounts.consumeReset('r1', 51)).toEqual({ kind: 'missing' });
      expect(await accounts.consumeReset('r2', 100)).toEqual({ kind: 'expired' });
    });

    it('hand a Google flow and its outcome out once', async () => {
      const flow = {
        state: 's',
        codeVerifier: 'v',
        nonce: 'n',
        linkUid: null,
        returnTo: 'http://x/',
        appChallenge: 'c',
        expiresAt: 100,
      };
      await accounts.insertGoogleFlow(flow);
      expect(await accounts.takeGoogleFlow('s', 50)).toEqual(flow);
      expect(await accounts.takeGoogleFlow('s', 50)).toBeNull();
      await accounts.insertGoogleOutcome({
        hash: 'o',
        appChallenge: 'c',
        outcome: { kind: 'failed', code: 'x' },
        expiresAt: 100,
      });
      expect((await accounts.takeGoogleOutcome('o', 50))?.outcome).toEqual({ kind: 'failed', code: 'x' });
    });

    it('store photo bytes exactly, replace them, and drop a tree’s photos', async () => {
      const bytes = new Uint8Array(512_000).map((_, i) => i % 256);
      await photos.put('t', 'p', {
        bytes,
        contentType: 'image/jpeg',
        cacheControl: 'private, max-age=31536000',
        updatedAt: 1,
      });
      const read = await photos.get('t', 'p');
      expect(Buffer.from(read!.bytes).equals(Buffer.from(bytes))).toBe(true);
      expect(read).toMatchObject({
        contentType: 'image/jpeg',
        cacheControl: 'private, max-age=31536000',
        updatedAt: 1,
      });
      await photos.put('t', 'p', {
        bytes: bytes.subarray(0, 3),
        contentType: 'image/jpeg',
        cacheControl: null,
        updatedAt: 2,
      });
      expect((await photos.get('t', 'p'))!.bytes.length).toBe(3);
      await photos.put('t', 'q', { bytes, contentType: 'image/jpeg', cacheControl: null, updatedAt: 3 });
      expect(await photos.deleteTree('t')).toBe(2);
      expect(await photos.delete('t', 'p')).toBe(false);
    });
  });
}

describeTables('SQLite', async () => ({ engine: await SqliteEngine.open(':memory:'), drop: async () => {} }));

describe.skipIf(!postgres)('PostgreSQL', () => {
  describeTables('engine', async () => {
    const db = await createTestDatabase();
    return { engine: await PostgresEngine.open(db.url), drop: () => db.drop() };
  });
});
