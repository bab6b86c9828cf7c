import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../src/auth/secret-token';
import { call, errorCode, type AuthServer } from './auth-harness';
import { startGoogleAuthServer, type GoogleAuthServer } from './auth-google-server';
import { driveProvider, type LocalProvider } from './auth-oidc-provider';

let server: AuthServer;
let provider: LocalProvider;
let google: GoogleAuthServer;

beforeAll(async () => {
  google = await startGoogleAuthServer();
  ({ server, provider } = google);
});
afterAll(() => google?.close());

const verifier = 'v'.repeat(43);

/** Starts a flow, plays the user at the provider and follows the server's callback. */
async function flow(choice: { sub: string } | 'cancel', idToken?: string): Promise<URL> {
  const start = await call(
    server,
    'POST',
    '/auth/v1/google/start',
    { link: idToken !== undefined, appChallenge: hashSecret(verifier) },
    idToken,
  );
  expect(start.status).toBe(200);
  const callback = await driveProvider(start.body.url as string, provider.issuer, choice);
  expect(callback.startsWith(`${server.url}/auth/v1/google/callback`)).toBe(true);
  const back = await fetch(callback, { redirect: 'manual' });
  expect(back.status).toBe(302);
  return new URL(back.headers.get('location')!);
}

async function exchange(ended: URL, secret = verifier) {
  return call(server, 'POST', '/auth/v1/google/exchange', {
    result: ended.searchParams.get('google_result'),
    verifier: secret,
  });
}

describe('Google sign-in through a local OpenID Provider', () => {
  it('is advertised', async () => {
    expect((await call(server, 'GET', '/auth/v1/methods')).body.google).toBe(true);
  });

  it('signs in, and signs the same Google account in to the same uid', async () => {
    const first = await exchange(await flow({ sub: 'alice' }));
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({
      email: 'alice@gmail.test',
      displayName: 'Compte alice',
      providers: ['google'],
    });
    const again = await exchange(await flow({ sub: 'alice' }));
    expect((again.body.user as { uid: string }).uid).toBe((first.body.user as { uid: string }).uid);
  });

  it('ends on the done page with access_denied when the user cancels', async () => {
    const ended = await flow('cancel');
    expect(ended.pathname).toBe('/auth/v1/google/done');
    expect(ended.searchParams.get('google_error')).toBe('access_denied');
    expect(ended.searchParams.has('google_result')).toBe(false);
  });

  it('links an anonymous account and keeps its uid', async () => {
    const anon = await call(server, 'POST', '/auth/v1/sessions/anonymous');
    const uid = (anon.body.user as { uid: string }).uid;
    const linked = await exchange(await flow({ sub: 'bob' }, anon.body.idToken as string));
    expect(linked.body.user).toMatchObject({ uid, anonymous: false, providers: ['google'] });
  });

  it('links nothing when a victim completes a link flow an attacker started', async () => {
    const attacker = await call(server, 'POST', '/auth/v1/sessions/anonymous');
    const token = attacker.body.idToken as string;
    // The attacker holds the starting secret; the victim's browser, at the provider, ends with the code.
    const victimLandsOn = await flow({ sub: 'victim' }, token);
    expect(victimLandsOn.searchParams.has('google_result')).toBe(true);
    expect((await call(server, 'GET', '/auth/v1/user', undefined, token)).body).toMatchObject({ providers: [] });
    expect(await server.server.auth.store.findUserByGoogle('victim')).toBeNull();
  });

  it('refuses to link a Google account another profile has', async () => {
    await exchange(await flow({ sub: 'carol' }));
    const anon = await call(server, 'POST', '/auth/v1/sessions/anonymous');
    const linked = await exchange(await flow({ sub: 'carol' }, anon.body.idToken as string));
    expect(errorCode(linked)).toBe('credential-already-in-use');
  });

  it('gives the outcome only once, and only to the holder of the starting secret', async () => {
    const ended = await flow({ sub: 'dave' });
    expect(errorCode(await exchange(ended, 'w'.repeat(43)))).toBe('invalid-credential');
    expect(errorCode(await exchange(ended))).toBe('invalid-credential');
  });

  it('refuses to send the code anywhere but its own pages', async () => {
    const start = await call(server, 'POST', '/auth/v1/google/start', {
      link: false,
      appChallenge: hashSecret(verifier),
      returnTo: 'https://evil.example/steal',
    });
    expect(errorCode(start)).toBe('invalid-argument');
  });

  it('shows an expiry page for an unknown state', async () => {
    const response = await fetch(`${server.url}/auth/v1/google/callback?state=unknown&code=x`);
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('Cette connexion a expiré.');
  });
});
