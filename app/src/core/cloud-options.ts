/** Where the Tandaro server is, fixed at build time; the app's own origin when the build names none. */
export interface CloudOptions {
  /** http(s) base address of the server, without a trailing slash. */
  readonly baseUrl: string;
}

export class CloudConfigError extends Error {
  readonly code = 'invalid-config';
}

/**
 * Reads the build-time cloud address. Throws CloudConfigError when the build names something that is not
 * an http(s) address, so that start-up can say so instead of failing later on every request.
 */
export function cloudOptions(configured: string | undefined, pageOrigin: string): CloudOptions {
  const text = configured?.trim() || pageOrigin;
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new CloudConfigError(`Adresse du serveur invalide : « ${text} »`);
  }
  return Object.freeze({ baseUrl: `${url.origin}${url.pathname.replace(/\/+$/, '')}` });
}
