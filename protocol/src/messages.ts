/**
 * The conversation on the store socket (one WebSocket per client, JSON text frames):
 * - the client sends `auth` with its ID token first (requests sent right behind it wait for it) and
 *   again with a fresh token before the old one expires; anything else without a valid token fails
 *   `unauthenticated`;
 * - every request carries a client-chosen `id`; its answer (`authed`, `result`, `counted`,
 *   `committed`, `pong`) or its `failed` carries the same id;
 * - `listen` opens a listener under its id: a `snapshot` brings the whole current result, then every
 *   change comes as a `delta` (documents removed at their former index, documents added or changed at their
 *   new one) until `unlisten`, or until a `failed` with that id ends it (e.g. rights withdrawn). Each result
 *   carries a version; a delta names the version it applies to (`from`). A listen with `resume` set to the
 *   last version the client holds gets only the deltas since, when the server still has them, else a
 *   snapshot; a resume at the current version is answered by an empty delta;
 * - `commit` carries a batch id chosen by the client: a batch re-sent under the same id (after a
 *   reconnection, say) is answered with its first result and never applied twice; batches of one
 *   connection commit in the order sent;
 * - malformed requests fail `invalid-argument` alone, floods fail `resource-exhausted`; a frame over
 *   MAX_FRAME_BYTES closes the socket with code 1009.
 */
// The functional flavour of zod: the app downloads only the validators these schemas use.
import { z } from 'zod/mini';
import { STORE_ERROR_CODES, StoreError, isStoreError } from './errors';
import { parseDocPath } from './paths';
import { MAX_FILTERS, decodeQuery, encodeQuery } from './query';
import type { Query } from './query';
import type { ResultChanges } from './result-changes';
import { Timestamp, decodeData, encodeData } from './values';
import type { DocumentData } from './values';
import { MAX_BATCH_WRITES, decodeWrite, encodeWrite } from './write';
import type { Write } from './write';

/** The version every message carries. Change it, and the recorded schema digest, whenever a schema changes. */
export const PROTOCOL_VERSION = 'v2';

/** The WebSocket endpoint of the document store. */
export const STORE_SOCKET_PATH = '/v1/store';

/** Frames above this size are refused by the server before they are parsed. */
export const MAX_FRAME_BYTES = 12 * 1024 * 1024;

const version = z.literal(PROTOCOL_VERSION);
/** Client-chosen, unique among the connection's open requests and listeners. */
const requestId = z.int().check(z.nonnegative());
const text = (max: number) => z.string().check(z.maxLength(max));

const filterSchema = z.object({
  field: text(1500),
  op: z.enum(['==', 'array-contains', 'not-null', '>', '<=']),
  value: z.optional(z.unknown()),
});

const querySchema = z.object({
  collection: text(400),
  filters: z.array(filterSchema).check(z.maxLength(MAX_FILTERS)),
  orderBy: z.optional(z.object({ field: text(1500), direction: z.enum(['asc', 'desc']) })),
  limit: z.optional(z.int()),
});

const docTargetSchema = z.object({ kind: z.literal('doc'), path: text(400) });
const queryTargetSchema = z.object({ kind: z.literal('query'), query: querySchema });
const targetSchema = z.discriminatedUnion('kind', [docTargetSchema, queryTargetSchema]);

const writeSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('set'), path: text(400), data: z.unknown() }),
  z.object({ op: z.literal('update'), path: text(400), fields: z.unknown() }),
  z.object({ op: z.literal('delete'), path: text(400) }),
]);

export const clientMessageSchemas = {
  auth: z.object({ v: version, type: z.literal('auth'), id: requestId, token: text(8192) }),
  listen: z.object({
    v: version,
    type: z.literal('listen'),
    id: requestId,
    target: targetSchema,
    resume: z.optional(text(200)),
  }),
  unlisten: z.object({ v: version, type: z.literal('unlisten'), id: requestId }),
  get: z.object({ v: version, type: z.literal('get'), id: requestId, target: targetSchema }),
  count: z.object({ v: version, type: z.literal('count'), id: requestId, query: querySchema }),
  commit: z.object({
    v: version,
    type: z.literal('commit'),
    id: requestId,
    batchId: z.string().check(z.regex(/^[A-Za-z0-9_-]{1,128}$/)),
    writes: z.array(writeSchema).check(z.minLength(1), z.maxLength(MAX_BATCH_WRITES)),
  }),
  ping: z.object({ v: version, type: z.literal('ping'), id: requestId }),
} as const;

const encodedDocSchema = z.object({ path: z.string(), data: z.unknown() });
const removalSchema = z.object({ path: z.string(), index: z.int().check(z.nonnegative()) });
const upsertSchema = z.object({ index: z.int().check(z.nonnegative()), doc: encodedDocSchema });

export const serverMessageSchemas = {
  authed: z.object({ v: version, type: z.literal('authed'), id: requestId, uid: z.string(), anonymous: z.boolean() }),
  committed: z.object({
    v: version,
    type: z.literal('committed'),
    id: requestId,
    batchId: z.string(),
    commitTime: z.int(),
  }),
  result: z.object({ v: version, type: z.literal('result'), id: requestId, docs: z.array(encodedDocSchema) }),
  counted: z.object({ v: version, type: z.literal('counted'), id: requestId, count: z.int().check(z.nonnegative()) }),
  snapshot: z.object({
    v: version,
    type: z.literal('snapshot'),
    id: requestId,
    version: z.optional(z.string()),
    docs: z.array(encodedDocSchema),
  }),
  delta: z.object({
    v: version,
    type: z.literal('delta'),
    id: requestId,
    from: z.string(),
    version: z.string(),
    removed: z.array(removalSchema),
    upserts: z.array(upsertSchema),
  }),
  failed: z.object({
    v: version,
    type: z.literal('failed'),
    id: z.nullable(requestId),
    code: z.enum(STORE_ERROR_CODES),
    message: z.string(),
  }),
  pong: z.object({ v: version, type: z.literal('pong'), id: requestId, now: z.int() }),
} as const;

/**
 * What the client checks with zod: the declared shapes, less the documents of results, which are checked
 * once, as they are decoded. A 50,000-person snapshot is walked one time, not twice.
 */
const serverEnvelopeSchemas = {
  ...serverMessageSchemas,
  result: z.object({ ...serverMessageSchemas.result.shape, docs: z.array(z.unknown()) }),
  snapshot: z.object({ ...serverMessageSchemas.snapshot.shape, docs: z.array(z.unknown()) }),
  delta: z.object({
    ...serverMessageSchemas.delta.shape,
    upserts: z.array(z.object({ index: upsertSchema.shape.index, doc: z.unknown() })),
  }),
} as const;

const clientMessageSchema = z.discriminatedUnion('type', Object.values(clientMessageSchemas) as never);
const serverMessageSchema = z.discriminatedUnion('type', Object.values(serverEnvelopeSchemas) as never);

// ---------------------------------------------------------------------------------------------
// Decoded messages: what handlers see once validation has passed.

/**
 * A decoded message: its wire fields less the version, with the fields named in `Fields` in their decoded
 * form. Deriving from the schemas keeps a field added on the wire from being forgotten here.
 */
type Decoded<S extends z.core.$ZodType, Fields = unknown> = Readonly<Omit<z.infer<S>, 'v' | keyof Fields> & Fields>;

/** A listen or get target: one document, or a query on one collection. */
export type Target = Decoded<typeof docTargetSchema> | Decoded<typeof queryTargetSchema, { query: Query }>;

/** A document as it travels in results and snapshots. */
export type Doc = Decoded<typeof encodedDocSchema, { data: DocumentData }>;

type ClientSchemas = typeof clientMessageSchemas;
type ServerSchemas = typeof serverMessageSchemas;

export type ClientMessage =
  | Decoded<ClientSchemas['auth']>
  | Decoded<ClientSchemas['listen'], { target: Target; resume?: string }>
  | Decoded<ClientSchemas['unlisten']>
  | Decoded<ClientSchemas['get'], { target: Target }>
  | Decoded<ClientSchemas['count'], { query: Query }>
  | Decoded<ClientSchemas['commit'], { writes: readonly Write[] }>
  | Decoded<ClientSchemas['ping']>;

export type ServerMessage =
  | Decoded<ServerSchemas['authed']>
  | Decoded<ServerSchemas['committed'], { commitTime: Timestamp }>
  | Decoded<ServerSchemas['result'], { docs: readonly Doc[] }>
  | Decoded<ServerSchemas['counted']>
  | Decoded<ServerSchemas['snapshot'], { docs: readonly Doc[]; version?: string }>
  | Decoded<ServerSchemas['delta'], ResultChanges<Doc>>
  | Decoded<ServerSchemas['failed']>
  | Decoded<ServerSchemas['pong'], { now: Timestamp }>;

export type ParseResult<M> =
  | { readonly ok: true; readonly message: M }
  | { readonly ok: false; readonly id: number | null; readonly error: StoreError };

/** The request id of a raw message, when it has a well-formed one: what a refusal of it can name. */
export function readableRequestId(raw: unknown): number | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const id = (raw as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

function fail<M>(raw: unknown, error: unknown): ParseResult<M> {
  const storeError = isStoreError(error) ? error : new StoreError('invalid-argument', 'malformed message');
  return { ok: false, id: readableRequestId(raw), error: storeError };
}

function describe(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  return issue ? `${issue.path.join('.') || 'message'}: ${issue.message}` : 'malformed message';
}

function decodeTarget(target: z.infer<typeof targetSchema>): Target {
  if (target.kind === 'doc') {
    parseDocPath(target.path);
    return { kind: 'doc', path: target.path };
  }
  return { kind: 'query', query: decodeQuery(target.query) };
}

function encodeTarget(target: Target): z.infer<typeof targetSchema> {
  return target.kind === 'doc'
    ? target
    : { kind: 'query', query: encodeQuery(target.query) as z.infer<typeof querySchema> };
}

/** Validates and decodes one message from a client. Failures say which request they belong to, when readable. */
export function parseClientMessage(raw: unknown): ParseResult<ClientMessage> {
  const parsed = clientMessageSchema.safeParse(raw);
  if (!parsed.success) {
    return fail(raw, new StoreError('invalid-argument', describe(parsed.error)));
  }
  try {
    const m = parsed.data as z.infer<(typeof clientMessageSchemas)[keyof typeof clientMessageSchemas]>;
    switch (m.type) {
      case 'auth':
        return { ok: true, message: { type: m.type, id: m.id, token: m.token } };
      case 'unlisten':
      case 'ping':
        return { ok: true, message: { type: m.type, id: m.id } };
      case 'listen':
        return {
          ok: true,
          message: {
            type: m.type,
            id: m.id,
            target: decodeTarget(m.target),
            ...(m.resume !== undefined ? { resume: m.resume } : {}),
          },
        };
      case 'get':
        return { ok: true, message: { type: m.type, id: m.id, target: decodeTarget(m.target) } };
      case 'count':
        return { ok: true, message: { type: 'count', id: m.id, query: decodeQuery(m.query) } };
      case 'commit':
        return {
          ok: true,
          message: { type: 'commit', id: m.id, batchId: m.batchId, writes: m.writes.map(decodeWrite) },
        };
    }
  } catch (error) {
    return fail(raw, error);
  }
}

function encodeDoc(doc: Doc): { path: string; data: unknown } {
  return { path: doc.path, data: encodeData(doc.data) };
}

/** Checks and decodes one document of a result in one walk. */
function decodeDoc(raw: unknown): Doc {
  if (typeof raw !== 'object' || raw === null) throw new StoreError('invalid-argument', 'a document is a map');
  const { path, data } = raw as { path?: unknown; data?: unknown };
  parseDocPath(path);
  return { path: path as string, data: decodeData(data) };
}

/** The JSON form of a client message. */
export function encodeClientMessage(message: ClientMessage): unknown {
  const v = PROTOCOL_VERSION;
  switch (message.type) {
    case 'auth':
    case 'unlisten':
    case 'ping':
      return { v, ...message };
    case 'listen':
      return {
        v,
        type: message.type,
        id: message.id,
        target: encodeTarget(message.target),
        ...(message.resume !== undefined ? { resume: message.resume } : {}),
      };
    case 'get':
      return { v, type: message.type, id: message.id, target: encodeTarget(message.target) };
    case 'count':
      return { v, type: 'count', id: message.id, query: encodeQuery(message.query) };
    case 'commit':
      return { v, type: 'commit', id: message.id, batchId: message.batchId, writes: message.writes.map(encodeWrite) };
  }
}

/** The JSON form of a server message. */
export function encodeServerMessage(message: ServerMessage): unknown {
  const v = PROTOCOL_VERSION;
  switch (message.type) {
    case 'authed':
    case 'counted':
    case 'failed':
      return { v, ...message };
    case 'committed':
      return {
        v,
        type: 'committed',
        id: message.id,
        batchId: message.batchId,
        commitTime: message.commitTime.toMicros(),
      };
    case 'pong':
      return { v, type: 'pong', id: message.id, now: message.now.toMicros() };
    case 'result':
      return { v, type: message.type, id: message.id, docs: message.docs.map(encodeDoc) };
    case 'snapshot':
      return {
        v,
        type: message.type,
        id: message.id,
        ...(message.version !== undefined ? { version: message.version } : {}),
        docs: message.docs.map(encodeDoc),
      };
    case 'delta':
      return {
        v,
        type: message.type,
        id: message.id,
        from: message.from,
        version: message.version,
        removed: message.removed.map((r) => ({ path: r.path, index: r.index })),
        upserts: message.upserts.map((u) => ({ index: u.index, doc: encodeDoc(u.doc) })),
      };
  }
}

/** Validates and decodes one message from the server. */
export function parseServerMessage(raw: unknown): ParseResult<ServerMessage> {
  const parsed = serverMessageSchema.safeParse(raw);
  if (!parsed.success) return fail(raw, new StoreError('invalid-argument', describe(parsed.error)));
  try {
    const m = parsed.data as z.infer<(typeof serverEnvelopeSchemas)[keyof typeof serverEnvelopeSchemas]>;
    switch (m.type) {
      case 'authed':
        return { ok: true, message: { type: m.type, id: m.id, uid: m.uid, anonymous: m.anonymous } };
      case 'counted':
        return { ok: true, message: { type: m.type, id: m.id, count: m.count } };
      case 'failed':
        return { ok: true, message: { type: m.type, id: m.id, code: m.code, message: m.message } };
      case 'committed':
        return {
          ok: true,
          message: { type: m.type, id: m.id, batchId: m.batchId, commitTime: Timestamp.fromMicros(m.commitTime) },
        };
      case 'pong':
        return { ok: true, message: { type: m.type, id: m.id, now: Timestamp.fromMicros(m.now) } };
      case 'result':
        return { ok: true, message: { type: m.type, id: m.id, docs: m.docs.map(decodeDoc) } };
      case 'snapshot':
        return {
          ok: true,
          message: {
            type: m.type,
            id: m.id,
            ...(m.version !== undefined ? { version: m.version } : {}),
            docs: m.docs.map(decodeDoc),
          },
        };
      case 'delta':
        return {
          ok: true,
          message: {
            type: m.type,
            id: m.id,
            from: m.from,
            version: m.version,
            removed: m.removed,
            upserts: m.upserts.map((u) => ({ index: u.index, doc: decodeDoc(u.doc) })),
          },
        };
    }
  } catch (error) {
    return fail(raw, error);
  }
}

/** The JSON Schema of every message, for the check that a schema change comes with a version change. */
export function messageSchemaShapes(): Record<string, unknown> {
  const shapes: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(clientMessageSchemas)) shapes[`client.${name}`] = z.toJSONSchema(schema);
  for (const [name, schema] of Object.entries(serverMessageSchemas)) shapes[`server.${name}`] = z.toJSONSchema(schema);
  return shapes;
}
