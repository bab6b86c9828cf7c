/** The few pages the accounts service shows in a browser, in French. */
import { GOOGLE_DONE_CHANNEL } from '@tandaro/protocol';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** No framing, no outside resources, no referrer: the reset page carries a secret in its address. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Tandaro</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; max-width: 420px; margin-inline: auto; color: #1c1b1f; }
h1 { font-size: 1.4rem; }
label { display: block; margin: 16px 0 4px; }
input[type=password] { width: 100%; box-sizing: border-box; padding: 12px; font-size: 1rem; }
button { margin-top: 16px; padding: 12px 20px; font-size: 1rem; }
.error { color: #b3261e; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

export function resetFormPage(code: string, error: string | null = null): string {
  return page(
    'Nouveau mot de passe',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">Choisis un nouveau mot de passe (6 caractères minimum)</label>
<input id="password" name="password" type="password" minlength="6" autocomplete="new-password" required>
<button type="submit">Enregistrer</button>
</form>`,
  );
}

export function resetMessagePage(title: string, text: string): string {
  return page(title, `<p>${escapeHtml(text)}</p>`);
}

export const RESET_TEXTS = {
  done: ['Mot de passe changé', 'Ton mot de passe a été changé. Reviens dans l’application pour te connecter.'],
  weak: 'Le mot de passe doit contenir au moins 6 caractères.',
  invalid: ['Lien invalide', 'Ce lien n’est plus valable. Demande un nouveau lien depuis l’application.'],
  expired: ['Lien expiré', 'Ce lien a expiré. Demande un nouveau lien depuis l’application.'],
  failed: ['Erreur', 'Le mot de passe n’a pas pu être changé. Réessaie plus tard.'],
} as const;

/**
 * Where a Google sign-in opened in a separate window ends: it hands the one-time code to the app that
 * opened it and closes. Any origin may receive the message because the code is useless without the
 * secret that only the starting app holds.
 */
export function googleDonePage(): string {
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><title>Connexion Google – Tandaro</title></head>
<body>
<p>Connexion terminée. Tu peux fermer cette fenêtre.</p>
<script>
(function () {
  var message = { type: ${JSON.stringify(GOOGLE_DONE_CHANNEL)}, search: location.search };
  if (window.opener) window.opener.postMessage(message, '*');
  // A provider page that cut the link to the opener leaves the same-origin channel as the way home.
  try { var channel = new BroadcastChannel(${JSON.stringify(GOOGLE_DONE_CHANNEL)}); channel.postMessage(message); channel.close(); } catch (e) {}
  // Closing a moment later lets an opener that watches this window's address read it first.
  setTimeout(function () { window.close(); }, 1500);
})();
</script>
</body>
</html>
`;
}

/** The done page runs one inline script; the policy allows exactly that script and nothing else. */
export const GOOGLE_DONE_SCRIPT_POLICY = "default-src 'none'; script-src 'unsafe-inline'; frame-ancestors 'none'";

export const GOOGLE_EXPIRED_PAGE = resetMessagePage(
  'Connexion Google',
  'Cette connexion a expiré. Reviens dans l’application et recommence.',
);
