import { invitationBase } from '../../../core/config';

/** The web page that opens the app on an invitation; a code needs no escaping. */
export function invitationLink(code: string, base: string = invitationBase()): string {
  return `${base}/app/?invitation=${code}`;
}

/** The text a member sends, through any messaging app, to the person invited. */
export function invitationMessage(
  code: string,
  givenName: string,
  treeName: string,
  base: string = invitationBase(),
): string {
  const hello = givenName === '' ? 'Bonjour ' : `Bonjour ${givenName} `;
  return [
    `${hello}! Je t'invite à rejoindre l'arbre familial « ${treeName} » sur Tandaro. Ouvre ce lien :`,
    invitationLink(code, base),
    '',
    "Ou, dans l'application Tandaro, touche « J'ai reçu une invitation » et colle ce message.",
    '',
    `Code : ${code}`,
  ].join('\n');
}
