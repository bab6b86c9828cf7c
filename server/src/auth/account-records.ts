/** What the accounts service keeps. Times are milliseconds since the epoch, from the server clock. */
export interface UserRecord {
  readonly uid: string;
  /** As the user typed it (trimmed); unique without regard to case through `emailKey`. */
  readonly email: string | null;
  readonly emailKey: string | null;
  readonly passwordHash: string | null;
  readonly displayName: string | null;
  readonly anonymous: boolean;
  readonly googleSub: string | null;
  readonly disabled: boolean;
  readonly createdAt: number;
  readonly lastSignInAt: number;
  /** Refresh tokens issued before this time are refused (set when the password is reset). */
  readonly tokensValidAfter: number;
}

/** A new account made at `at`: nothing set but what `fields` give, signed in from its creation. */
export function newUserRecord(uid: string, at: number, fields: Partial<UserRecord> = {}): UserRecord {
  return {
    uid,
    email: null,
    emailKey: null,
    passwordHash: null,
    displayName: null,
    anonymous: false,
    googleSub: null,
    disabled: false,
    createdAt: at,
    lastSignInAt: at,
    tokensValidAfter: 0,
    ...fields,
  };
}

export type UserPatch = Partial<Omit<UserRecord, 'uid' | 'createdAt'>>;

export interface RefreshTokenRecord {
  readonly hash: string;
  readonly uid: string;
  /** All tokens rotated from one sign-in share a family, revoked together on sign-out or reuse. */
  readonly family: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

export type RotateOutcome =
  | { readonly kind: 'rotated'; readonly previous: RefreshTokenRecord }
  | { readonly kind: 'reused'; readonly previous: RefreshTokenRecord & { readonly usedAt: number | null } }
  | { readonly kind: 'missing' };

export interface ResetRecord {
  readonly hash: string;
  readonly uid: string;
  readonly expiresAt: number;
}

export type ConsumeOutcome =
  { readonly kind: 'consumed'; readonly uid: string } | { readonly kind: 'expired' } | { readonly kind: 'missing' };

/** One Google authorization in progress, between its start and the provider's callback. */
export interface GoogleFlowRecord {
  readonly state: string;
  readonly codeVerifier: string;
  readonly nonce: string;
  readonly linkUid: string | null;
  readonly returnTo: string;
  /** Digest of the secret the starting app holds; the outcome is given only to whoever shows it. */
  readonly appChallenge: string;
  readonly expiresAt: number;
}

/** The outcome of a finished Google flow, waiting for the app to fetch it once. */
export interface GoogleOutcomeRecord {
  readonly hash: string;
  readonly appChallenge: string;
  readonly outcome: GoogleOutcome;
  readonly expiresAt: number;
}

export type GoogleOutcome =
  | { readonly kind: 'signed-in'; readonly uid: string }
  | { readonly kind: 'failed'; readonly code: string }
  /** The provider vouched for this identity; signing in or linking waits for the starting secret. */
  | {
      readonly kind: 'verified';
      readonly identity: { readonly sub: string; readonly email: string | null; readonly name: string | null };
      readonly linkUid: string | null;
    };

/** Persistence of accounts. Every operation that must not race is one conditional statement. */
export interface AccountStore {
  getUser(uid: string): Promise<UserRecord | null>;
  findUserByEmail(emailKey: string): Promise<UserRecord | null>;
  findUserByGoogle(sub: string): Promise<UserRecord | null>;
  /** False when the e-mail or the Google account already belongs to someone. */
  insertUser(user: UserRecord): Promise<boolean>;
  /** False when the patch would give the user an e-mail or Google account someone else has. */
  updateUser(uid: string, patch: UserPatch): Promise<boolean>;
  /** Removes the user with every token and link that points to them. */
  deleteUser(uid: string): Promise<void>;
  /** Anonymous users who neither signed in nor renewed a session since `since`: `limit` of them, past `skip`. */
  idleAnonymousUids(since: number, limit: number, skip: number): Promise<string[]>;

  insertRefreshToken(token: RefreshTokenRecord): Promise<void>;
  /** Marks `hash` used and stores `next` in its place, unless it was used already. */
  rotateRefreshToken(hash: string, next: RefreshTokenRecord, now: number): Promise<RotateOutcome>;
  findRefreshToken(hash: string): Promise<(RefreshTokenRecord & { readonly usedAt: number | null }) | null>;
  revokeFamily(family: string): Promise<void>;
  revokeUserTokens(uid: string): Promise<void>;
  /** ID tokens of `uid` issued before `validAfter` (milliseconds) are refused from now on. */
  revokeIdTokens(uid: string, validAfter: number): Promise<void>;
  /** The time before which ID tokens of `uid` are refused; 0 when none are. */
  idTokensValidAfter(uid: string): Promise<number>;

  insertReset(reset: ResetRecord): Promise<void>;
  consumeReset(hash: string, now: number): Promise<ConsumeOutcome>;

  insertGoogleFlow(flow: GoogleFlowRecord): Promise<void>;
  takeGoogleFlow(state: string, now: number): Promise<GoogleFlowRecord | null>;
  insertGoogleOutcome(outcome: GoogleOutcomeRecord): Promise<void>;
  takeGoogleOutcome(hash: string, now: number): Promise<GoogleOutcomeRecord | null>;

  /** Drops expired tokens, links and flows; ID token revocations once every token they refuse has expired. */
  sweep(now: number, idTokenLifetimeMs: number): Promise<void>;
}
