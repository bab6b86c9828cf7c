import {
  AUTH_ROUTES,
  GOOGLE_ERROR_PARAM,
  GOOGLE_RESULT_PARAM,
  googleStartResponseSchema,
  type GoogleStartRequest,
} from '@tandaro/protocol/auth';
import { GoogleSignInError } from './auth-error';
import { authRequest, type FetchLike } from './auth-http';

/**
 * The interactive part of Google sign-in: show the provider at `url` (a window, a tab, a test driver) and
 * give the address the flow ended on, or null when the user closed it first.
 */
export interface GoogleInteraction {
  run(url: string): Promise<string | null>;
}

/** Proof of a finished Google flow: its one-time code and the secret it is redeemed with. */
export interface GoogleCredential {
  readonly result: string;
  readonly verifier: string;
}

export type RandomBytes = (length: number) => Uint8Array;

const systemRandomBytes: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The Google sign-in client: runs the server's authorization flow and hands back a credential. */
export class GoogleSignIn {
  constructor(
    private readonly apiUrl: string,
    private readonly fetch: FetchLike,
    private readonly interaction: GoogleInteraction,
    private readonly random: RandomBytes = systemRandomBytes,
  ) {}

  /** Nothing to load ahead: the flow is run through the server. Kept so callers can say when it starts. */
  async initialize(): Promise<void> {}

  /**
   * Runs one authorization. With `linkIdToken` the server links the Google account to that user. Fails with
   * GoogleSignInError "canceled" when the user gives up, another code when the provider refuses.
   */
  async authenticate(linkIdToken: string | null): Promise<GoogleCredential> {
    const verifier = base64url(this.random(32));
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)));
    const body: GoogleStartRequest = { link: linkIdToken !== null, appChallenge: base64url(digest), returnTo: null };
    const { url } = await authRequest(
      this.fetch,
      `${this.apiUrl}${AUTH_ROUTES.googleStart}`,
      { method: 'POST', body, idToken: linkIdToken },
      googleStartResponseSchema,
    );
    const ended = await this.interaction.run(url);
    if (ended === null) throw new GoogleSignInError('canceled');
    let params: URLSearchParams;
    try {
      params = new URL(ended).searchParams;
    } catch {
      throw new GoogleSignInError('sign-in-failed');
    }
    const error = params.get(GOOGLE_ERROR_PARAM);
    if (error !== null) throw new GoogleSignInError(error === 'access_denied' ? 'canceled' : error);
    const result = params.get(GOOGLE_RESULT_PARAM);
    if (result === null || result === '') throw new GoogleSignInError('sign-in-failed');
    return { result, verifier };
  }

  /** The app keeps no Google session of its own; signing out of the accounts service is enough. */
  async signOut(): Promise<void> {}
}
