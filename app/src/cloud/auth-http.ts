import { AUTH_PREFIX, authErrorBodySchema, isAuthErrorCode, validate, type Schema } from '@tandaro/protocol/auth';
import { AuthError } from './auth-error';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The base address of the accounts API on a server ('' for the app's own origin). */
export function authApiUrl(serverUrl: string): string {
  return `${serverUrl.replace(/\/+$/, '')}${AUTH_PREFIX}`;
}

/** The refusal an answer carries, or, when it names none, what its status says. */
function refusal(status: number, payload: unknown): AuthError {
  const body = validate(authErrorBodySchema, payload);
  if (!body.ok) {
    return new AuthError(status >= 500 ? 'network-request-failed' : 'internal-error', 'a refusal without a code', {
      status,
      cause: body.error,
    });
  }
  const { code, message } = body.value.error;
  if (isAuthErrorCode(code)) return new AuthError(code, message ?? code, { status });
  return new AuthError('unlisted-code', message ?? code, { status, unlistedCode: code });
}

/**
 * One JSON call to the accounts API, its answer checked against `schema`. An unreachable server is
 * "network-request-failed"; a refusal carries the server's code; anything unreadable is "internal-error".
 */
export async function authRequest<T>(
  fetchFn: FetchLike,
  url: string,
  init: { readonly method: string; readonly body?: unknown; readonly idToken?: string | null },
  schema: Schema<T>,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.idToken) headers.authorization = `Bearer ${init.idToken}`;
  let response: Response;
  try {
    response = await fetchFn(url, {
      method: init.method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch (error) {
    throw new AuthError('network-request-failed', 'the server could not be reached', { cause: error });
  }
  const status = response.status;
  let payload: unknown;
  try {
    payload = await response.json();
  } catch (error) {
    throw new AuthError(status >= 500 ? 'network-request-failed' : 'internal-error', 'an answer that is not JSON', {
      status,
      cause: error,
    });
  }
  if (!response.ok) throw refusal(status, payload);
  const answer = validate(schema, payload);
  if (!answer.ok)
    throw new AuthError('internal-error', `malformed answer (${answer.field || 'body'})`, {
      status,
      cause: answer.error,
    });
  return answer.value;
}
