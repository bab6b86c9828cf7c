import { GOOGLE_ERROR_PARAM, GOOGLE_RESULT_PARAM, isAuthErrorCode, type Session } from '@tandaro/protocol';
import type { AccountStore, GoogleOutcome } from './account-records';
import type { Accounts } from './accounts';
import { AuthError } from './auth-error';
import { ProviderDenied, type GoogleOidc } from './google-oidc';
import { hashSecret, newSecret } from './secret-token';

const FLOW_LIFETIME_MS = 10 * 60_000;
const OUTCOME_LIFETIME_MS = 5 * 60_000;

export interface GoogleFlowOptions {
  readonly oidc: GoogleOidc;
  readonly store: AccountStore;
  readonly accounts: Accounts;
  /** Where flows end when the app names no place of its own; `returnTo` must share its origin. */
  readonly defaultReturnTo: () => string;
  readonly now: () => number;
}

/**
 * Google sign-in run through the server: the app starts a flow, the browser visits the provider, the
 * provider calls back here, and the browser returns to the app with a one-time code. The code is only
 * redeemed with the secret whose digest the app gave at the start, and the sign-in or link happens only
 * then, so a code that reaches someone else (a shared link, a started flow handed to a victim) opens
 * and links nothing.
 */
export class GoogleFlow {
  constructor(private readonly options: GoogleFlowOptions) {}

  async start(input: { linkUid: string | null; returnTo: string | null; appChallenge: string }): Promise<string> {
    const fallback = this.options.defaultReturnTo();
    const returnTo = input.returnTo ?? fallback;
    let target: URL;
    try {
      target = new URL(returnTo);
    } catch {
      throw new AuthError('invalid-argument', 'returnTo is not an address');
    }
    // Only our own pages may receive the code: anything else would be an open redirect.
    if (target.origin !== new URL(fallback).origin) throw new AuthError('invalid-argument', 'returnTo is not ours');
    if (input.linkUid !== null) await this.options.accounts.activeUser(input.linkUid);
    const request = await this.options.oidc.authorizationRequest();
    await this.options.store.insertGoogleFlow({
      state: request.state,
      codeVerifier: request.codeVerifier,
      nonce: request.nonce,
      linkUid: input.linkUid,
      returnTo: target.href,
      appChallenge: input.appChallenge,
      expiresAt: this.options.now() + FLOW_LIFETIME_MS,
    });
    return request.url;
  }

  /** The address to send the browser to, or null when the flow is unknown or too old. */
  async callback(callbackUrl: URL): Promise<string | null> {
    const state = callbackUrl.searchParams.get('state');
    if (state === null || state.length > 512) return null;
    const flow = await this.options.store.takeGoogleFlow(state, this.options.now());
    if (!flow) return null;
    const target = new URL(flow.returnTo);
    let outcome: GoogleOutcome;
    try {
      const identity = await this.options.oidc.identity(callbackUrl, flow);
      // Nothing is linked yet: whoever opened the provider's page may not be who started the flow (a
      // victim handed an attacker's link flow). Only the holder of the starting secret completes it.
      outcome = {
        kind: 'verified',
        identity: { sub: identity.sub, email: identity.email, name: identity.name },
        linkUid: flow.linkUid,
      };
    } catch (error) {
      if (error instanceof ProviderDenied) {
        // The provider's own refusal belongs to the Google step on the app's side, not to the accounts.
        const code = /^[a-z_]{1,64}$/.test(error.error) ? error.error : 'server_error';
        target.searchParams.set(GOOGLE_ERROR_PARAM, code);
        return target.href;
      }
      outcome = { kind: 'failed', code: error instanceof AuthError ? error.code : 'internal-error' };
    }
    const code = newSecret();
    await this.options.store.insertGoogleOutcome({
      hash: hashSecret(code),
      appChallenge: flow.appChallenge,
      outcome,
      expiresAt: this.options.now() + OUTCOME_LIFETIME_MS,
    });
    target.searchParams.set(GOOGLE_RESULT_PARAM, code);
    return target.href;
  }

  async exchange(code: string, verifier: string): Promise<Session> {
    const record = await this.options.store.takeGoogleOutcome(hashSecret(code), this.options.now());
    if (!record || record.appChallenge !== hashSecret(verifier)) throw new AuthError('invalid-credential');
    const outcome = record.outcome;
    if (outcome.kind === 'failed') throw new AuthError(isAuthErrorCode(outcome.code) ? outcome.code : 'internal-error');
    const accounts = this.options.accounts;
    const user =
      outcome.kind === 'verified'
        ? await accounts.signInWithGoogle(outcome.identity, outcome.linkUid)
        : await accounts.activeUser(outcome.uid);
    return accounts.sessionFor(user);
  }
}
