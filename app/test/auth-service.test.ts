/*
 * Exercises the app's auth service against a real accounts server, from the French failure
 * messages to sessions, server time and recent sign-in. Each device has its own storage and manual
 * clock, and the server has another clock, so a test chooses which side grows older. The server
 * and its accounts last for the whole file, while devices are disposed after each test. Tests
 * therefore use fresh addresses and compare counts rather than expect an empty server.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAuthServer, type AuthServer } from '../../server/test/auth-harness';
import { unreachableUrl } from './support/unreachable-url';
import { SESSION_KEY } from '../src/cloud/auth-client';
import { AuthFailure, type AuthUser } from '../src/data/auth-service';
import { authDevice, type AuthDevice } from './auth-fixture';

let server: AuthServer;
const devices: AuthDevice[] = [];

beforeAll(async () => {
  server = await startAuthServer();
});
afterAll(() => server.close());
afterEach(() => {
  // splice(0) empties the list while returning its items, so each device is disposed once and the
  // next test starts with none.
  for (const d of devices.splice(0)) d.client.dispose();
});

function device(options: Parameters<typeof authDevice>[1] = {}): AuthDevice {
  const d = authDevice(server.url, options);
  devices.push(d);
  return d;
}

let n = 0;
/**
 * The server remembers accounts between tests, so a repeated address would fail with
 * email-already-in-use.
 */
const freshEmail = () => `membre${++n}@example.org`;

/**
 * Gives the message of an expected failure. Work that succeeds yields null and fails the instance
 * check, as does an error the service did not translate.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthFailure);
  return (error as AuthFailure).message;
}

describe('failure translation through the real server', () => {
  // Each row holds a function, not a promise, because the table is built before beforeAll has set
  // the server.
  it.each<[string, () => Promise<unknown>, string]>([
    ['invalid-email', () => device().auth.signInWithEmail('pas-une-adresse', 'secret1'), 'Adresse e-mail invalide.'],
    [
      'invalid-credential (wrong password)',
      async () => {
        const email = freshEmail();
        await device().auth.registerWithEmail(email, 'secret1', 'A');
        return device().auth.signInWithEmail(email, 'autre-mot');
      },
      'E-mail ou mot de passe incorrect.',
    ],
    [
      'invalid-credential (unknown address)',
      () => device().auth.signInWithEmail(freshEmail(), 'secret1'),
      'E-mail ou mot de passe incorrect.',
    ],
    [
      'user-not-found',
      async () => {
        const d = device();
        await d.auth.signInAnonymously();
        // The second device reads the same stored session and deletes the account. The first still
        // holds the user in memory, so its link request reaches the server for a user who is gone.
        await device({ storage: d.storage }).auth.deleteCurrentUser();
        return d.auth.linkEmail(freshEmail(), 'secret1');
      },
      'E-mail ou mot de passe incorrect.',
    ],
    [
      'user-disabled',
      async () => {
        const email = freshEmail();
        const d = device();
        await d.auth.registerWithEmail(email, 'secret1', 'A');
        // Disabled directly in the server's store; the uid for this comes from the device that
        // registered.
        await server.server.auth.store.updateUser(d.auth.currentUser!.uid, { disabled: true });
        return device().auth.signInWithEmail(email, 'secret1');
      },
      'Ce compte est désactivé.',
    ],
    [
      'email-already-in-use',
      async () => {
        const email = freshEmail();
        await device().auth.registerWithEmail(email, 'secret1', 'A');
        return device().auth.registerWithEmail(email, 'secret2', 'B');
      },
      'Un compte existe déjà avec cette adresse.',
    ],
    [
      'weak-password',
      () => device().auth.registerWithEmail(freshEmail(), '12345', 'A'),
      'Mot de passe trop faible (6 caractères minimum).',
    ],
    [
      'too-many-requests',
      async () => {
        const email = freshEmail();
        await device().auth.registerWithEmail(email, 'secret1', 'A');
        // Five wrong passwords use up the allowance, so the sixth try is refused although its
        // password is right.
        for (let i = 0; i < 5; i++)
          await device()
            .auth.signInWithEmail(email, 'mauvais')
            .catch(() => {});
        return device().auth.signInWithEmail(email, 'secret1');
      },
      'Trop de tentatives. Réessaie dans quelques minutes.',
    ],
    [
      'requires-recent-login',
      async () => {
        const d = device();
        await d.auth.registerWithEmail(freshEmail(), 'secret1', 'A');
        // Only the server clock moves, one millisecond past five minutes. The refusal therefore
        // comes from the server's own view of the sign-in's age.
        server.time.advance(5 * 60_000 + 1);
        return d.auth.deleteCurrentUser();
      },
      'Pour des raisons de sécurité, reconnecte-toi puis recommence.',
    ],
    [
      'a code the table does not list',
      async () => {
        const d = device();
        await d.auth.registerWithEmail(freshEmail(), 'secret1', 'A');
        // The account already has an e-mail, so linking another is refused with a code that has no
        // message of its own and is shown in brackets.
        return d.auth.linkEmail(freshEmail(), 'secret2');
      },
      "Erreur d'authentification (provider-already-linked).",
    ],
  ])('%s', async (_code, work, message) => {
    expect(await failureOf(work())).toBe(message);
  });

  it('network-request-failed when the server cannot be reached', async () => {
    // Built directly because the device helper is tied to the running server.
    const d = authDevice(await unreachableUrl());
    expect(await failureOf(d.auth.signInAnonymously())).toBe('Pas de connexion internet.');
  });
});

describe('e-mail accounts', () => {
  it('trims the e-mail but keeps the password as typed', async () => {
    const email = freshEmail();
    await device().auth.registerWithEmail(`  ${email} `, ' secret1 ', ' Awa ');
    const d = device();
    await d.auth.signInWithEmail(`\t${email}  `, ' secret1 ');
    expect(d.auth.currentUser).toMatchObject({ email, displayName: 'Awa', anonymous: false });
    // The same password without its spaces must fail; if the service trimmed passwords, this
    // sign-in would succeed.
    expect(await failureOf(device().auth.signInWithEmail(email, 'secret1'))).toBe('E-mail ou mot de passe incorrect.');
  });

  it('links an anonymous user to an e-mail, keeping the uid', async () => {
    const d = device();
    await d.auth.signInAnonymously();
    const uid = d.auth.currentUser!.uid;
    expect(d.auth.currentUser!.anonymous).toBe(true);
    const email = freshEmail();
    await d.auth.linkEmail(email, 'secret1');
    expect(d.auth.currentUser).toMatchObject({ uid, anonymous: false, email });
    // Signing in from a separate device shows that the server's account was changed, not just the
    // local user.
    const other = device();
    await other.auth.signInWithEmail(email, 'secret1');
    expect(other.auth.currentUser!.uid).toBe(uid);
  });

  it('sends a reset message to the trimmed address', async () => {
    const email = freshEmail();
    await device().auth.registerWithEmail(email, 'secret1', 'A');
    const outbox = join(server.dataDir, 'outbox');
    // The outbox folder may not exist before the first message, and earlier tests may have filled
    // it, so only the difference counts.
    const before = existsSync(outbox) ? readdirSync(outbox).length : 0;
    // Upper case as well as spaces: the message must still go out for the account registered in
    // lower case.
    await device().auth.sendPasswordReset(`  ${email.toUpperCase()} `);
    expect(readdirSync(outbox).length).toBe(before + 1);
  });
});

describe('session', () => {
  it('streams the user through sign-in, a profile change and sign-out', async () => {
    const d = device();
    const seen: (AuthUser | null)[] = [];
    const subscription = d.auth.userChanges.subscribe((u) => seen.push(u));
    await d.auth.registerWithEmail(freshEmail(), 'secret1', 'Koffi');
    await d.auth.signOut();
    subscription.unsubscribe();
    // Subscribing delivers the current state at once, hence the first null. Registration then
    // shows up twice, since the user appears before the name is set, and sign-out ends the list.
    expect(seen.map((u) => u && { name: u.displayName })).toEqual([null, { name: null }, { name: 'Koffi' }, null]);
  });

  it('survives a reload and renews its token before expiry, announcing no new user', async () => {
    const first = device();
    await first.auth.signInAnonymously();
    const uid = first.auth.currentUser!.uid;
    // Stops the first client, so that the renewal below can only come from the reloaded one.
    first.client.dispose();

    const reloaded = device({ storage: first.storage, nowMs: first.time.nowMs });
    expect(reloaded.auth.currentUser?.uid).toBe(uid);
    const token = await reloaded.client.getIdToken();
    const changes: unknown[] = [];
    reloaded.client.onUserChanged(() => changes.push(reloaded.auth.currentUser));
    // The server moves first, because advancing the device fires the renewal timer, and the new
    // token should be issued at the later time.
    server.time.advance(55 * 60_000 + 1);
    reloaded.time.advance(55 * 60_000 + 1);
    await expect.poll(() => reloaded.client.getIdToken()).not.toBe(token);
    expect(changes).toEqual([]);
    // The server's own verifier reads the token, which proves that the renewed one is valid and
    // belongs to the same user.
    const fresh = await server.server.tokens.verify((await reloaded.client.getIdToken())!);
    expect(fresh.uid).toBe(uid);
  });

  it('sign-out revokes the refresh token on the server', async () => {
    const d = device();
    const email = freshEmail();
    await device().auth.registerWithEmail(email, 'secret1', 'A');
    await d.auth.signInWithEmail(email, 'secret1');
    // Must be read before signing out, which removes the stored session.
    const { refreshToken } = JSON.parse(d.storage.getItem(SESSION_KEY)!) as { refreshToken: string };
    await d.auth.signOut();
    expect(d.auth.currentUser).toBeNull();
    expect(d.storage.getItem(SESSION_KEY)).toBeNull();
    // Goes around the client, which no longer has the token, to show that the server refuses it as
    // well.
    const reuse = await fetch(`${server.url}/auth/v1/sessions/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(((await reuse.json()) as { error: { code: string } }).error.code).toBe('user-token-expired');
  });

  it('deletes the account of a recent sign-in and signs out', async () => {
    const d = device();
    await d.auth.signInAnonymously();
    const uid = d.auth.currentUser!.uid;
    await d.auth.deleteCurrentUser();
    expect(d.auth.currentUser).toBeNull();
    expect(await server.server.auth.store.getUser(uid)).toBeNull();
  });
});

describe('serverNow', () => {
  it('is the ID token issue time by the server clock plus 30 minutes', async () => {
    const d = device();
    await d.auth.signInAnonymously();
    // Token issue times are whole seconds, so the milliseconds are dropped first: 1,000,500 ms
    // would count as 1,000,000.
    const issuedAt = Math.floor(server.time.nowMs / 1000) * 1000;
    expect((await d.auth.serverNow()).getTime()).toBe(issuedAt + 30 * 60_000);
  });

  it('is the device time plus 30 minutes with no one signed in', async () => {
    const d = device();
    // Without a token there is no server time to start from, so the device's clock is used with
    // the same 30 minutes added.
    expect((await d.auth.serverNow()).getTime()).toBe(d.time.nowMs + 30 * 60_000);
  });
});

describe('a recent sign-in for deleting the account', () => {
  it('is asked for once the sign-in is old, a token renewal does not count, the password makes it recent', async () => {
    const d = device();
    await d.auth.registerWithEmail(freshEmail(), 'secret1', 'A');
    expect(d.auth.needsRecentSignIn()).toBe(false);
    // Renewals happen on their own while the app is open; they prove nothing about who holds the phone.
    d.time.advance(10 * 60_000);
    server.time.advance(10 * 60_000);
    // Forces a new token ten minutes after the sign-in. If the age were taken from the token's
    // issue time, the next check would wrongly say the sign-in is recent.
    await d.client.getIdToken(true);
    expect(d.auth.needsRecentSignIn()).toBe(true);

    expect(await failureOf(d.auth.confirmWithPassword('mauvais'))).toBe('E-mail ou mot de passe incorrect.');
    // A wrong password must leave the sign-in as old as it was.
    expect(d.auth.needsRecentSignIn()).toBe(true);
    await d.auth.confirmWithPassword('secret1');
    expect(d.auth.needsRecentSignIn()).toBe(false);
    // The server moved ten minutes too, so this deletion passes only if the confirmation also
    // renewed the sign-in there.
    await d.auth.deleteCurrentUser();
    expect(d.auth.currentUser).toBeNull();
  });

  it('is never asked of an anonymous user, who has nothing to sign in again with', async () => {
    const d = device();
    await d.auth.signInAnonymously();
    // An hour is far beyond the age at which the account with a password was asked.
    d.time.advance(60 * 60_000);
    expect(d.auth.needsRecentSignIn()).toBe(false);
  });
});
