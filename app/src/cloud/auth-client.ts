import {
  AUTH_ROUTES,
  emptyResponseSchema,
  grantResponseSchema,
  signInMethodsSchema,
  type GrantResponse,
  type Schema,
  type SignInMethods,
} from '@tandaro/protocol/auth';
import { AuthError, type ClientAuthErrorCode } from './auth-error';
import { GoogleSignIn, type GoogleCredential, type GoogleInteraction } from './auth-google';
import { authApiUrl, authRequest, type FetchLike } from './auth-http';
import { issuedAtOf, parseStoredSession, type AuthUser, type StoredSession } from './auth-session';
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers, type TokenProvider } from './seams';

/** localStorage in the browser; `memoryStorage()` in Node and tests. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export const SESSION_KEY = 'tandaro_auth_session_v1';
/** Tokens are renewed this long before they expire, so a request never leaves with a dying one. */
export const REFRESH_MARGIN_MS = 5 * 60_000;
/** A token asked for with less life left is renewed first: the scheduled renewal may not have run (a device asleep). */
const MIN_TOKEN_LIFE_MS = 60_000;
const RETRY_AFTER_NETWORK_FAILURE_MS = 30_000;
const CONFLICT_WAIT_MS = 1000;
/** Refresh refusals that mean the session is over, as opposed to a server that could not be reached. */
const SESSION_ENDED: ReadonlySet<ClientAuthErrorCode> = new Set([
  'user-token-expired',
  'user-disabled',
  'user-not-found',
  'invalid-user-token',
]);

export type { SignInMethods } from '@tandaro/protocol/auth';

export interface AuthClientOptions {
  /** The server's address; '' for the app's own origin. */
  readonly serverUrl: string;
  readonly storage: KeyValueStorage;
  readonly fetch?: FetchLike;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** How Google's pages are shown; without one, Google sign-in fails with "not-available". */
  readonly googleInteraction?: GoogleInteraction;
}

type Listener = () => void;

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.anonymous === b.anonymous &&
    a.providers.join() === b.providers.join()
  );
}

/**
 * The client of the accounts service: keeps the session across reloads, renews the ID token before it
 * expires and gives it to the document store and photo storage through `tokenProvider`.
 */
export class AuthClient {
  private readonly api: string;
  private readonly fetch: FetchLike;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private session: StoredSession | null;
  private refreshing: Promise<string | null> | null = null;
  private timer: TimerHandle | null = null;
  private readonly userListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  readonly google: GoogleSignIn;

  constructor(private readonly options: AuthClientOptions) {
    this.api = authApiUrl(options.serverUrl);
    // eslint-disable-next-line no-restricted-globals -- the default transport is the platform's own
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.session = parseStoredSession(options.storage.getItem(SESSION_KEY));
    const interaction: GoogleInteraction = options.googleInteraction ?? {
      run: () => Promise.reject(new AuthError('operation-not-allowed', 'no way to show Google sign-in here')),
    };
    this.google = new GoogleSignIn(this.api, this.fetch, interaction);
    this.schedule();
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /** When this device last proved the user's identity (device time, ms); null when unknown or signed out. */
  get signedInAt(): number | null {
    return this.session?.signedInAt ?? null;
  }

  /** Called on sign-in, sign-out and profile changes. */
  onUserChanged(listener: Listener): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  /** Called whenever the ID token changes, so the document store can reconnect under it. */
  onTokenChanged(listener: Listener): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  readonly tokenProvider: TokenProvider = () => this.getIdToken();

  /** The current ID token, renewed first when it is close to expiry (or when asked). */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && this.usable(session)) return session.idToken;
    return this.refresh();
  }

  /** The current ID token with its issue time (ms, by the server's clock), or null when signed out. */
  async getIdTokenResult(): Promise<{ readonly token: string; readonly issuedAt: number | null } | null> {
    const token = await this.getIdToken();
    return token === null ? null : { token, issuedAt: issuedAtOf(token) };
  }

  async methods(): Promise<SignInMethods> {
    return authRequest(this.fetch, `${this.api}${AUTH_ROUTES.methods}`, { method: 'GET' }, signInMethodsSchema);
  }

  async signInAnonymously(): Promise<AuthUser> {
    return this.grant(await this.postForGrant(AUTH_ROUTES.anonymousSession, {}));
  }

  async signInWithPassword(email: string, password: string): Promise<AuthUser> {
    return this.grant(await this.postForGrant(AUTH_ROUTES.passwordSession, { email, password }));
  }

  async createUserWithPassword(email: string, password: string): Promise<AuthUser> {
    return this.grant(await this.postForGrant(AUTH_ROUTES.accounts, { email, password }));
  }

  async linkWithPassword(email: string, password: string): Promise<AuthUser> {
    return this.grant(await this.postForGrant(AUTH_ROUTES.linkEmail, { email, password }, await this.requireToken()));
  }

  /** Redeems a finished Google flow: a sign-in, or the link it was started for. */
  async signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    return this.grant(
      await this.postForGrant(AUTH_ROUTES.googleExchange, {
        result: credential.result,
        verifier: credential.verifier,
      }),
    );
  }

  async updateDisplayName(displayName: string | null): Promise<AuthUser> {
    const grant = await authRequest(
      this.fetch,
      `${this.api}${AUTH_ROUTES.user}`,
      { method: 'PATCH', body: { displayName }, idToken: await this.requireToken() },
      grantResponseSchema,
    );
    return this.grant(grant, false);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.post(AUTH_ROUTES.passwordReset, { email }, emptyResponseSchema);
  }

  async deleteUser(): Promise<void> {
    await authRequest(
      this.fetch,
      `${this.api}${AUTH_ROUTES.user}`,
      { method: 'DELETE', idToken: await this.requireToken() },
      emptyResponseSchema,
    );
    this.setSession(null);
  }

  /** Ends the session here at once; the server is told to revoke it when it can be reached. */
  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.setSession(null);
    try {
      await this.post(AUTH_ROUTES.signOut, { refreshToken: session.refreshToken }, emptyResponseSchema);
    } catch {
      // Unreachable: the refresh token is forgotten on this device anyway and expires on the server.
    }
  }

  /** Stops the refresh timer (tests, the end of the app). */
  dispose(): void {
    this.cancelTimer();
  }

  private usable(session: StoredSession): boolean {
    return session.expiresAt - this.clock() > MIN_TOKEN_LIFE_MS;
  }

  private async requireToken(): Promise<string> {
    const token = await this.getIdToken();
    if (token === null) throw new AuthError('no-current-user');
    return token;
  }

  private post<T>(path: string, body: unknown, schema: Schema<T>, idToken: string | null = null): Promise<T> {
    return authRequest(this.fetch, `${this.api}${path}`, { method: 'POST', body, idToken }, schema);
  }

  private postForGrant(path: string, body: unknown, idToken: string | null = null): Promise<GrantResponse> {
    return this.post(path, body, grantResponseSchema, idToken);
  }

  /** `proof`: the grant answers credentials the user just gave, which the server counts as a sign-in. */
  private grant(grant: GrantResponse, proof = true): AuthUser {
    const refreshToken = grant.refreshToken ?? this.session?.refreshToken;
    if (refreshToken === undefined) throw new AuthError('internal-error', 'a grant without a session');
    const signedInAt = proof ? this.clock() : this.session?.signedInAt;
    this.setSession({
      user: grant.user,
      idToken: grant.idToken,
      refreshToken,
      expiresAt: this.clock() + grant.expiresIn * 1000,
      ...(signedInAt === undefined ? {} : { signedInAt }),
    });
    return grant.user;
  }

  private refresh(): Promise<string | null> {
    this.refreshing ??= (async () => {
      // Another tab renewed the shared session meanwhile: its token is as good as a new one.
      const shared = this.adoptShared();
      if (shared && this.usable(shared)) return shared.idToken;
      const session = this.session;
      if (!session) return null;
      try {
        const grant = await this.postForGrant(AUTH_ROUTES.refreshSession, { refreshToken: session.refreshToken });
        // A sign-out or another sign-in while the answer travelled wins over it.
        if (this.session !== session) return this.session?.idToken ?? null;
        this.grant(grant, false);
        return this.session?.idToken ?? null;
      } catch (error) {
        if (error instanceof AuthError && error.code === 'refresh-conflict') {
          // Another tab rotated the token first: its answer reaches the shared storage in a moment.
          await new Promise<void>((resolve) => this.timers.setTimeout(resolve, CONFLICT_WAIT_MS));
          const winner = this.adoptShared();
          if (winner) return winner.idToken;
        }
        if (error instanceof AuthError && SESSION_ENDED.has(error.code) && this.session === session) {
          this.setSession(null);
        } else if (this.session === session) {
          this.schedule(RETRY_AFTER_NETWORK_FAILURE_MS);
        }
        throw error;
      }
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /**
   * The session another tab of this browser stored for the same user, taken over when it is newer than
   * ours; null when there is none.
   */
  private adoptShared(): StoredSession | null {
    const current = this.session;
    const stored = parseStoredSession(this.options.storage.getItem(SESSION_KEY));
    if (!current || !stored || stored.user.uid !== current.user.uid) return null;
    if (stored.refreshToken === current.refreshToken || stored.expiresAt <= current.expiresAt) return null;
    this.session = stored;
    this.schedule();
    for (const listener of [...this.tokenListeners]) listener();
    return stored;
  }

  private setSession(session: StoredSession | null): void {
    const before = this.session;
    this.session = session;
    if (session) this.options.storage.setItem(SESSION_KEY, JSON.stringify(session));
    else this.options.storage.removeItem(SESSION_KEY);
    this.schedule();
    for (const listener of [...this.tokenListeners]) listener();
    // A token renewal is no change of user: only sign-in, sign-out and profile changes are announced.
    if (!sameUser(before?.user ?? null, session?.user ?? null)) {
      for (const listener of [...this.userListeners]) listener();
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delayMs?: number): void {
    this.cancelTimer();
    const session = this.session;
    if (!session) return;
    const wait = delayMs ?? Math.max(0, session.expiresAt - REFRESH_MARGIN_MS - this.clock());
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.refresh().catch(() => {});
    }, wait);
  }
}
