/*
 * Takes the app's Google sign-in through a real accounts server and a local identity provider,
 * with only the browser window replaced. Each test gives a device an interaction that plays the
 * user's choice and returns the address where the window would end, or null. The client finishes
 * from that address, and the tests look at the service's result and user. One server serves the
 * whole file, so accounts outlive a test and each one signs in under its own sub.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthServer } from '../../server/test/auth-harness';
import { startGoogleAuthServer, type GoogleAuthServer } from '../../server/test/auth-google-server';
import { driveProvider, type LocalProvider } from '../../server/test/auth-oidc-provider';
import type { GoogleInteraction } from '../src/cloud/auth-google';
import { authDevice } from './auth-fixture';

let server: AuthServer;
let provider: LocalProvider;
let google: GoogleAuthServer;

beforeAll(async () => {
  google = await startGoogleAuthServer();
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ server, provider } = google);
});
// If the start failed, google is still undefined, and the optional call keeps that first error
// from being joined by a second one.
afterAll(() => google?.close());

/** The user at Google's pages, as a test plays them; the browser would show them in a window. */
function playing(choice: { sub: string } | 'cancel' | 'close'): GoogleInteraction {
  return {
    async run(url) {
      // Null stands for a window closed before any answer, so neither the provider nor the
      // callback is reached.
      if (choice === 'close') return null;
      const callback = await driveProvider(url, provider.issuer, choice);
      // The redirect must not be followed, since its Location header is the result wanted here. It
      // may be relative, hence the resolving against the callback address.
      const back = await fetch(callback, { redirect: 'manual' });
      return new URL(back.headers.get('location')!, callback).href;
    },
  };
}

describe('Google sign-in in the app', () => {
  it('signs in and sets googleReady', async () => {
    const { auth } = authDevice(server.url, { googleInteraction: playing({ sub: 'awa' }) });
    expect(auth.googleReady).toBe(false);
    expect(await auth.signInWithGoogle()).toBe(true);
    expect(auth.googleReady).toBe(true);
    expect(auth.currentUser).toMatchObject({ email: 'awa@gmail.test', anonymous: false, providers: ['google'] });
  });

  // Cancelling comes back as an address from the server and closing as null, yet both must end as
  // a plain false.
  it.each(['cancel', 'close'] as const)('gives false without an error when the user chooses %s', async (choice) => {
    const { auth } = authDevice(server.url, { googleInteraction: playing(choice) });
    expect(await auth.signInWithGoogle()).toBe(false);
    expect(auth.currentUser).toBeNull();
  });

  it('links the anonymous user, who keeps their uid', async () => {
    const { auth } = authDevice(server.url, { googleInteraction: playing({ sub: 'binta' }) });
    await auth.signInAnonymously();
    const uid = auth.currentUser!.uid;
    expect(await auth.linkGoogle()).toBe(true);
    expect(auth.currentUser).toMatchObject({ uid, anonymous: false, email: 'binta@gmail.test' });
  });

  it('refuses a Google account that already belongs to another profile', async () => {
    // The first device creates the profile that owns this Google account. The second has its own
    // storage, so its anonymous user is a different profile and the link must fail.
    await authDevice(server.url, { googleInteraction: playing({ sub: 'chidi' }) }).auth.signInWithGoogle();
    const { auth } = authDevice(server.url, { googleInteraction: playing({ sub: 'chidi' }) });
    await auth.signInAnonymously();
    await expect(auth.linkGoogle()).rejects.toThrow('Ce compte Google est déjà utilisé par un autre profil.');
  });

  it('names the code of a Google step that fails otherwise', async () => {
    // Skips the provider and hands back a finished address with an error in it. Unlike a cancel,
    // this code must surface as a failure.
    const refusing: GoogleInteraction = {
      run: async () => `${server.url}/auth/v1/google/done?google_error=server_error`,
    };
    const { auth } = authDevice(server.url, { googleInteraction: refusing });
    await expect(auth.signInWithGoogle()).rejects.toThrow('Connexion Google impossible (server_error).');
  });
});
