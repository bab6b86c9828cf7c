/*
 * Checks the translation of failures into user messages with a fetch that returns one prepared
 * answer, so any code or broken body can be tried without a server. The answer passes through the
 * real client into the service, and the tests look at the error that comes out. The last test
 * replaces a client method to show what the service does with an error that is not about
 * authentication.
 */
import { describe, expect, it } from 'vitest';
import { AuthClient, memoryStorage } from '../src/cloud/auth-client';
import { AuthFailure, AuthService } from '../src/data/auth-service';

/** A service whose server answers every call with `answer`. */
function serviceAnswering(answer: () => Promise<Response>): AuthService {
  const client = new AuthClient({ serverUrl: 'http://tandaro.test', storage: memoryStorage(), fetch: answer });
  return new AuthService({ client });
}

/**
 * Returns a function that builds a new Response on every call, because a response body can be read
 * only once.
 */
const refusal =
  (code: string, status = 400) =>
  async () =>
    new Response(JSON.stringify({ error: { code, message: code } }), { status });

describe('failure translation of codes our server never sends', () => {
  it.each([
    ['wrong-password', 'E-mail ou mot de passe incorrect.'],
    ['user-not-found', 'E-mail ou mot de passe incorrect.'],
    ['credential-already-in-use', 'Ce compte Google est déjà utilisé par un autre profil.'],
    ['some-new-code', "Erreur d'authentification (some-new-code)."],
  ])('%s', async (code, message) => {
    // Every row uses e-mail sign-in, even the Google code: the message follows from the code
    // alone, not from the method called.
    await expect(serviceAnswering(refusal(code)).signInWithEmail('a@b.org', 'secret1')).rejects.toEqual(
      new AuthFailure(message),
    );
  });

  it('reads a garbled answer as internal-error and a gateway failure as no connection', async () => {
    const garbled = serviceAnswering(async () => new Response('<html>', { status: 400 }));
    await expect(garbled.signInAnonymously()).rejects.toThrow("Erreur d'authentification (internal-error).");
    // Neither body is JSON, so the status decides: 502 reads as no connection, 400 as an internal
    // error.
    const gateway = serviceAnswering(async () => new Response('Bad gateway', { status: 502 }));
    await expect(gateway.signInAnonymously()).rejects.toThrow('Pas de connexion internet.');
  });

  it('lets other failures pass through unchanged', async () => {
    const bug = new RangeError('not an auth failure');
    // Valid JSON with status 200 but a number as token. That is still an auth failure, in contrast
    // to the plain bug below.
    const service = serviceAnswering(async () => new Response(JSON.stringify({ idToken: 1 }), { status: 200 }));
    await expect(service.signInAnonymously()).rejects.toThrow(AuthFailure);
    const throwing = new AuthService({
      client: Object.assign(new AuthClient({ serverUrl: '', storage: memoryStorage() }), {
        // The own property hides the class method, so the bug reaches the service without any
        // request.
        signInAnonymously: () => Promise.reject(bug),
      }),
    });
    // Compared by identity: the service must pass on the very same object, not a wrapped copy.
    await expect(throwing.signInAnonymously()).rejects.toBe(bug);
  });
});
