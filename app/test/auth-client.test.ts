/*
 * Runs the session client against an in-memory accounts server, and the Google popup step against
 * a fake window host. The session tests share one pattern: setup wires server, clock and storage
 * together, the test moves the clock by hand, and the client's timers fire inside that move.
 * Answers still arrive through promises, so the tests poll until the counters or tokens settle.
 * The popup tests start a run without awaiting it, play the window's part, and then check the
 * address, null or error it ends with.
 */
import { describe, expect, it } from 'vitest';
import { AuthClient, memoryStorage, SESSION_KEY } from '../src/cloud/auth-client';
import { popupGoogleInteraction, type PopupHost } from '../src/cloud/auth-google-popup';
import { GoogleSignInError } from '../src/cloud/auth-error';
import { AuthFailure, AuthService } from '../src/data/auth-service';
import { ManualTime } from './auth-fixture';

const user = { uid: 'u1', email: null, displayName: null, anonymous: true, providers: [] };
/**
 * Only the middle part carries data, the issue number as iat. The text depends on nothing else, so
 * a test can name the token it expects: token(2) is exactly what the second grant hands out.
 */
const token = (iat: number) => `h.${btoa(JSON.stringify({ iat })).replace(/=+$/, '')}.s`;

/**
 * How the next refreshes end: a new grant, a fetch that throws, or a 401 carrying the given code.
 */
type RefreshAnswer = 'ok' | 'network' | { code: string };

/** An accounts server in a function: anonymous sign-in, and rotating refreshes answered as told. */
function fakeServer() {
  // refreshes counts every refresh request, also the failed ones, while issued counts grants of
  // both kinds. Sign-in gives token(1) with r1, so the first refresh that succeeds gives token(2)
  // with r2.
  const state = { refreshes: 0, answer: 'ok' as RefreshAnswer, issued: 0 };
  const valid = new Set<string>();
  const grant = () => {
    valid.add(`r${++state.issued}`);
    return new Response(
      JSON.stringify({ idToken: token(state.issued), refreshToken: `r${state.issued}`, expiresIn: 3600, user }),
    );
  };
  const refuse = (code: string) => new Response(JSON.stringify({ error: { code } }), { status: 401 });
  const fetch = async (url: string, init?: RequestInit) => {
    if (url.endsWith('/sessions/anonymous')) return grant();
    if (url.endsWith('/sessions/refresh')) {
      state.refreshes++;
      // Yields once after counting, so two requests begun in the same turn are both counted before
      // either is answered.
      await Promise.resolve();
      if (state.answer === 'network') throw new TypeError('fetch failed');
      if (state.answer !== 'ok') return refuse(state.answer.code);
      const presented = (JSON.parse(String(init?.body)) as { refreshToken: string }).refreshToken;
      // Set.delete checks and spends the refresh token in one step. If two clients both present
      // r1, the first gets r2 and the second finds r1 gone and gets refresh-conflict.
      if (!valid.delete(presented)) return refuse('refresh-conflict');
      return grant();
    }
    return new Response('{}');
  };
  return { state, fetch };
}

function setup() {
  const server = fakeServer();
  const time = new ManualTime(1_000_000);
  const storage = memoryStorage();
  // Each call builds another client on the same storage, server and clock, which is how the tests
  // play a second tab or a reload.
  const make = () =>
    new AuthClient({ serverUrl: 'http://t', storage, fetch: server.fetch, clock: time.clock, timers: time });
  return { server, time, storage, client: make(), make };
}

describe('auth client sessions', () => {
  it('renews the token five minutes before expiry, once for concurrent askers', async () => {
    const { server, time, client } = setup();
    await client.signInAnonymously();
    // The grant lasts 3600 seconds, so renewal is due at 55 minutes. At 54 nothing may have been
    // asked; the next step lands at 55 minutes and 1 ms, just past the mark.
    time.advance(54 * 60_000);
    expect(server.state.refreshes).toBe(0);
    time.advance(60_001);
    // Both callers force a renewal just after the timer came due. A total of one refresh shows
    // that they share a single request with the timer; separate requests would present the same
    // refresh token more than once.
    const [a, b] = await Promise.all([client.getIdToken(true), client.getIdToken(true)]);
    expect(a).toBe(b);
    expect(server.state.refreshes).toBe(1);
  });

  it('keeps the session when the server cannot be reached, and tries again later', async () => {
    const { server, time, client } = setup();
    await client.signInAnonymously();
    server.state.answer = 'network';
    time.advance(55 * 60_000 + 1);
    // Polling waits in real time for the promises to settle, while the manual clock stands still
    // and no further timer can come due.
    await expect.poll(() => server.state.refreshes).toBe(1);
    expect(client.currentUser?.uid).toBe('u1');
    server.state.answer = 'ok';
    time.advance(30_000);
    // The failed attempt granted nothing, so issued is still 1 and the retry, due within these 30
    // seconds, brings token number 2.
    await expect.poll(() => client.getIdToken()).toBe(token(2));
    expect(server.state.refreshes).toBe(2);
  });

  it.each(['user-token-expired', 'user-disabled'])('signs out when the server says %s', async (code) => {
    const { server, client, storage } = setup();
    await client.signInAnonymously();
    const changes: unknown[] = [];
    // Registered after the sign-in, so the list holds only what the refusal causes: one call, made
    // when currentUser is already null.
    client.onUserChanged(() => changes.push(client.currentUser));
    server.state.answer = { code };
    await expect(client.getIdToken(true)).rejects.toMatchObject({ code });
    expect(client.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(changes).toEqual([null]);
  });

  it('shares a session between two tabs without either being signed out by the other’s renewal', async () => {
    const { server, time, client, make } = setup();
    await client.signInAnonymously();
    // Built after the sign-in, so it finds the session in the shared storage and plans its own
    // renewal for the same moment.
    const other = make();
    time.advance(55 * 60_000 + 1);
    await expect.poll(() => server.state.refreshes).toBeGreaterThan(0);
    // Both tabs' timers fired at once: the one refused takes the winner's session from the shared storage.
    await expect.poll(() => server.state.refreshes).toBe(2);
    time.advance(1000);
    // Two requests but only one grant: both tabs end on token(2), so the refused one took over the
    // stored session instead of signing out or renewing again.
    await expect.poll(async () => [await client.getIdToken(), await other.getIdToken()]).toEqual([token(2), token(2)]);
    expect([client.currentUser?.uid, other.currentUser?.uid]).toEqual(['u1', 'u1']);
  });

  // Three degrees of damage: text that does not parse, JSON without tokens, and a session with its
  // token fields but an empty uid.
  it.each([
    'not json',
    '{"user":{}}',
    JSON.stringify({ idToken: 'x', refreshToken: 'y', expiresAt: 1, user: { uid: '' } }),
  ])('starts signed out from an unreadable stored session %j', (stored) => {
    const { storage, make } = setup();
    storage.setItem(SESSION_KEY, stored);
    // The client from setup was built before the bad text was stored, so a new one is needed to
    // read it.
    expect(make().currentUser).toBeNull();
  });

  it('tells token listeners of every new token and user listeners only of a new user', async () => {
    const { time, client } = setup();
    let tokens = 0;
    let users = 0;
    client.onTokenChanged(() => tokens++);
    client.onUserChanged(() => users++);
    await client.signInAnonymously();
    time.advance(55 * 60_000 + 1);
    // Sign-in makes the first token and the renewal the second, both for the same user. The user
    // count of 1 also shows that subscribing does not itself call the listener.
    await expect.poll(() => tokens).toBe(2);
    expect(users).toBe(1);
  });
});

describe('Google popup', () => {
  function host() {
    const listeners = new Set<(event: MessageEvent) => void>();
    const intervals = new Map<number, () => void>();
    const popup = { closed: false, close: () => void (popup.closed = true) };
    // A window reduced to what the popup step uses. Event names are ignored, tick runs every
    // interval callback once without any time passing, and post names the popup as source unless
    // told otherwise.
    const stand: PopupHost & { tick(): void; post(origin: string, data: unknown, source?: unknown): void } = {
      open: () => popup,
      addEventListener: (_t, l) => void listeners.add(l),
      removeEventListener: (_t, l) => void listeners.delete(l),
      setInterval: (cb) => {
        intervals.set(intervals.size + 1, cb);
        return intervals.size;
      },
      clearInterval: (h) => void intervals.delete(h),
      tick: () => intervals.forEach((cb) => cb()),
      post: (origin, data, source = popup) => listeners.forEach((l) => l({ origin, data, source } as MessageEvent)),
    };
    return { stand, popup };
  }

  it('gives the done page address posted by the popup from the server origin only', async () => {
    const { stand, popup } = host();
    // Not awaited, because the result depends on messages posted below. A post reaches only
    // listeners already registered, so run must start listening before it first gives up its turn.
    const running = popupGoogleInteraction(stand, 'https://srv.example').run('https://accounts.example/auth');
    // Comes first on purpose: if the origin were not compared, this message would settle the run
    // and the result would carry "stolen".
    stand.post('https://evil.example', { type: 'tandaro-google', search: '?google_result=stolen' });
    stand.post('https://srv.example', { type: 'tandaro-google', search: '?google_result=abc' });
    // Only the query comes from the message; origin and path are built from the server address
    // given to the popup step.
    expect(await running).toBe('https://srv.example/auth/v1/google/done?google_result=abc');
    expect(popup.closed).toBe(true);
  });

  it('also hears the done page on the same-origin channel', async () => {
    const { stand } = host();
    const channel = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      closed: false,
      close: () => void (channel.closed = true),
    };
    stand.openChannel = () => channel;
    const running = popupGoogleInteraction(stand, 'https://srv.example').run('https://accounts.example/auth');
    // The channel message has neither origin nor source, so this route must accept it on its data
    // alone. An error query is passed on as an address too, not thrown here.
    channel.onmessage?.({ data: { type: 'tandaro-google', search: '?google_error=access_denied' } } as MessageEvent);
    expect(await running).toBe('https://srv.example/auth/v1/google/done?google_error=access_denied');
    expect(channel.closed).toBe(true);
  });

  it('gives null when the user closes the popup', async () => {
    const { stand, popup } = host();
    const running = popupGoogleInteraction(stand, 'https://srv.example').run('https://accounts.example/auth');
    popup.closed = true;
    // No event tells of a closed window, so the run has to notice it by polling. Two ticks leave
    // it free to conclude on the first or the second.
    stand.tick();
    stand.tick();
    expect(await running).toBeNull();
  });

  it('fails with popup-blocked when no window opens', async () => {
    const { stand } = host();
    // Browsers return null from window.open when they block the popup.
    stand.open = () => null;
    await expect(popupGoogleInteraction(stand, 'https://srv.example').run('u')).rejects.toEqual(
      new GoogleSignInError('popup-blocked'),
    );
  });

  it('tells the user that the window was blocked', async () => {
    const { stand } = host();
    stand.open = () => null;
    const started: string[] = [];
    const client = new AuthClient({
      serverUrl: 'https://srv.example',
      storage: memoryStorage(),
      fetch: async (url) => {
        started.push(url);
        return new Response(JSON.stringify({ url: 'https://accounts.example/auth' }));
      },
      googleInteraction: popupGoogleInteraction(stand, 'https://srv.example'),
    });
    await expect(new AuthService({ client }).signInWithGoogle()).rejects.toEqual(
      new AuthFailure('Connexion Google impossible (popup-blocked).'),
    );
    // The start call is the only request: once the window is refused, the client asks the server
    // for nothing more.
    expect(started).toEqual(['https://srv.example/auth/v1/google/start']);
  });
});
