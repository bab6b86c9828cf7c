import { AuthError } from './auth-error';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const CODE_PATTERN = /^[a-z][a-z-]{0,63}$/;

/** The base address of the accounts API on a server ('' for the app's own origin). */
export function authApiUrl(serverUrl: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/auth/v1`;
}

/**
 * One JSON call to the accounts API. An unreachable server is "network-request-failed"; a refusal carries
 * the server's code; anything unreadable is "internal-error".
 */
export async function authRequest<T>(
  fetchFn: FetchLike,
  url: string,
  init: { readonly method: string; readonly body?: unknown; readonly idToken?: string | null },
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
  } catch {
    throw new AuthError('network-request-failed');
  }
  let payload: unknown;
  try {
    payload = await response.json();
  } catch {
    throw new AuthError(response.status >= 500 ? 'network-request-failed' : 'internal-error');
  }
  if (!response.ok) {
    const code = (payload as { error?: { code?: unknown } } | null)?.error?.code;
    if (typeof code === 'string' && CODE_PATTERN.test(code)) throw new AuthError(code);
    throw new AuthError(response.status >= 500 ? 'network-request-failed' : 'internal-error');
  }
  return payload as T;
}
