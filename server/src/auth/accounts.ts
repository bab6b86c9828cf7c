import type { AuthProvider, IdTokenGrant, PublicUser, Session } from '@tandaro/protocol';
import { newUserRecord, type AccountStore, type UserRecord } from './account-records';
import { AuthError } from './auth-error';
import { FailureLimiter } from './failure-limiter';
import { ID_TOKEN_TTL_SECONDS } from './id-token';
import { hashPassword, verifyPassword } from './password-hash';
import type { ResetMailer } from './reset-mailer';
import { hashSecret, newSecret, newUid } from './secret-token';

export const MIN_PASSWORD_LENGTH = 6;
export const REFRESH_TOKEN_LIFETIME_MS = 60 * 24 * 3600_000;
export const RESET_LINK_LIFETIME_MS = 3600_000;
/**
 * Two tabs of one browser share a session and may both renew it at once: the loser's token was rotated
 * a moment ago by the winner. Within this delay that is a conflict the loser resolves by taking the
 * winner's session, not a theft that ends it.
 */
export const REUSE_GRACE_MS = 60_000;
/**
 * An account that failed its limit waits this long before one more try, doubling per failure up to the
 * maximum: guessing slows to a crawl, yet nobody can lock the owner out for long.
 */
export const ACCOUNT_RETRY_DELAY_MS = 1000;
export const MAX_ACCOUNT_RETRY_DELAY_MS = 60_000;
/** Anonymous accounts neither signed in nor renewed for this long, and in no tree, are deleted. */
export const IDLE_ANONYMOUS_MS = 30 * 24 * 3600_000;
/** Every password-reset request is answered after this long, beyond what writing or handing over a mail takes. */
export const RESET_REQUEST_MS = 250;
/** Deleting an account asks for a sign-in this recent, so a forgotten unlocked phone cannot do it. */
export const RECENT_LOGIN_MS = 5 * 60_000;

/** Issues ID tokens stamped with the server clock (see IdTokens). */
export interface IdTokenSigner {
  sign(uid: string, options: { readonly anonymous?: boolean }): Promise<string>;
}

/** What the Google provider vouched for, after its ID token was checked. */
export interface GoogleIdentity {
  readonly sub: string;
  readonly email: string | null;
  readonly name: string | null;
}

export interface AccountsOptions {
  readonly store: AccountStore;
  readonly signer: IdTokenSigner;
  readonly mailer: ResetMailer;
  /** The reset page's address; the one-time code is appended. */
  readonly resetPageUrl: () => string;
  readonly now?: () => number;
  /** Waits; the reset request pads its answer with it. Real time by default. */
  readonly pause?: (ms: number) => Promise<void>;
  /** Anonymous accounts one client address may open per hour. */
  readonly anonymousSignUpLimit?: number;
  /** Failed sign-ins allowed per account and per client address within `failureWindowMs`. */
  readonly accountFailureLimit?: number;
  readonly addressFailureLimit?: number;
  readonly failureWindowMs?: number;
}

// Deliberately loose: the mail server is the judge of deliverability, this only catches typing slips.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 320;

const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function emailKeyOf(email: string): string {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email) || email.includes('\0')) {
    throw new AuthError('invalid-email');
  }
  return email.toLowerCase();
}

function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
}

export function publicUser(user: UserRecord): PublicUser {
  const providers: AuthProvider[] = [];
  if (user.passwordHash !== null) providers.push('password');
  if (user.googleSub !== null) providers.push('google');
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    anonymous: user.anonymous,
    providers,
  };
}

/** The accounts service: every rule about users and sessions, with storage, clock and mail injected. */
export class Accounts {
  private readonly clock: () => number;
  private readonly byAccount: FailureLimiter;
  private readonly byAddress: FailureLimiter;
  private readonly resetRequests: FailureLimiter;
  /** Reset codes tried per client address: a wrong one costs a lookup, but each try is a request to answer. */
  private readonly resetAttempts: FailureLimiter;
  private readonly anonymousSignUps: FailureLimiter;

  constructor(private readonly options: AccountsOptions) {
    this.clock = options.now ?? Date.now;
    const windowMs = options.failureWindowMs ?? 15 * 60_000;
    this.byAccount = new FailureLimiter({
      limit: options.accountFailureLimit ?? 5,
      windowMs,
      now: this.clock,
      delayMs: ACCOUNT_RETRY_DELAY_MS,
      maxDelayMs: MAX_ACCOUNT_RETRY_DELAY_MS,
    });
    this.byAddress = new FailureLimiter({ limit: options.addressFailureLimit ?? 20, windowMs, now: this.clock });
    this.resetRequests = new FailureLimiter({ limit: 5, windowMs: 3600_000, now: this.clock });
    this.resetAttempts = new FailureLimiter({ limit: 20, windowMs, now: this.clock });
    this.anonymousSignUps = new FailureLimiter({
      limit: options.anonymousSignUpLimit ?? 100,
      windowMs: 3600_000,
      now: this.clock,
    });
  }

  private decoy: Promise<string> | null = null;
  private readonly revokedListeners = new Set<(uid: string) => void>();

  /** Told the uid whose ID tokens stopped working, so that its open connections can be closed. */
  onIdTokensRevoked(listener: (uid: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  private async revokeIdTokens(uid: string): Promise<void> {
    await this.options.store.revokeIdTokens(uid, this.clock());
    for (const listener of this.revokedListeners) listener(uid);
  }

  private decoyHash(): Promise<string> {
    this.decoy ??= hashPassword(newSecret());
    return this.decoy;
  }

  now(): number {
    return this.clock();
  }

  private async session(user: UserRecord, family: string = newSecret()): Promise<Session> {
    const now = this.clock();
    const refreshToken = newSecret();
    await this.options.store.insertRefreshToken({
      hash: hashSecret(refreshToken),
      uid: user.uid,
      family,
      createdAt: now,
      expiresAt: now + REFRESH_TOKEN_LIFETIME_MS,
    });
    return { ...(await this.idToken(user)), refreshToken };
  }

  private async idToken(user: UserRecord): Promise<IdTokenGrant> {
    const idToken = await this.options.signer.sign(user.uid, { anonymous: user.anonymous });
    return { idToken, expiresIn: ID_TOKEN_TTL_SECONDS, user: publicUser(user) };
  }

  private newUser(fields: Partial<UserRecord>): UserRecord {
    return newUserRecord(newUid(), this.clock(), fields);
  }

  /** The user with this moment recorded as their last sign-in, which a later account deletion checks. */
  private async signedIn(user: UserRecord): Promise<UserRecord> {
    const lastSignInAt = this.clock();
    await this.options.store.updateUser(user.uid, { lastSignInAt });
    return { ...user, lastSignInAt };
  }

  /** A signed-in user that still exists and is allowed in. */
  async activeUser(uid: string): Promise<UserRecord> {
    const user = await this.options.store.getUser(uid);
    if (!user) throw new AuthError('user-not-found');
    if (user.disabled) throw new AuthError('user-disabled');
    return user;
  }

  async signUp(email: string, password: string): Promise<Session> {
    const emailKey = emailKeyOf(email);
    checkNewPassword(password);
    if (await this.options.store.findUserByEmail(emailKey)) throw new AuthError('email-already-in-use');
    const user = this.newUser({ email, emailKey, passwordHash: await hashPassword(password) });
    // The unique index settles two sign-ups racing for one address.
    if (!(await this.options.store.insertUser(user))) throw new AuthError('email-already-in-use');
    return this.session(user);
  }

  async signIn(email: string, password: string, address: string): Promise<Session> {
    const emailKey = emailKeyOf(email);
    const accountAttempt = this.byAccount.reserve(emailKey);
    if (accountAttempt === null) throw new AuthError('too-many-requests');
    const addressAttempt = this.byAddress.reserve(address);
    if (addressAttempt === null) {
      this.byAccount.release(emailKey, accountAttempt);
      throw new AuthError('too-many-requests');
    }
    const user = await this.options.store.findUserByEmail(emailKey);
    // An unknown address costs the same hashing as a known one, so timing does not tell them apart.
    const ok = user?.passwordHash
      ? await verifyPassword(password, user.passwordHash)
      : await verifyPassword(password, await this.decoyHash()).then(() => false);
    // One code for an unknown address and a wrong password: the answer does not tell who has an account.
    if (!user || !ok) throw new AuthError('invalid-credential');
    this.byAccount.reset(emailKey);
    this.byAddress.release(address, addressAttempt);
    if (user.disabled) throw new AuthError('user-disabled');
    return this.session(await this.signedIn(user));
  }

  async signInAnonymously(address: string): Promise<Session> {
    if (this.anonymousSignUps.reserve(address) === null) throw new AuthError('too-many-requests');
    const user = this.newUser({ anonymous: true });
    await this.options.store.insertUser(user);
    return this.session(user);
  }

  async refresh(refreshToken: string): Promise<Session> {
    const store = this.options.store;
    const now = this.clock();
    const next = newSecret();
    const current = await store.findRefreshToken(hashSecret(refreshToken));
    if (!current || current.expiresAt <= now) throw new AuthError('user-token-expired');
    const outcome = await store.rotateRefreshToken(
      current.hash,
      {
        hash: hashSecret(next),
        uid: current.uid,
        family: current.family,
        createdAt: now,
        expiresAt: now + REFRESH_TOKEN_LIFETIME_MS,
      },
      now,
    );
    if (outcome.kind === 'reused') {
      const usedAt = outcome.previous.usedAt;
      if (usedAt !== null && now - usedAt <= REUSE_GRACE_MS) throw new AuthError('refresh-conflict');
      // A rotated token shown again later means two holders: end the whole session rather than guess which
      // is honest.
      await store.revokeFamily(outcome.previous.family);
    }
    if (outcome.kind !== 'rotated') throw new AuthError('user-token-expired');
    const user = await store.getUser(current.uid);
    if (!user || current.createdAt < user.tokensValidAfter) {
      await store.revokeFamily(current.family);
      throw new AuthError('user-token-expired');
    }
    if (user.disabled) throw new AuthError('user-disabled');
    return { ...(await this.idToken(user)), refreshToken: next };
  }

  /** Ends the session the refresh token belongs to. Unknown tokens are ignored: the outcome is the same. */
  async signOut(refreshToken: string): Promise<void> {
    const current = await this.options.store.findRefreshToken(hashSecret(refreshToken));
    if (current) await this.options.store.revokeFamily(current.family);
  }

  async getUser(uid: string): Promise<PublicUser> {
    return publicUser(await this.activeUser(uid));
  }

  async linkEmail(uid: string, email: string, password: string): Promise<Session> {
    const user = await this.activeUser(uid);
    const emailKey = emailKeyOf(email);
    checkNewPassword(password);
    if (user.passwordHash !== null) throw new AuthError('provider-already-linked');
    const owner = await this.options.store.findUserByEmail(emailKey);
    if (owner && owner.uid !== uid) throw new AuthError('email-already-in-use');
    const patch = {
      email,
      emailKey,
      passwordHash: await hashPassword(password),
      anonymous: false,
      lastSignInAt: this.clock(),
    };
    if (!(await this.options.store.updateUser(uid, patch))) throw new AuthError('email-already-in-use');
    return this.session({ ...user, ...patch });
  }

  async updateProfile(uid: string, displayName: string | null): Promise<IdTokenGrant> {
    const user = await this.activeUser(uid);
    await this.options.store.updateUser(uid, { displayName });
    return this.idToken({ ...user, displayName });
  }

  async deleteAccount(uid: string): Promise<void> {
    const user = await this.activeUser(uid);
    // An anonymous account has nothing to sign in again with: asking for it would leave it undeletable.
    if (!user.anonymous && this.clock() - user.lastSignInAt > RECENT_LOGIN_MS) {
      throw new AuthError('requires-recent-login');
    }
    // Tokens first: should the deletion fail, the account stays usable by signing in again, but no
    // token outlives a deleted account.
    await this.revokeIdTokens(uid);
    await this.options.store.deleteUser(uid);
  }

  /**
   * Sends a reset link when the address has an account. An unknown address gets the same silent success,
   * so the form cannot be used to learn who has an account.
   */
  async sendPasswordReset(email: string): Promise<void> {
    const emailKey = emailKeyOf(email);
    if (this.resetRequests.isBlocked(emailKey)) throw new AuthError('too-many-requests');
    this.resetRequests.recordFailure(emailKey);
    // Both answers come after the same time: a quicker one for unknown addresses would tell who has an
    // account. Sending stays inside the request, so that a mail that could not go out is told.
    const started = performance.now();
    try {
      await this.mailResetLink(emailKey);
    } finally {
      const left = RESET_REQUEST_MS - (performance.now() - started);
      if (left > 0) await (this.options.pause ?? realPause)(left);
    }
  }

  private async mailResetLink(emailKey: string): Promise<void> {
    const user = await this.options.store.findUserByEmail(emailKey);
    if (!user || user.disabled || user.email === null) return;
    const code = newSecret();
    await this.options.store.insertReset({
      hash: hashSecret(code),
      uid: user.uid,
      expiresAt: this.clock() + RESET_LINK_LIFETIME_MS,
    });
    const link = `${this.options.resetPageUrl()}?code=${encodeURIComponent(code)}`;
    await this.options.mailer.send(user.email, link);
  }

  /** Sets the new password and ends every session opened with the old one. */
  async resetPassword(code: string, password: string, address: string): Promise<void> {
    const attempt = this.resetAttempts.reserve(address);
    if (attempt === null) throw new AuthError('too-many-requests');
    // Checked before the link is spent, so a too-short choice can be corrected with the same link.
    checkNewPassword(password);
    const now = this.clock();
    // The code first: hashing the password for a made-up code would hand anyone the server's CPU.
    const outcome = await this.options.store.consumeReset(hashSecret(code), now);
    if (outcome.kind === 'expired') throw new AuthError('expired-action-code');
    if (outcome.kind === 'missing') throw new AuthError('invalid-action-code');
    this.resetAttempts.release(address, attempt);
    const passwordHash = await hashPassword(password);
    const user = await this.options.store.getUser(outcome.uid);
    if (!user) throw new AuthError('user-not-found');
    await this.options.store.updateUser(user.uid, { passwordHash, tokensValidAfter: now });
    await this.options.store.revokeUserTokens(user.uid);
    await this.revokeIdTokens(user.uid);
    if (user.emailKey !== null) this.byAccount.reset(user.emailKey);
  }

  /**
   * Deletes anonymous accounts nobody used for `IDLE_ANONYMOUS_MS` that hold no place in any tree:
   * anonymous sign-up is open to anyone, and what it leaves behind must not pile up for ever.
   */
  async sweepIdleAnonymous(belongsToATree: (uid: string) => Promise<boolean>): Promise<number> {
    const page = 500;
    const since = this.clock() - IDLE_ANONYMOUS_MS;
    let removed = 0;
    // Those kept stay first in the order; each round looks past them.
    let kept = 0;
    for (;;) {
      const idle = await this.options.store.idleAnonymousUids(since, page, kept);
      for (const uid of idle) {
        if (await belongsToATree(uid)) {
          kept++;
          continue;
        }
        await this.revokeIdTokens(uid);
        await this.options.store.deleteUser(uid);
        removed++;
      }
      if (idle.length < page) return removed;
    }
  }

  /** Signs in with a Google identity, or links it to `linkUid` (an account that keeps its uid). */
  async signInWithGoogle(identity: GoogleIdentity, linkUid: string | null): Promise<UserRecord> {
    const store = this.options.store;
    const owner = await store.findUserByGoogle(identity.sub);
    if (linkUid !== null) {
      const user = await this.activeUser(linkUid);
      if (owner && owner.uid !== user.uid) throw new AuthError('credential-already-in-use');
      if (user.googleSub !== null && user.googleSub !== identity.sub) throw new AuthError('provider-already-linked');
      const patch = await this.googleProfile(user, identity);
      if (!(await store.updateUser(user.uid, patch))) throw new AuthError('credential-already-in-use');
      return { ...user, ...patch };
    }
    if (owner) {
      if (owner.disabled) throw new AuthError('user-disabled');
      return this.signedIn(owner);
    }
    const user = this.newUser({});
    const created = { ...user, ...(await this.googleProfile(user, identity)) };
    if (!(await store.insertUser(created))) throw new AuthError('credential-already-in-use');
    return created;
  }

  private async googleProfile(user: UserRecord, identity: GoogleIdentity): Promise<Partial<UserRecord>> {
    const patch: { -readonly [K in keyof UserRecord]?: UserRecord[K] } = {
      googleSub: identity.sub,
      anonymous: false,
      lastSignInAt: this.clock(),
    };
    if (user.displayName === null && identity.name)
      patch.displayName = identity.name.replaceAll('\0', '').slice(0, 256);
    if (user.email === null && identity.email) {
      let emailKey: string | null;
      try {
        emailKey = emailKeyOf(identity.email);
      } catch {
        emailKey = null;
      }
      if (emailKey !== null) {
        const holder = await this.options.store.findUserByEmail(emailKey);
        // An account made with this address and a password is not joined to the Google identity: nothing
        // proved that its creator owned the address, so joining could hand it to a stranger.
        if (holder && holder.uid !== user.uid) throw new AuthError('account-exists-with-different-credential');
        patch.email = identity.email;
        patch.emailKey = emailKey;
      }
    }
    return patch;
  }

  /** A session for a user the Google flow just signed in. */
  sessionFor(user: UserRecord): Promise<Session> {
    return this.session(user);
  }
}
