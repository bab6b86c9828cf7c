/*
 * Runs sample HTTP bodies through `validate` and looks at the verdict, with no server or network
 * involved. A verdict is either ok with the value read, or not ok with the failing field and
 * whether it was too long. The provider test reads the value, the credentials test reads the
 * failure details, and the others look at `ok` alone. The valid `user` and `challenge` are shared,
 * and samples override or extend them to introduce a fault.
 */
import { describe, expect, it } from 'vitest';
import {
  authErrorBodySchema,
  googleDoneMessageSchema,
  googleStartRequestSchema,
  credentialsRequestSchema,
  grantResponseSchema,
  MAX_FIELD_LENGTH,
  STORAGE_ERROR_CODES,
  storageErrorBodySchema,
  validate,
} from '../src';

const user = { uid: 'u1', email: null, displayName: 'Awa', anonymous: false, providers: ['password'] };
const challenge = 'a'.repeat(43);

describe('accounts bodies', () => {
  it.each([
    ['a session', { idToken: 'i', expiresIn: 3600, refreshToken: 'r', user }, true],
    ['a grant that keeps the refresh token', { idToken: 'i', expiresIn: 3600, user }, true],
    ['a grant without its user', { idToken: 'i', expiresIn: 3600 }, false],
    ['an ID token that is not a string', { idToken: 1, expiresIn: 3600, user }, false],
    ['a user without a uid', { idToken: 'i', expiresIn: 3600, user: { ...user, uid: '' } }, false],
  ])('a client reads %s: %s', (_what, body, ok) => {
    expect(validate(grantResponseSchema, body).ok).toBe(ok);
  });

  it('leaves out a provider it does not know rather than refusing the user', () => {
    const read = validate(grantResponseSchema, {
      idToken: 'i',
      expiresIn: 1,
      user: { ...user, providers: ['apple', 'google'] },
    });
    // If the body were refused, the left side would be `false`, which is not the array, so this
    // line checks both that the user is accepted and that 'apple' is dropped.
    expect(read.ok && read.value.user.providers).toEqual(['google']);
  });

  it.each([
    [{ email: 'a@b.org', password: 'secret1' }, null],
    [{ email: 'a@b.org' }, { field: 'password', tooLong: false }],
    [
      { email: 'x'.repeat(MAX_FIELD_LENGTH + 1), password: 'p' },
      { field: 'email', tooLong: true },
    ],
    [
      { email: 'a@b.org', password: 42 },
      { field: 'password', tooLong: false },
    ],
  ])('a server reads credentials %j: failure %j', (body, failure) => {
    // `tooLong` separates an over-long text from a missing or wrongly typed one: MAX_FIELD_LENGTH
    // + 1 characters give true, while no password and the number 42 both give false.
    const read = validate(credentialsRequestSchema, body);
    if (failure === null) expect(read.ok).toBe(true);
    else expect(read).toMatchObject({ ok: false, ...failure });
  });

  it('takes a Google start with a 43-character challenge only', () => {
    expect(validate(googleStartRequestSchema, { appChallenge: challenge }).ok).toBe(true);
    expect(validate(googleStartRequestSchema, { appChallenge: challenge, link: true, returnTo: null }).ok).toBe(true);
    // The added `=` makes 44 characters, one more than the schema takes.
    expect(validate(googleStartRequestSchema, { appChallenge: `${challenge}=` }).ok).toBe(false);
    expect(validate(googleStartRequestSchema, { appChallenge: challenge, link: 'yes' }).ok).toBe(false);
  });

  it('reads a well-formed code a newer server may send, and nothing that is not a code', () => {
    // Account codes are judged by their form, not against a list, so an older client can still
    // read a refusal introduced later.
    expect(validate(authErrorBodySchema, { error: { code: 'some-new-code' } }).ok).toBe(true);
    for (const code of ['', 'Bad-Code', 'x'.repeat(65), 42])
      expect(validate(authErrorBodySchema, { error: { code } }).ok).toBe(false);
  });

  it("hears only the done page's message", () => {
    expect(validate(googleDoneMessageSchema, { type: 'tandaro-google', search: '?google_result=x' }).ok).toBe(true);
    for (const data of [{ type: 'other', search: '?a' }, { type: 'tandaro-google', search: 'google_result=x' }, 'x'])
      expect(validate(googleDoneMessageSchema, data).ok).toBe(false);
  });
});

describe('photo storage refusals', () => {
  it('reads every code the server sends, and none of the codes the client keeps to itself', () => {
    for (const code of STORAGE_ERROR_CODES) expect(validate(storageErrorBodySchema, { error: { code } }).ok).toBe(true);
    // This code has the same form as the 'some-new-code' accepted above, so its refusal shows that
    // storage codes are held to a fixed list.
    expect(validate(storageErrorBodySchema, { error: { code: 'retry-limit-exceeded' } }).ok).toBe(false);
  });
});
