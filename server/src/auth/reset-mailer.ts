import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

/** Delivers the password-reset message. The link is a secret: it goes to the recipient and nowhere else. */
export interface ResetMailer {
  send(to: string, link: string): Promise<void>;
}

const SUBJECT = 'Réinitialise ton mot de passe Tandaro';
const FROM = 'Tandaro <no-reply@tandaro.local>';

export function resetMessageText(link: string): string {
  return [
    'Bonjour,',
    '',
    'Tu as demandé à changer le mot de passe de ton compte Tandaro.',
    'Ouvre ce lien dans l’heure pour en choisir un nouveau :',
    '',
    link,
    '',
    'Si tu n’as rien demandé, ignore ce message : ton mot de passe reste le même.',
  ].join('\n');
}

export function smtpResetMailer(smtpUrl: string, from: string = FROM): ResetMailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(to, link) {
      await transport.sendMail({ from, to, subject: SUBJECT, text: resetMessageText(link) });
    },
  };
}

/**
 * Without SMTP the message is written as a file for the operator to forward; only the file name is told,
 * since the console may be kept in logs that others read.
 */
export function outboxResetMailer(
  outboxDir: string,
  log: (line: string) => void = (line) => console.log(line),
  now: () => number = Date.now,
): ResetMailer {
  let sequence = 0;
  // Builds a real RFC 5322 message, so the file can be handed to any mail client as it is.
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(to, link) {
      const info = await composer.sendMail({ from: FROM, to, subject: SUBJECT, text: resetMessageText(link) });
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date(now()).toISOString().replace(/[:.]/g, '-')}-${++sequence}-reset.eml`;
      await writeFile(join(outboxDir, name), info.message, { mode: 0o600 });
      log(`Message de réinitialisation écrit dans l'outbox : ${name}`);
    },
  };
}
