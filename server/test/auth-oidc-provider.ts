// The app's tests use this module too, so its declarations must come along wherever it is compiled.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./auth-oidc-provider-types.d.ts" />
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

/** A local certified OpenID Provider standing in for Google, with its development login pages. */
export interface LocalProvider {
  readonly issuer: string;
  readonly clientId: string;
  readonly clientSecret: string;
  close(): Promise<void>;
}

/**
 * Listens at once on a port the system gives, so that the issuer is known before the client's redirect
 * address, which names the port its own server was given; `serve` then makes the provider for that client.
 */
export async function listenLocalProvider(): Promise<
  Omit<LocalProvider, 'close'> & { serve(redirectUri: string): LocalProvider }
> {
  let handle: RequestListener | null = null;
  const server = createServer((request, response) => {
    if (handle !== null) return void handle(request, response);
    response.statusCode = 503;
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const client = {
    issuer: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    clientId: 'tandaro-test',
    clientSecret: 'google-test-secret',
  };
  return {
    ...client,
    serve(redirectUri) {
      handle = localProvider(client.issuer, client.clientId, client.clientSecret, redirectUri).callback();
      return { ...client, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    },
  };
}

function localProvider(issuer: string, clientId: string, clientSecret: string, redirectUri: string): Provider {
  return new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: [redirectUri],
        grant_types: ['authorization_code'],
        response_types: ['code'],
      },
    ],
    pkce: { required: () => true },
    // Like Google, put the profile claims in the ID token itself.
    conformIdTokenClaims: false,
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    async findAccount(_ctx, sub) {
      return {
        accountId: sub,
        claims: async () => ({ sub, email: `${sub}@gmail.test`, email_verified: true, name: `Compte ${sub}` }),
      };
    },
    features: { devInteractions: { enabled: true } },
    // The development pages and keys are what a test wants; their warnings are not.
    cookies: { keys: ['test-cookie-key'] },
  });
}

/**
 * Plays the user in front of the provider's pages: follows redirects with a cookie jar, signs in as `sub`
 * and consents, or cancels. Gives the address the flow ends on, once it leaves the provider, unvisited.
 */
export async function driveProvider(
  startUrl: string,
  issuer: string,
  choice: { sub: string } | 'cancel',
): Promise<string> {
  const jar = new Map<string, string>();
  const cookieHeader = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  let url = startUrl;
  let body: URLSearchParams | null = null;
  for (let step = 0; step < 20; step++) {
    if (!url.startsWith(issuer)) return url;
    const response: Response = await fetch(url, {
      method: body ? 'POST' : 'GET',
      redirect: 'manual',
      headers: { cookie: cookieHeader(), ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: body?.toString(),
    });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const index = pair!.indexOf('=');
      jar.set(pair!.slice(0, index), pair!.slice(index + 1));
    }
    body = null;
    const location = response.headers.get('location');
    if (location) {
      url = new URL(location, url).href;
      continue;
    }
    const html: string = await response.text();
    const interaction = /\/interaction\/([\w-]+)/.exec(url);
    if (!interaction) throw new Error(`unexpected provider page at ${url}: ${html.slice(0, 200)}`);
    if (choice === 'cancel') {
      url = `${issuer}/interaction/${interaction[1]}/abort`;
      continue;
    }
    const prompt: string | undefined = /name="prompt" value="(\w+)"/.exec(html)?.[1];
    body = new URLSearchParams(
      prompt === 'login' ? { prompt, login: choice.sub, password: 'x' } : { prompt: 'consent' },
    );
    url = `${issuer}/interaction/${interaction[1]}`;
  }
  throw new Error('the provider flow did not end');
}
