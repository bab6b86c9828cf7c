import { AuthError } from './auth-error';
import { GoogleSignIn, type GoogleCredential, type GoogleInteraction } from './auth-google';
import { authApiUrl, authRequest, type FetchLike } from './auth-http';
import { issuedAtOf, parseGrant, parseStoredSession, type AuthUser, type StoredSession } from './auth-session';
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
const SESSION_ENDED = new Set(['user-token-expired', 'user-disabled', 'user-not-found', 'invalid-user-token']);

export interface SignInMethods {
  readonly password: boolean;
  readonly anonymous: boolean;
  readonly google: boolean;
}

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
  private readonly _api: string;
  private readonly _fetch: FetchLike;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private _session: StoredSession | null;
  private _refreshing: Promise<string | null> | null = null;
  private _timer: TimerHandle | null = null;
  private readonly _userListeners = new Set<Listener>();
  private readonly _tokenListeners = new Set<Listener>();
  readonly google: GoogleSignIn;

  constructor(private readonly _options: AuthClientOptions) {
    this._api = authApiUrl(_options.serverUrl);
    this._fetch = _options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._clock = _options.clock ?? systemClock;
    this._timers = _options.timers ?? systemTimers;
    this._session = parseStoredSession(_options.storage.getItem(SESSION_KEY));
    const interaction: GoogleInteraction = _options.googleInteraction ?? {
      run: () => Promise.reject(new AuthError('operation-not-allowed', 'no way to show Google sign-in here')),
    };
    this.google = new GoogleSignIn(this._api, this._fetch, interaction);
    this._schedule();
  }

  get currentUser(): AuthUser | null {
    return this._session?.user ?? null;
  }

  /** Called on sign-in, sign-out and profile changes. */
  onUserChanged(listener: Listener): () => void {
    this._userListeners.add(listener);
    return () => this._userListeners.delete(listener);
  }

  /** Called whenever the ID token changes, so the document store can reconnect under it. */
  onTokenChanged(listener: Listener): () => void {
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  readonly tokenProvider: TokenProvider = () => this.getIdToken();

  /** The current ID token, renewed first when it is close to expiry (or when asked). */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this._session;
    if (!session) return null;
    if (!forceRefresh && this._usable(session)) return session.idToken;
    return this._refresh();
  }

  /** The current ID token with its issue time (ms, by the server's clock), or null when signed out. */
  async getIdTokenResult(): Promise<{ readonly token: string; readonly issuedAt: number | null } | null> {
    const token = await this.getIdToken();
    return token === null ? null : { token, issuedAt: issuedAtOf(token) };
  }

  async methods(): Promise<SignInMethods> {
    const raw = await authRequest<Record<string, unknown>>(this._fetch, `${this._api}/methods`, { method: 'GET' });
    return { password: raw.password === true, anonymous: raw.anonymous === true, google: raw.google === true };
  }

  async signInAnonymously(): Promise<AuthUser> {
    return this._grant(await this._post('/sessions/anonymous', {}));
  }

  async signInWithPassword(email: string, password: string): Promise<AuthUser> {
    return this._grant(await this._post('/sessions/password', { email, password }));
  }

  async createUserWithPassword(email: string, password: string): Promise<AuthUser> {
    return this._grant(await this._post('/accounts', { email, password }));
  }

  async linkWithPassword(email: string, password: string): Promise<AuthUser> {
    return this._grant(await this._post('/user/link/email', { email, password }, await this._requireToken()));
  }

  /** Redeems a finished Google flow: a sign-in, or the link it was started for. */
  async signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    return this._grant(
      await this._post('/google/exchange', { result: credential.result, verifier: credential.verifier }),
    );
  }

  async updateDisplayName(displayName: string | null): Promise<AuthUser> {
    const raw = await authRequest<unknown>(this._fetch, `${this._api}/user`, {
      method: 'PATCH',
      body: { displayName },
      idToken: await this._requireToken(),
    });
    return this._grant(raw);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this._post('/password-reset', { email });
  }

  async deleteUser(): Promise<void> {
    await authRequest(this._fetch, `${this._api}/user`, { method: 'DELETE', idToken: await this._requireToken() });
    this._setSession(null);
  }

  /** Ends the session here at once; the server is told to revoke it when it can be reached. */
  async signOut(): Promise<void> {
    const session = this._session;
    if (!session) return;
    this._setSession(null);
    try {
      await this._post('/sessions/sign-out', { refreshToken: session.refreshToken });
    } catch {
      // Unreachable: the refresh token is forgotten on this device anyway and expires on the server.
    }
  }

  /** Stops the refresh timer (tests, the end of the app). */
  dispose(): void {
    this._cancelTimer();
  }

  private _usable(session: StoredSession): boolean {
    return session.expiresAt - this._clock() > MIN_TOKEN_LIFE_MS;
  }

  private async _requireToken(): Promise<string> {
    const token = await this.getIdToken();
    if (token === null) throw new AuthError('no-current-user');
    return token;
  }

  private _post(path: string, body: unknown, idToken: string | null = null): Promise<unknown> {
    return authRequest<unknown>(this._fetch, `${this._api}${path}`, { method: 'POST', body, idToken });
  }

  private _grant(raw: unknown): AuthUser {
    const grant = parseGrant(raw);
    const refreshToken = grant.refreshToken ?? this._session?.refreshToken;
    if (refreshToken === undefined) throw new AuthError('internal-error', 'a grant without a session');
    this._setSession({
      user: grant.user,
      idToken: grant.idToken,
      refreshToken,
      expiresAt: this._clock() + grant.expiresIn * 1000,
    });
    return grant.user;
  }

  private _refresh(): Promise<string | null> {
    this._refreshing ??= (async () => {
      // Another tab renewed the shared session meanwhile: its token is as good as a new one.
      const shared = this._adoptShared();
      if (shared && this._usable(shared)) return shared.idToken;
      const session = this._session;
      if (!session) return null;
      try {
        const raw = await this._post('/sessions/refresh', { refreshToken: session.refreshToken });
        // A sign-out or another sign-in while the answer travelled wins over it.
        if (this._session !== session) return this._session?.idToken ?? null;
        this._grant(raw);
        return this._session?.idToken ?? null;
      } catch (error) {
        if (error instanceof AuthError && error.code === 'refresh-conflict') {
          // Another tab rotated the token first: its answer reaches the shared storage in a moment.
          await new Promise<void>((resolve) => this._timers.setTimeout(resolve, CONFLICT_WAIT_MS));
          const winner = this._adoptShared();
          if (winner) return winner.idToken;
        }
        if (error instanceof AuthError && SESSION_ENDED.has(error.code) && this._session === session) {
          this._setSession(null);
        } else if (this._session === session) {
          this._schedule(RETRY_AFTER_NETWORK_FAILURE_MS);
        }
        throw error;
      }
    })().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  /**
   * The session another tab of this browser stored for the same user, taken over when it is newer than
   * ours; null when there is none.
   */
  private _adoptShared(): StoredSession | null {
    const current = this._session;
    const stored = parseStoredSession(this._options.storage.getItem(SESSION_KEY));
    if (!current || !stored || stored.user.uid !== current.user.uid) return null;
    if (stored.refreshToken === current.refreshToken || stored.expiresAt <= current.expiresAt) return null;
    this._session = stored;
    this._schedule();
    for (const listener of [...this._tokenListeners]) listener();
    return stored;
  }

  private _setSession(session: StoredSession | null): void {
    const before = this._session;
    this._session = session;
    if (session) this._options.storage.setItem(SESSION_KEY, JSON.stringify(session));
    else this._options.storage.removeItem(SESSION_KEY);
    this._schedule();
    for (const listener of [...this._tokenListeners]) listener();
    // A token renewal is no change of user: only sign-in, sign-out and profile changes are announced.
    if (!sameUser(before?.user ?? null, session?.user ?? null)) {
      for (const listener of [...this._userListeners]) listener();
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _schedule(delayMs?: number): void {
    this._cancelTimer();
    const session = this._session;
    if (!session) return;
    const wait = delayMs ?? Math.max(0, session.expiresAt - REFRESH_MARGIN_MS - this._clock());
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._refresh().catch(() => {});
    }, wait);
  }
}
