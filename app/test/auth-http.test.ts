/*
 * Checks how one accounts request turns each kind of failure into a typed error. Every case passes
 * its own fetch function to the request, along with the schema of a session grant, and the helper
 * catches the error for inspection. The table covers the code, status and reported code; the last
 * test covers the underlying cause.
 */
import { grantResponseSchema } from '@tandaro/protocol';
import { describe, expect, it } from 'vitest';
import { AuthError } from '../src/cloud/auth-error';
import { authRequest, type FetchLike } from '../src/cloud/auth-http';

/**
 * One shared instance, so the cause can be compared by identity.
 */
const unreachable = new TypeError('fetch failed');

/**
 * A request that succeeds becomes null and fails the instance check, so a missing error cannot
 * pass unnoticed.
 */
async function failureOf(fetch: FetchLike): Promise<AuthError> {
  const error: unknown = await authRequest(
    fetch,
    'http://t/auth/v1/sessions/anonymous',
    { method: 'POST' },
    grantResponseSchema,
  ).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

const answer = (body: string, status: number) => async () => new Response(body, { status });

describe('accounts calls that fail', () => {
  // The status is null only when no answer came at all. The 502 page and the 200 page are both not
  // JSON, but the first counts as a network failure and the second as an internal error.
  it.each<[string, FetchLike, string, number | null, string]>([
    [
      'an unreachable server',
      () => Promise.reject(unreachable),
      'network-request-failed',
      null,
      'network-request-failed',
    ],
    ['a gateway page', answer('Bad gateway', 502), 'network-request-failed', 502, 'network-request-failed'],
    ['an answer that is not JSON', answer('<html>', 200), 'internal-error', 200, 'internal-error'],
    [
      'a session without its user',
      answer('{"idToken":"i","expiresIn":1}', 200),
      'internal-error',
      200,
      'internal-error',
    ],
    ['a refusal without a code', answer('{"error":{}}', 400), 'internal-error', 400, 'internal-error'],
    [
      'a listed refusal',
      answer('{"error":{"code":"refresh-conflict"}}', 409),
      'refresh-conflict',
      409,
      'refresh-conflict',
    ],
    [
      'a code this app does not know',
      answer('{"error":{"code":"some-new-code"}}', 400),
      'unlisted-code',
      400,
      'some-new-code',
    ],
  ])('%s: a typed error with its code and status', async (_what, fetch, code, status, reported) => {
    const error = await failureOf(fetch);
    // For an unknown code the two fields part: code becomes unlisted-code, which callers can
    // switch on, while reportedCode keeps some-new-code for display.
    expect({ code: error.code, status: error.status, reported: error.reportedCode }).toEqual({
      code,
      status,
      reported,
    });
  });

  it('keeps what went wrong underneath as the cause', async () => {
    expect((await failureOf(() => Promise.reject(unreachable))).cause).toBe(unreachable);
    // The three causes come from three stages: the fetch itself, the JSON parser, and the schema,
    // which rejects a numeric idToken in well-formed JSON.
    expect((await failureOf(answer('<html>', 200))).cause).toBeInstanceOf(SyntaxError);
    expect((await failureOf(answer('{"idToken":1}', 200))).cause).toBeInstanceOf(Error);
  });
});
