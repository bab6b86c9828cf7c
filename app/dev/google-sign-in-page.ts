import { browserAuthClient } from '../src/cloud/auth-browser';
import { AuthService } from '../src/data/auth-service';

/**
 * Google sign-in as the app runs it, against the server named by `?server=`: served on its own origin,
 * this page is an app whose server lives elsewhere (a development server, the Android shell).
 */

const server = new URLSearchParams(location.search).get('server') ?? '';
const auth = new AuthService({ client: browserAuthClient(server) });
const outcome = document.getElementById('outcome')!;

document.getElementById('google')!.addEventListener('click', () => {
  outcome.textContent = '';
  auth.signInWithGoogle().then(
    (signedIn) => {
      outcome.textContent = signedIn ? `Connecté : ${auth.currentUser?.email ?? auth.currentUser?.uid}` : 'Annulé';
    },
    (error: unknown) => {
      outcome.textContent = error instanceof Error ? error.message : String(error);
    },
  );
});
