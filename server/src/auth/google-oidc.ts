import * as oidc from 'openid-client';
import type { GoogleIdentity } from './accounts';
import { AuthError } from './auth-error';

export const GOOGLE_ISSUER = 'https://accounts.google.com';

export interface GoogleOidcOptions {
  readonly issuer: string;
  readonly clientId: string;
  readonly clientSecret: string;
  /** The server's callback address, registered with the provider. */
  readonly redirectUri: () => string;
}

/** The secrets of one authorization, kept by the server until the provider calls back. */
export interface AuthorizationRequest {
  readonly url: string;
  readonly state: string;
  readonly codeVerifier: string;
  readonly nonce: string;
}

/** The provider sent the user back without an identity: they cancelled, or it refused. */
export class ProviderDenied extends Error {
  constructor(readonly error: string) {
    super(error);
  }
}

/** The OpenID Connect client side of Google sign-in: authorization code with PKCE, ID token checked. */
export class GoogleOidc {
  private config: Promise<oidc.Configuration> | null = null;

  constructor(private readonly options: GoogleOidcOptions) {}

  private configuration(): Promise<oidc.Configuration> {
    if (!this.config) {
      const issuer = new URL(this.options.issuer);
      // Plain HTTP is only for a provider on this machine, as in tests.
      const local = issuer.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(issuer.hostname);
      this.config = oidc
        .discovery(issuer, this.options.clientId, this.options.clientSecret, undefined, {
          execute: local ? [oidc.allowInsecureRequests] : [],
        })
        .catch((error: unknown) => {
          // A failed discovery is tried again on the next sign-in rather than remembered.
          this.config = null;
          throw error;
        });
    }
    return this.config;
  }

  async authorizationRequest(): Promise<AuthorizationRequest> {
    const config = await this.configuration();
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const url = oidc.buildAuthorizationUrl(config, {
      redirect_uri: this.options.redirectUri(),
      scope: 'openid email profile',
      response_type: 'code',
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
      state,
      nonce,
    });
    return { url: url.href, state, codeVerifier, nonce };
  }

  /** Exchanges the callback's code and checks the ID token (signature, issuer, audience, nonce). */
  async identity(callbackUrl: URL, request: Omit<AuthorizationRequest, 'url'>): Promise<GoogleIdentity> {
    const error = callbackUrl.searchParams.get('error');
    if (error !== null) throw new ProviderDenied(error);
    const config = await this.configuration();
    // The code was issued for the registered callback address, whatever host the request came in by.
    const current = new URL(this.options.redirectUri());
    current.search = callbackUrl.search;
    let tokens;
    try {
      tokens = await oidc.authorizationCodeGrant(config, current, {
        pkceCodeVerifier: request.codeVerifier,
        expectedState: request.state,
        expectedNonce: request.nonce,
        idTokenExpected: true,
      });
    } catch (error) {
      throw new AuthError('invalid-credential', 'the provider did not vouch for this sign-in', { cause: error });
    }
    const claims = tokens.claims();
    if (!claims || typeof claims.sub !== 'string' || claims.sub === '') throw new AuthError('invalid-credential');
    const email = typeof claims.email === 'string' && claims.email_verified !== false ? claims.email : null;
    const name = typeof claims.name === 'string' ? claims.name : null;
    return { sub: claims.sub, email, name };
  }
}
