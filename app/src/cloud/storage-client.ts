import { PHOTO_OBJECT_PATTERN, STORAGE_PREFIX } from '@tandaro/protocol';
import type { FetchLike } from './auth-http';
import { systemTimers, type Timers, type TokenProvider } from './seams';
import { StorageError, serverStorageCode } from './storage-error';

export interface UploadMetadata {
  readonly cacheControl: string;
  readonly contentType: string;
}

export interface StorageClientOptions {
  /** The server's address; '' for the app's own origin. */
  readonly serverUrl: string;
  readonly getToken: TokenProvider;
  /** Renews the token after the server found it expired (the auth client's forced refresh). */
  readonly refreshToken?: () => Promise<string | null>;
  readonly fetch?: FetchLike;
  readonly timers?: Timers;
  /** Attempts after the first when the server cannot be reached or fails; then "retry-limit-exceeded". */
  readonly retries?: number;
  readonly retryDelayMs?: number;
}

/** A failure worth another attempt; it keeps what went wrong for the error given up with. */
class Transient extends Error {
  constructor(
    readonly status: number | null,
    options?: ErrorOptions,
  ) {
    super('transient', options);
  }
}

/** The photo objects of the server: upload with metadata, download with a byte cap, delete. */
export class StorageClient {
  private readonly base: string;
  private readonly fetch: FetchLike;
  private readonly timers: Timers;

  constructor(private readonly options: StorageClientOptions) {
    this.base = `${options.serverUrl.replace(/\/+$/, '')}${STORAGE_PREFIX}`;
    // eslint-disable-next-line no-restricted-globals -- the default transport is the platform's own
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = options.timers ?? systemTimers;
  }

  async upload(path: string, bytes: Uint8Array, metadata: UploadMetadata): Promise<void> {
    const response = await this.send(path, (token) => ({
      method: 'PUT',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': metadata.contentType,
        'cache-control': metadata.cacheControl,
      },
      body: bytes as BodyInit,
    }));
    await response.body?.cancel();
  }

  /** The object's bytes; fails with "download-size-exceeded" rather than read more than `maxBytes`. */
  async download(path: string, maxBytes: number): Promise<Uint8Array> {
    const response = await this.send(path, (token) => ({
      method: 'GET',
      headers: { authorization: `Bearer ${token}` },
    }));
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body?.cancel();
      throw new StorageError('download-size-exceeded');
    }
    return readCapped(response, maxBytes);
  }

  async delete(path: string): Promise<void> {
    const response = await this.send(path, (token) => ({
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    }));
    await response.body?.cancel();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  /** One request, tried again on network failures and server errors, and once with a renewed token. */
  private async send(path: string, init: (token: string) => RequestInit): Promise<Response> {
    if (!PHOTO_OBJECT_PATTERN.test(path)) throw new StorageError('invalid-argument', 'not a photo object path');
    const url = `${this.base}/${path}`;
    let token = await this.options.getToken();
    if (token === null) throw new StorageError('unauthenticated');
    const retries = this.options.retries ?? 3;
    let renewed = false;
    for (let attempt = 0; ; attempt++) {
      try {
        let response: Response;
        try {
          response = await this.fetch(url, init(token));
        } catch (error) {
          throw new Transient(null, { cause: error });
        }
        if (response.ok) return response;
        const body: unknown = await response.json().catch(() => null);
        if (response.status >= 500 && response.status !== 501) throw new Transient(response.status);
        const code = serverStorageCode(body);
        if (code === 'unauthenticated' && !renewed && this.options.refreshToken) {
          renewed = true;
          const fresh = await this.options.refreshToken().catch(() => null);
          if (fresh !== null) {
            token = fresh;
            attempt--;
            continue;
          }
        }
        throw new StorageError(code, code, { status: response.status });
      } catch (error) {
        if (!(error instanceof Transient)) throw error;
        if (attempt >= retries) {
          throw new StorageError('retry-limit-exceeded', 'the server could not be reached or failed', {
            status: error.status ?? undefined,
            cause: error.cause,
          });
        }
        await this.wait((this.options.retryDelayMs ?? 500) * 2 ** attempt);
      }
    }
  }
}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw new StorageError('retry-limit-exceeded', 'the download broke off', { cause: error });
    }
    if (chunk.done) break;
    total += chunk.value.length;
    if (total > maxBytes) {
      await reader.cancel();
      throw new StorageError('download-size-exceeded');
    }
    chunks.push(chunk.value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.length;
  }
  return bytes;
}
