/** The messages under the e-mail form's fields; null when the field passes. Checked only on submit. */

const EMAIL = /^\S+@\S+\.\S+$/;

export function nameError(text: string): string | null {
  return text.trim() === '' ? 'Indique ton nom' : null;
}

export function emailError(text: string): string | null {
  return EMAIL.test(text.trim()) ? null : 'Adresse invalide';
}

/** Counted as typed, in UTF-16 code units: blanks are part of a password. */
export function passwordError(text: string): string | null {
  return text.length < 6 ? '6 caractères minimum' : null;
}

/** The screen's title, which is also its submit button's label. */
export function emailScreenTitle(linking: boolean, register: boolean): string {
  if (linking) return 'Créer mon compte';
  return register ? 'Créer un compte' : 'Se connecter';
}

export type ResetCheck =
  { readonly ok: true; readonly email: string } | { readonly ok: false; readonly message: string };

/** The forgotten-password link only needs something that looks addressed: an at sign. */
export function resetCheck(emailField: string): ResetCheck {
  const email = emailField.trim();
  return email.includes('@') ? { ok: true, email } : { ok: false, message: "Saisis d'abord ton adresse e-mail." };
}

export function resetSentMessage(email: string): string {
  return `Un lien de réinitialisation a été envoyé à ${email}.`;
}
