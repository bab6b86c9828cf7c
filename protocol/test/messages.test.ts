/*
 * Guards the wire format between client and server. A digest of the message schemas is compared
 * with the one recorded for the current version, then messages are encoded, turned into JSON text,
 * parsed back and compared with what went in. Malformed messages are given to the parsers
 * directly, and these must answer with a failed result carrying 'invalid-argument' and, where one
 * can be read, the request's id. Timestamps and sentinels take a special form on the wire, which
 * is why the round trips matter.
 */
import { describe, expect, it } from 'vitest';
import {
  PROTOCOL_VERSION,
  Timestamp,
  encodeClientMessage,
  encodeServerMessage,
  messageSchemaShapes,
  parseClientMessage,
  parseDocPath,
  parseServerMessage,
  serverTimestamp,
} from '../src';
import type { ClientMessage, ServerMessage } from '../src';

/**
 * Digest of every message schema, per protocol version. When this test fails, the wire format
 * changed: bump PROTOCOL_VERSION and record the new digest under it, so old clients are told apart.
 */
const RECORDED_DIGESTS: Record<string, string> = {
  v1: '8a63217498d6667',
  v2: '263448e7ccc3a554',
};

/**
 * Good only for comparing for equality. The order of keys counts, since the JSON text is what gets
 * hashed, and the hex halves are not padded with zeros, so the length of the result can vary.
 */
function digest(value: unknown): string {
  // FNV-1a over the canonical JSON text, twice with different seeds: enough to notice a change.
  const text = JSON.stringify(value);
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    // The character is mixed in before the multiplication: if the text starts with `{` (0x7b),
    // 0x811c9dc5 first becomes 0x811c9dbe. `Math.imul` keeps the low 32 bits but gives a signed
    // number, and `>>> 0` makes it unsigned so that the hex text never carries a minus sign.
    a = Math.imul(a ^ text.charCodeAt(i), 0x01000193) >>> 0;
    // The multiplier differs from the first one too, and both are odd, so multiplying never folds
    // two different 32-bit states into one.
    b = Math.imul(b ^ text.charCodeAt(i), 0x01000193 + 2) >>> 0;
  }
  return `${a.toString(16)}${b.toString(16)}`;
}

describe('message schemas', () => {
  it('change only together with the protocol version', () => {
    // A version with no recorded digest looks up `undefined` and fails as well, so bumping the
    // version without recording its digest does not pass.
    expect(digest(messageSchemaShapes())).toBe(RECORDED_DIGESTS[PROTOCOL_VERSION]);
  });
});

describe('client messages', () => {
  // Going through JSON text shows that the encoded form holds nothing JSON would lose, such as a
  // Timestamp left as an object of its class.
  const roundTrip = (m: ClientMessage) => parseClientMessage(JSON.parse(JSON.stringify(encodeClientMessage(m))));
  // A decoded write also holds its path split, which the wire form leaves out.
  const decoded = (m: ClientMessage): ClientMessage =>
    m.type === 'commit' ? { ...m, writes: m.writes.map((w) => ({ ...w, parsed: parseDocPath(w.path) })) } : m;

  it.each<ClientMessage>([
    { type: 'auth', id: 1, token: 'abc' },
    { type: 'listen', id: 2, target: { kind: 'doc', path: 'trees/t' } },
    { type: 'listen', id: 2, target: { kind: 'doc', path: 'trees/t' }, resume: 'e.7' },
    {
      type: 'listen',
      id: 3,
      target: {
        kind: 'query',
        query: { collection: 'trees', filters: [{ field: 'member_ids', op: 'array-contains', value: 'u' }] },
      },
    },
    { type: 'unlisten', id: 3 },
    { type: 'get', id: 4, target: { kind: 'doc', path: 'trees/t/invitations/tok' } },
    {
      type: 'count',
      id: 5,
      query: {
        collection: 'trees/t/trash',
        filters: [{ field: 'deleted_at', op: '>', value: Timestamp.fromMillis(1) }],
      },
    },
    {
      type: 'commit',
      id: 6,
      batchId: 'b-1',
      writes: [
        { op: 'set', path: 'trees/t', data: { at: serverTimestamp() } },
        { op: 'delete', path: 'trees/t/persons/p' },
      ],
    },
    { type: 'ping', id: 7 },
  ])('round-trips $type', (m) => {
    expect(roundTrip(m)).toEqual({ ok: true, message: decoded(m) });
  });

  // The last column is the id the refusal must carry. A wrong version or an unknown type still
  // leaves the id readable, but 'hello' has none and -1 is not a valid one, so both give null. The
  // 501 deletes are each well formed, which leaves their number as the only fault.
  it.each([
    ['not an object', 'hello', null],
    ['an unknown type', { v: PROTOCOL_VERSION, type: 'subscribe', id: 1 }, 1],
    ['another version', { v: 'v0', type: 'ping', id: 2 }, 2],
    ['a negative id', { v: PROTOCOL_VERSION, type: 'ping', id: -1 }, null],
    ['a bad path', { v: PROTOCOL_VERSION, type: 'get', id: 3, target: { kind: 'doc', path: 'trees/../x' } }, 3],
    ['an empty batch', { v: PROTOCOL_VERSION, type: 'commit', id: 4, batchId: 'b', writes: [] }, 4],
    [
      'a batch of 501',
      {
        v: PROTOCOL_VERSION,
        type: 'commit',
        id: 5,
        batchId: 'b',
        writes: Array.from({ length: 501 }, () => ({ op: 'delete', path: 'trees/t' })),
      },
      5,
    ],
    [
      'a bad batch id',
      { v: PROTOCOL_VERSION, type: 'commit', id: 6, batchId: 'a/b', writes: [{ op: 'delete', path: 'trees/t' }] },
      6,
    ],
    [
      'a sentinel in a query',
      {
        v: PROTOCOL_VERSION,
        type: 'count',
        id: 7,
        query: { collection: 'trees', filters: [{ field: 'a', op: '==', value: { $delete: true } }] },
      },
      7,
    ],
  ])('refuses %s with invalid-argument, naming the request when it can', (_label, raw, id) => {
    const result = parseClientMessage(raw);
    expect(result.ok).toBe(false);
    // Narrows the type so that `error` and `id` can be read. It cannot hide a failure, because the
    // line above has already failed the test if the message was accepted.
    if (!result.ok) {
      expect(result.error.code).toBe('invalid-argument');
      expect(result.id).toBe(id);
    }
  });
});

describe('server messages', () => {
  it.each<ServerMessage>([
    { type: 'authed', id: 1, uid: 'u', anonymous: false },
    { type: 'committed', id: 2, batchId: 'b', commitTime: Timestamp.fromMicros(5) },
    { type: 'result', id: 3, docs: [{ path: 'trees/t', data: { at: Timestamp.fromMicros(9) } }] },
    { type: 'snapshot', id: 4, docs: [] },
    { type: 'snapshot', id: 4, version: 'e.1', docs: [{ path: 'trees/t/persons/p', data: { n: 1 } }] },
    {
      type: 'delta',
      id: 4,
      from: 'e.1',
      version: 'e.2',
      removed: [{ path: 'trees/t/persons/p', index: 0 }],
      upserts: [{ index: 0, doc: { path: 'trees/t/persons/q', data: { at: Timestamp.fromMicros(3) } } }],
    },
    { type: 'counted', id: 5, count: 3 },
    { type: 'failed', id: null, code: 'resource-exhausted', message: 'slow down' },
    { type: 'pong', id: 6, now: Timestamp.fromMicros(7) },
  ])('round-trips $type', (m) => {
    // Nothing is added on decoding here, unlike the path split of a client's commit. The tiny
    // times show that microseconds survive: passing through whole milliseconds would turn 5 into
    // 0.
    expect(parseServerMessage(JSON.parse(JSON.stringify(encodeServerMessage(m))))).toEqual({ ok: true, message: m });
  });

  // Puts the current version in each sample, so that the refusal comes from the fault in its label
  // and not from a version mismatch.
  const v = PROTOCOL_VERSION;
  it.each([
    ['a document that is not a map', { v, type: 'snapshot', id: 1, docs: ['x'] }],
    ['a bad path in a result', { v, type: 'result', id: 1, docs: [{ path: 'trees/../x', data: {} }] }],
    ['data that is not a map', { v, type: 'snapshot', id: 1, docs: [{ path: 'trees/t', data: 3 }] }],
    [
      'a sentinel in stored data',
      { v, type: 'snapshot', id: 1, docs: [{ path: 'trees/t', data: { a: { $delete: true } } }] },
    ],
    [
      'a negative index',
      { v, type: 'delta', id: 1, from: 'a', version: 'b', removed: [{ path: 'trees/t', index: -1 }], upserts: [] },
    ],
    [
      'a bad document in a delta',
      { v, type: 'delta', id: 1, from: 'a', version: 'b', removed: [], upserts: [{ index: 0, doc: { path: 7 } }] },
    ],
  ])('refuses %s, checking each document once as it decodes it', (_label, raw) => {
    // A bad path makes `parseDocPath` throw, but here it has to come back as a failed result. The
    // id stays readable however deep in the documents the fault lies.
    expect(parseServerMessage(raw)).toMatchObject({ ok: false, id: 1, error: { code: 'invalid-argument' } });
  });
});
