import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, errorCode, startAuthServer, type AuthServer } from './auth-harness';

/** The body of a MIME message as text, quoted-printable undone. */
function decodeMessage(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function linkIn(message: string): URL {
  const match = /https?:\/\/\S+\/auth\/v1\/reset\?code=[\w%-]+/.exec(decodeMessage(message));
  if (!match) throw new Error('no reset link in the message');
  return new URL(match[0]);
}

async function postForm(url: string, fields: Record<string, string>) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, html: await response.text() };
}

/** Runs the whole reset through the pages a browser would see; `mailbox` gives the last message sent. */
async function resetFlow(server: AuthServer, mailbox: () => Promise<string>) {
  const email = `reset${Math.random().toString(36).slice(2)}@example.org`;
  const created = await call(server, 'POST', '/auth/v1/accounts', { email, password: 'ancien1' });
  const oldRefresh = created.body.refreshToken as string;
  const oldIdToken = created.body.idToken as string;
  server.time.advance(1000);
  expect((await call(server, 'POST', '/auth/v1/password-reset', { email: ` ${email} `.trim() })).status).toBe(200);
  const link = linkIn(await mailbox());
  const code = link.searchParams.get('code')!;

  const form = await fetch(link);
  const page = await form.text();
  expect(form.headers.get('cache-control')).toBe('no-store');
  expect(page).toContain('Choisis un nouveau mot de passe (6 caractères minimum)');

  const action = new URL('reset', link).href;
  const weak = await postForm(action, { code, password: '12345' });
  expect(weak.html).toContain('Le mot de passe doit contenir au moins 6 caractères.');

  const done = await postForm(action, { code, password: 'nouveau1' });
  expect(done.status).toBe(200);
  expect(done.html).toContain('Ton mot de passe a été changé.');

  const twice = await postForm(action, { code, password: 'encore12' });
  expect(twice.status).toBe(400);
  expect(twice.html).toContain('Ce lien n’est plus valable.');

  expect(errorCode(await call(server, 'POST', '/auth/v1/sessions/refresh', { refreshToken: oldRefresh }))).toBe(
    'user-token-expired',
  );
  // An ID token from before the reset, an hour from its expiry, is refused too.
  expect(errorCode(await call(server, 'GET', '/auth/v1/user', undefined, oldIdToken))).toBe('invalid-user-token');
  expect(errorCode(await call(server, 'POST', '/auth/v1/sessions/password', { email, password: 'ancien1' }))).toBe(
    'invalid-credential',
  );
  expect((await call(server, 'POST', '/auth/v1/sessions/password', { email, password: 'nouveau1' })).status).toBe(200);
  return { email, code };
}

describe('password reset through the outbox', () => {
  let server: AuthServer;
  beforeAll(async () => {
    server = await startAuthServer();
  });
  afterAll(() => server.close());

  const outbox = () => join(server.dataDir, 'outbox');
  const lastMessage = async () => {
    const files = readdirSync(outbox()).sort();
    return readFileSync(join(outbox(), files.at(-1)!), 'utf8');
  };

  it('writes the message to a file, names only the file, and the link works once', async () => {
    const { code } = await resetFlow(server, lastMessage);
    const file = readdirSync(outbox()).sort().at(-1)!;
    expect(server.logLines.some((line) => line.includes(file))).toBe(true);
    expect(server.logLines.join('\n')).not.toContain(code);
    expect(decodeMessage(await lastMessage())).toContain('Subject: =?UTF-8?');
  });

  it('refuses a link after an hour', async () => {
    const email = 'late@example.org';
    await call(server, 'POST', '/auth/v1/accounts', { email, password: 'ancien1' });
    await call(server, 'POST', '/auth/v1/password-reset', { email });
    const link = linkIn(await lastMessage());
    server.time.advance(3600_000 + 1);
    const late = await postForm(new URL('reset', link).href, {
      code: link.searchParams.get('code')!,
      password: 'nouveau1',
    });
    expect(late.html).toContain('Ce lien a expiré.');
    expect((await call(server, 'POST', '/auth/v1/sessions/password', { email, password: 'ancien1' })).status).toBe(200);
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const before = readdirSync(outbox()).length;
    expect((await call(server, 'POST', '/auth/v1/password-reset', { email: 'nobody@example.org' })).status).toBe(200);
    expect(readdirSync(outbox()).length).toBe(before);
  });

  it.each([
    ['a forged code', { code: 'x'.repeat(43), password: 'nouveau1' }],
    ['no code', { password: 'nouveau1' }],
  ])('refuses %s', async (_name, fields) => {
    const result = await postForm(`${server.url}/auth/v1/reset`, fields as Record<string, string>);
    expect(result.status).toBe(400);
    expect(result.html).toContain('Ce lien n’est plus valable.');
  });

  it('refuses a client address that keeps trying made-up codes, even its next real one', async () => {
    const email = `guessed${Math.random().toString(36).slice(2)}@example.org`;
    await call(server, 'POST', '/auth/v1/accounts', { email, password: 'ancien1' });
    await call(server, 'POST', '/auth/v1/password-reset', { email });
    const link = linkIn(await lastMessage());
    const action = new URL('reset', link).href;
    const guesses = await Promise.all(
      Array.from({ length: 25 }, (_, i) => postForm(action, { code: `made-up-${i}`, password: 'pirate12' })),
    );
    expect(guesses.every((g) => g.status === 400 && g.html.includes('Ce lien n’est plus valable.'))).toBe(true);
    const real = { code: link.searchParams.get('code')!, password: 'nouveau1' };
    expect((await postForm(action, real)).status).toBe(400);
    server.time.advance(15 * 60_000 + 1);
    expect((await postForm(action, real)).status).toBe(200);
  });
});

describe('password reset through SMTP', () => {
  const received: string[] = [];
  let smtp: SMTPServer;
  let server: AuthServer;

  beforeAll(async () => {
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      onAuth(auth, _session, callback) {
        if (auth.username === 'tandaro' && auth.password === 'mail-secret') callback(null, { user: 'tandaro' });
        else callback(new Error('bad credentials'));
      },
      onData(stream, _session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          received.push(Buffer.concat(chunks).toString('utf8'));
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    server = await startAuthServer({ smtpUrl: `smtp://tandaro:mail-secret@127.0.0.1:${port}` });
  });
  afterAll(async () => {
    await server.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it('sends the link by mail and it works once', async () => {
    const { email } = await resetFlow(server, async () => received.at(-1)!);
    expect(received.at(-1)).toContain(`To: ${email}`);
  });
});
