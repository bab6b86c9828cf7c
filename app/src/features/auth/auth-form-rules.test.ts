import { describe, expect, it } from 'vitest';
import { emailError, emailScreenTitle, nameError, passwordError, resetCheck } from './auth-form-rules';

describe('e-mail form validators', () => {
  it.each([
    ['a@b.c', null],
    ['  marie.nzobalu@exemple.fr  ', null],
    ['a@b', 'Adresse invalide'],
    ['marie @exemple.fr', 'Adresse invalide'],
    ['@b.c', 'Adresse invalide'],
    ['', 'Adresse invalide'],
  ])('email %j → %j', (text, expected) => expect(emailError(text)).toBe(expected));

  it.each([
    ['123456', null],
    ['12345 ', null],
    ['12345', '6 caractères minimum'],
    ['', '6 caractères minimum'],
  ])('password %j → %j', (text, expected) => expect(passwordError(text)).toBe(expected));

  it.each([
    ['  ', 'Indique ton nom'],
    [' Marie ', null],
  ])('name %j → %j', (text, expected) => expect(nameError(text)).toBe(expected));

  it.each([
    [true, true, 'Créer mon compte'],
    [false, true, 'Créer un compte'],
    [false, false, 'Se connecter'],
  ])('title linking=%s register=%s', (linking, register, title) =>
    expect(emailScreenTitle(linking, register)).toBe(title),
  );

  it('asks for an address before sending a reset link, and checks nothing but the at sign', () => {
    expect(resetCheck('  marie  ')).toEqual({ ok: false, message: "Saisis d'abord ton adresse e-mail." });
    expect(resetCheck(' marie@ ')).toEqual({ ok: true, email: 'marie@' });
  });
});
