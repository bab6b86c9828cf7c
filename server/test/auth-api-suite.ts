import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, errorCode, type AuthServer } from './auth-harness';
import { StoreClient } from './store-client';

/** The accounts API as clients see it, on whichever database `start` gives the server. */
export function describeAccountsApi(name: string, start: () => Promise<AuthServer>): void {
  describe(name, () => {
    let server: AuthServer;
    beforeAll(async () => {
      server = await start();
    });
    afterAll(() => server.close());

    let n = 0;
    const freshEmail = () => `person${++n}@example.org`;

    async function signUp(email = freshEmail(), password = 'secret1') {
      const result = await call(server, 'POST', '/auth/v1/accounts', { email, password });
      expect(result.status).toBe(200);
      return result.body as { idToken: string; refreshToken: string; user: { uid: string; anonymous: boolean } };
    }

    describe('sign-up and sign-in', () => {
      it('signs in with the e-mail in any case and gives the same uid', async () => {
        const email = freshEmail();
        const created = await signUp(email);
        const signedIn = await call(server, 'POST', '/auth/v1/sessions/password', {
          email: email.toUpperCase(),
          password: 'secret1',
        });
        expect(signedIn.status).toBe(200);
        expect((signedIn.body.user as { uid: string }).uid).toBe(created.user.uid);
        expect(created.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      });

      it.each([
        [
          'a taken address',
          async () => {
            const e = freshEmail();
            await signUp(e);
            return { email: e, password: 'secret1' };
          },
          'email-already-in-use',
        ],
        ['a short password', async () => ({ email: freshEmail(), password: '12345' }), 'weak-password'],
        ['an address without @', async () => ({ email: 'nobody.example.org', password: 'secret1' }), 'invalid-email'],
        [
          'an e-mail of 10,000 characters',
          async () => ({ email: `${'a'.repeat(10_000)}@x.org`, password: 'secret1' }),
          'invalid-email',
        ],
        [
          'an address holding NUL',
          async () => ({ email: `a\u0000b${freshEmail()}`, password: 'secret1' }),
          'invalid-email',
        ],
        ['a missing password', async () => ({ email: freshEmail() }), 'invalid-argument'],
        ['a password that is a number', async () => ({ email: freshEmail(), password: 123456 }), 'invalid-argument'],
      ])('refuses %s at sign-up', async (_name, body, code) => {
        const result = await call(server, 'POST', '/auth/v1/accounts', await body());
        expect(errorCode(result)).toBe(code);
      });

      it.each([
        ['malformed JSON', '{"email": '],
        ['a JSON array', '[1,2]'],
        ['a password of 1 MB', JSON.stringify({ email: 'big@example.org', password: 'x'.repeat(1_000_000) })],
      ])('answers %s with invalid-argument and creates nothing', async (_name, body) => {
        const result = await call(server, 'POST', '/auth/v1/accounts', body);
        expect(errorCode(result)).toBe('invalid-argument');
        expect(await server.server.auth.store.findUserByEmail('big@example.org')).toBeNull();
      });

      it('gives one code for a wrong password and an unknown address, without echoing the input', async () => {
        const email = freshEmail();
        await signUp(email);
        const wrong = await call(server, 'POST', '/auth/v1/sessions/password', { email, password: 'not-it' });
        const unknown = await call(server, 'POST', '/auth/v1/sessions/password', {
          email: freshEmail(),
          password: 'not-it',
        });
        expect([errorCode(wrong), errorCode(unknown)]).toEqual(['invalid-credential', 'invalid-credential']);
        expect(JSON.stringify(wrong.body)).not.toContain('not-it');
      });

      it('refuses a disabled account after a correct password', async () => {
        const email = freshEmail();
        const { user } = await signUp(email);
        await server.server.auth.store.updateUser(user.uid, { disabled: true });
        const result = await call(server, 'POST', '/auth/v1/sessions/password', { email, password: 'secret1' });
        expect(errorCode(result)).toBe('user-disabled');
      });
    });

    describe('tokens', () => {
      it('rotates the refresh token and ends the session when an old one comes back', async () => {
        const { refreshToken } = await signUp();
        const first = await call(server, 'POST', '/auth/v1/sessions/refresh', { refreshToken });
        expect(first.status).toBe(200);
        const next = first.body.refreshToken as string;
        expect(next).not.toBe(refreshToken);
        // At once, the old token is most likely another tab of the same browser: refused, nothing ended.
        const racing = await call(server, 'POST', '/auth/v1/sessions/refresh', { refreshToken });
        expect(errorCode(racing)).toBe('refresh-conflict');
        server.time.advance(60_001);
        const replay = await call(server, 'POST', '/auth/v1/sessions/refresh', { refreshToken });
        expect(errorCode(replay)).toBe('user-token-expired');
        // The late replay revoked the whole family, the honest holder's newer token included.
        const after = await call(server, 'POST', '/auth/v1/sessions/refresh', { refreshToken: next });
        expect(errorCode(after)).toBe('user-token-expired');
      });

      it('sign-out revokes the refresh token', async () => {
        const { refreshToken } = await signUp();
        expect((await call(server, 'POST', '/auth/v1/sessions/sign-out', { refreshToken })).status).toBe(200);
        const after = await call(server, 'POST', '/auth/v1/sessions/refresh', { refreshToken });
        expect(errorCode(after)).toBe('user-token-expired');
      });

      it('stores refresh tokens only as digests', async () => {
        const { refreshToken } = await signUp();
        const rows = await server.server.engine.query<{ hash: string }>('SELECT hash FROM auth_refresh_tokens');
        expect(rows.length).toBeGreaterThan(0);
        expect(rows.map((r) => r.hash)).not.toContain(refreshToken);
      });

      it('issues ID tokens with iat from the server clock', async () => {
        const { idToken } = await signUp();
        const payload = JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as { iat: number };
        expect(payload.iat).toBe(Math.floor(server.time.nowMs / 1000));
      });

      it.each([
        ['a forged token', async () => 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.AAAA'],
        [
          'a token signed with another key',
          async () =>
            new SignJWT({ anon: false })
              .setProtectedHeader({ alg: 'HS256' })
              .setIssuer('tandaro')
              .setSubject('someone')
              .setIssuedAt(Math.floor(server.time.nowMs / 1000))
              .setExpirationTime(Math.floor(server.time.nowMs / 1000) + 600)
              .sign(new Uint8Array(32).fill(9)),
        ],
        [
          'an expired token',
          async () => {
            const { idToken } = await signUp();
            server.time.advance(3601_000);
            return idToken;
          },
        ],
      ])('refuses %s with invalid-user-token', async (_name, token) => {
        const result = await call(server, 'GET', '/auth/v1/user', undefined, await token());
        expect(errorCode(result)).toBe('invalid-user-token');
      });
    });

    describe('anonymous accounts and linking', () => {
      it('links an anonymous account to an e-mail and keeps its uid', async () => {
        const anon = await call(server, 'POST', '/auth/v1/sessions/anonymous');
        const { idToken, user } = anon.body as { idToken: string; user: { uid: string; anonymous: boolean } };
        expect(user.anonymous).toBe(true);
        const email = freshEmail();
        const linked = await call(server, 'POST', '/auth/v1/user/link/email', { email, password: 'secret1' }, idToken);
        expect(linked.status).toBe(200);
        expect(linked.body.user).toMatchObject({ uid: user.uid, anonymous: false, email });
        const signedIn = await call(server, 'POST', '/auth/v1/sessions/password', { email, password: 'secret1' });
        expect((signedIn.body.user as { uid: string }).uid).toBe(user.uid);
      });

      it('refuses to link an address another account has', async () => {
        const email = freshEmail();
        await signUp(email);
        const anon = await call(server, 'POST', '/auth/v1/sessions/anonymous');
        const linked = await call(
          server,
          'POST',
          '/auth/v1/user/link/email',
          { email, password: 'secret1' },
          anon.body.idToken as string,
        );
        expect(errorCode(linked)).toBe('email-already-in-use');
      });

      it('sets the display name', async () => {
        const { idToken } = await signUp();
        const result = await call(server, 'PATCH', '/auth/v1/user', { displayName: 'Marie Curie' }, idToken);
        expect(result.body.user).toMatchObject({ displayName: 'Marie Curie' });
      });

      it('refuses a display name holding NUL, on every database alike', async () => {
        const { idToken } = await signUp();
        const result = await call(server, 'PATCH', '/auth/v1/user', { displayName: 'Marie\u0000Curie' }, idToken);
        expect(errorCode(result)).toBe('invalid-argument');
      });
    });

    describe('account deletion', () => {
      it('deletes within five minutes of the sign-in and refuses later with requires-recent-login', async () => {
        const email = freshEmail();
        const { idToken, user } = await signUp(email);
        server.time.advance(5 * 60_000 + 1);
        const refused = await call(server, 'DELETE', '/auth/v1/user', undefined, idToken);
        expect(errorCode(refused)).toBe('requires-recent-login');
        expect(await server.server.auth.store.getUser(user.uid)).not.toBeNull();

        const again = await call(server, 'POST', '/auth/v1/sessions/password', { email, password: 'secret1' });
        const deleted = await call(server, 'DELETE', '/auth/v1/user', undefined, again.body.idToken as string);
        expect(deleted.status).toBe(200);
        expect(await server.server.auth.store.getUser(user.uid)).toBeNull();
        const refresh = await call(server, 'POST', '/auth/v1/sessions/refresh', {
          refreshToken: again.body.refreshToken,
        });
        expect(errorCode(refresh)).toBe('user-token-expired');
      });

      it('ends the ID token of a deleted account on the socket, for photos and for open connections', async () => {
        const anon = await call(server, 'POST', '/auth/v1/sessions/anonymous');
        const token = anon.body.idToken as string;
        const open = await StoreClient.connect(server.wsUrl, token);
        const closed = new Promise((resolve) => open.socket.once('close', resolve));
        server.time.advance(1000);
        expect((await call(server, 'DELETE', '/auth/v1/user', undefined, token)).status).toBe(200);
        await closed;

        const again = await StoreClient.connect(server.wsUrl);
        await expect(again.auth(token)).rejects.toMatchObject({ code: 'unauthenticated' });
        again.close();
        const upload = await fetch(`${server.url}/storage/v1/trees/demo/photos/p.jpg`, {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
          body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
        });
        expect(upload.status).toBe(401);
      });

      it('lets an anonymous account be deleted however long ago it began', async () => {
        const anon = await call(server, 'POST', '/auth/v1/sessions/anonymous');
        server.time.advance(30 * 60_000);
        const deleted = await call(server, 'DELETE', '/auth/v1/user', undefined, anon.body.idToken as string);
        expect(deleted.status).toBe(200);
      });
    });

    describe('failed sign-in limits', () => {
      it('refuses an account after five failures, even with the right password, until the window passes', async () => {
        const email = freshEmail();
        await signUp(email);
        for (let i = 0; i < 5; i++)
          await call(server, 'POST', '/auth/v1/sessions/password', { email, password: 'wrong!' });
        const blocked = await call(server, 'POST', '/auth/v1/sessions/password', { email, password: 'secret1' });
        expect(errorCode(blocked)).toBe('too-many-requests');
        server.time.advance(15 * 60_000 + 1);
        const later = await call(server, 'POST', '/auth/v1/sessions/password', { email, password: 'secret1' });
        expect(later.status).toBe(200);
      });

      it('refuses a client address that keeps failing across many accounts', async () => {
        server.time.advance(15 * 60_000 + 1);
        const email = freshEmail();
        await signUp(email);
        for (let i = 0; i < 20; i++)
          await call(server, 'POST', '/auth/v1/sessions/password', { email: freshEmail(), password: 'wrong!' });
        const blocked = await call(server, 'POST', '/auth/v1/sessions/password', { email, password: 'secret1' });
        expect(errorCode(blocked)).toBe('too-many-requests');
        server.time.advance(15 * 60_000 + 1);
      });

      it('counts guesses sent all at once before checking any of them', async () => {
        server.time.advance(15 * 60_000 + 1);
        const email = freshEmail();
        await signUp(email);
        const guesses = await Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            call(server, 'POST', '/auth/v1/sessions/password', { email, password: `guess-${i}` }),
          ),
        );
        const checked = guesses.filter((g) => errorCode(g) === 'invalid-credential');
        expect(checked).toHaveLength(5);
        expect(guesses.filter((g) => errorCode(g) === 'too-many-requests')).toHaveLength(195);
        server.time.advance(15 * 60_000 + 1);
      });

      it('slows an account that others keep failing, without locking its owner out', async () => {
        const email = freshEmail();
        await signUp(email);
        const signIn = (password: string) => call(server, 'POST', '/auth/v1/sessions/password', { email, password });
        for (let i = 0; i < 5; i++) await signIn('wrong!');
        expect(errorCode(await signIn('wrong!'))).toBe('too-many-requests');
        server.time.advance(1000);
        expect(errorCode(await signIn('wrong!'))).toBe('invalid-credential');
        server.time.advance(1000);
        expect(errorCode(await signIn('secret1'))).toBe('too-many-requests');
        server.time.advance(1000);
        expect((await signIn('secret1')).status).toBe(200);
        server.time.advance(15 * 60_000 + 1);
      });
    });

    describe('anonymous accounts left behind', () => {
      it('limits anonymous sign-ups per client address', async () => {
        server.time.advance(3600_000 + 1);
        const answers = await Promise.all(
          Array.from({ length: 110 }, () => call(server, 'POST', '/auth/v1/sessions/anonymous')),
        );
        expect(answers.filter((a) => a.status === 200)).toHaveLength(100);
        expect(answers.filter((a) => errorCode(a) === 'too-many-requests')).toHaveLength(10);
        server.time.advance(3600_000 + 1);
        expect((await call(server, 'POST', '/auth/v1/sessions/anonymous')).status).toBe(200);
      });

      it('are swept after 30 idle days, unless they renewed a session or belong to a tree', async () => {
        const open = async () => (await call(server, 'POST', '/auth/v1/sessions/anonymous')).body;
        const [idle, member, active] = [await open(), await open(), await open()];
        const uid = (s: Record<string, unknown>) => (s.user as { uid: string }).uid;
        await server.putDocs({
          'trees/kept': { demo: true, members: { [uid(member)]: 'owner' }, member_ids: [uid(member)] },
        });
        server.time.advance(29 * 86_400_000);
        await call(server, 'POST', '/auth/v1/sessions/refresh', { refreshToken: active.refreshToken });
        server.time.advance(2 * 86_400_000);
        await server.server.auth.sweep();
        const store = server.server.auth.store;
        expect(await store.getUser(uid(idle))).toBeNull();
        expect(await store.getUser(uid(member))).not.toBeNull();
        expect(await store.getUser(uid(active))).not.toBeNull();
        await server.putDocs({ 'trees/kept': null });
      });
    });

    describe('sign-in methods', () => {
      it('advertises password and anonymous sign-in, and no Google without its settings', async () => {
        const result = await call(server, 'GET', '/auth/v1/methods');
        expect(result.body).toEqual({ password: true, anonymous: true, google: false });
      });
    });
  });
}
