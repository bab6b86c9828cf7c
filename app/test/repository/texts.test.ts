/*
 * Pins down the exact wording and number formats of the invitation message, short dates and the
 * demo countdown. The functions are called directly, with the base address or the current time
 * passed in, except where the link's default base is under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shortDate } from '../../src/data/short-date';
import { invitationLink, invitationMessage } from '../../src/features/tree/access/invitation-message';
import { demoCountdown } from '../../src/features/trees/demo-label';

/**
 * 36 characters, a dot and 43 more, 80 in all.
 */
const code = '0f1e2d3c-4b5a-4697-8877-665544332211.' + 'A'.repeat(43);

describe('invitation texts', () => {
  it('builds the link from the configured base', () => {
    expect(invitationLink(code, 'https://tandaro.example')).toBe(`https://tandaro.example/app/?invitation=${code}`);
  });

  it('writes the six lines of the message, with no final line feed', () => {
    // Splitting at line feeds makes blank lines visible as empty entries, and a final line feed
    // would add a seventh.
    expect(invitationMessage(code, 'Awa', 'Famille Diop', 'https://t.example').split('\n')).toEqual([
      "Bonjour Awa ! Je t'invite à rejoindre l'arbre familial « Famille Diop » sur Tandaro. Ouvre ce lien :",
      `https://t.example/app/?invitation=${code}`,
      '',
      "Ou, dans l'application Tandaro, touche « J'ai reçu une invitation » et colle ce message.",
      '',
      `Code : ${code}`,
    ]);
  });

  // Puts the environment and globals back after each test, so a stubbed base or origin cannot leak
  // into the next one.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('takes the base from the build setting, else from the page origin, without a final slash', () => {
    // The setting ends in a slash and the expected link still has a single one before `app`.
    vi.stubEnv('VITE_INVITATION_BASE', 'https://famille.example/');
    expect(invitationLink(code)).toBe(`https://famille.example/app/?invitation=${code}`);
    vi.stubEnv('VITE_INVITATION_BASE', '');
    vi.stubGlobal('location', { origin: 'http://localhost:8080' });
    expect(invitationLink(code)).toBe(`http://localhost:8080/app/?invitation=${code}`);
  });

  it('greets without a name when the given name is empty', () => {
    expect(invitationMessage(code, '', 'X', 'https://t.example')).toMatch(/^Bonjour ! Je t'invite/);
  });
});

describe('shortDate', () => {
  // Months count from 0 in the constructor, so `(2025, 2, 7)` is 7 March. Day and month are padded
  // to two digits, but the year is not: 987 stays three digits.
  it.each([
    [new Date(2026, 0, 5), '05/01/2026'],
    [new Date(2025, 2, 7, 23, 59), '07/03/2025'],
    [new Date(2025, 11, 31), '31/12/2025'],
    [new Date(987, 5, 1), '01/06/987'],
  ])('%s gives %s', (date, text) => {
    expect(shortDate(date)).toBe(text);
  });
});

describe('demoCountdown', () => {
  const now = Date.UTC(2026, 0, 1, 12);
  const inMs = (ms: number) => new Date(now + ms);
  const min = 60_000;
  // Durations round down: 59 min 59 s gives 59 min, and 90 min gives 1 h. Anything under a minute,
  // including a moment already past, is raised to 1 min, and hours are not turned into days.
  it.each([
    [90 * min, '1 h'],
    [30_000, '1 min'],
    [0, '1 min'],
    [-3 * 3_600_000, '1 min'],
    [59 * min + 59_000, '59 min'],
    [60 * min, '1 h'],
    [23 * 60 * min + 59 * min, '23 h'],
    [24 * 60 * min, '24 h'],
    [12 * min + 59_000, '12 min'],
  ])('%d ms ahead ends in %s', (ahead, duration) => {
    expect(demoCountdown(inMs(ahead), now)).toBe(`Exemple · disparaît dans ${duration}`);
  });
});
