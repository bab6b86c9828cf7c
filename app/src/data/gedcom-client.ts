/*
 * Uploads a GEDCOM file's bytes under the caller's token and returns a checked summary of the tree
 * the server built. The JSON body is read whatever the status, then goes one of two ways: a
 * success is validated field by field, a refusal is reduced to one of the known codes. Both ways,
 * like a request that fails, report trouble as a GedcomImportError, while a rejection from
 * getToken passes through as it is.
 */
import type { FetchLike } from '../cloud/auth-http';
import type { TokenProvider } from '../cloud/seams';

/** The server's refusals of an import, and `network` when it could not be asked. */
export type GedcomImportErrorCode =
  | 'unauthenticated'
  | 'anonymous'
  | 'too-large'
  | 'not-gedcom'
  | 'too-many-persons'
  | 'invalid-name'
  | 'internal'
  | 'network';

/**
 * The codes accepted from a response. 'network' is left out because only this client raises it.
 */
const knownCodes: readonly GedcomImportErrorCode[] = [
  'unauthenticated',
  'anonymous',
  'too-large',
  'not-gedcom',
  'too-many-persons',
  'invalid-name',
  'internal',
];

export class GedcomImportError extends Error {
  constructor(
    readonly code: GedcomImportErrorCode,
    options?: { readonly cause?: unknown },
  ) {
    super(`GEDCOM import failed: ${code}`, options);
    this.name = 'GedcomImportError';
  }
}

export type ImportedTree = {
  readonly treeId: string;
  readonly persons: number;
  readonly unions: number;
  readonly photos: readonly { readonly personId: string; readonly file: string }[];
};

/**
 * Strict on the id and the counts, which fail as 'internal' even after a success status, but
 * lenient on photos: a value that is not an array gives an empty list, and an entry lacking either
 * string is dropped.
 */
function importedTreeOf(body: unknown): ImportedTree {
  const m = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof m.treeId !== 'string' || typeof m.persons !== 'number' || typeof m.unions !== 'number')
    throw new GedcomImportError('internal');
  const photos = Array.isArray(m.photos)
    ? m.photos.flatMap((p: unknown) => {
        const r = (typeof p === 'object' && p !== null ? p : {}) as Record<string, unknown>;
        return typeof r.personId === 'string' && typeof r.file === 'string'
          ? [{ personId: r.personId, file: r.file }]
          : [];
      })
    : [];
  return { treeId: m.treeId, persons: m.persons, unions: m.unions, photos };
}

/** The server's GEDCOM import: it parses the file again and builds the tree in one transaction. */
export class GedcomClient {
  private readonly base: string;
  private readonly fetch: FetchLike;

  constructor(
    private readonly options: {
      readonly serverUrl: string;
      readonly getToken: TokenProvider;
      readonly fetch?: FetchLike;
    },
  ) {
    this.base = `${options.serverUrl.replace(/\/+$/, '')}/gedcom/v1`;
    // Wrapped in an arrow because browsers reject a native fetch called as a method of another
    // object, as this.fetch(...) would do.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async importTree(bytes: Uint8Array, name: string): Promise<ImportedTree> {
    const token = await this.options.getToken();
    if (token === null) throw new GedcomImportError('unauthenticated');
    let response: Response;
    try {
      // Encoding keeps a name such as "A&B" in one parameter, as "A%26B".
      response = await this.fetch(`${this.base}/import?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: bytes as BodyInit,
      });
    } catch (cause) {
      throw new GedcomImportError('network', { cause });
    }
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // A body that is not JSON says no more than the status does.
    }
    // A success whose body could not be parsed arrives here as null and ends as 'internal'.
    if (response.ok) return importedTreeOf(body);
    const code = (body as { error?: { code?: unknown } } | null)?.error?.code;
    // A missing code, or one outside the list, becomes 'internal', so callers handle a closed set.
    throw new GedcomImportError(knownCodes.find((c) => c === code) ?? 'internal');
  }
}
