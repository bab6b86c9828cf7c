/*
 * Covers invitation codes and documents without a store. A code is a lower-case version 4 uuid, a
 * dot and a 43-character token, and the parser is tried on examples and on generated text. The
 * invitation is then read from incomplete or wrongly typed data, its state is worked out at a
 * given time, and the sort order and the failure's message are checked.
 */
import { Timestamp } from '@tandaro/protocol';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Invitation, InvitationFailure, compareInvitations, parseCode } from '../../src/data/invitations';

const treeId = '0f1e2d3c-4b5a-4697-8877-665544332211';
const token = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJ-_01234';
const code = `${treeId}.${token}`;

describe('parseCode', () => {
  // The code is searched for inside the text, so a pasted link or whole message works, and a
  // message containing it twice gives one result. A token has no end mark: 43 characters are taken
  // and the xyz after them is ignored.
  it.each([
    ['the bare code', code],
    ['the link', `https://t.example/app/?invitation=${code}`],
    ['the whole message', `Bonjour ! Ouvre ce lien :\nhttps://t.example/app/?invitation=${code}\n\nCode : ${code}`],
    ['a longer token, cut at 43', `${code}xyz`],
  ])('finds the code in %s', (_, text) => {
    expect(parseCode(text)).toEqual({ treeId, token });
  });

  // Each case breaks one rule of the format. The space after the 42-character token matters, since
  // another token letter there would complete it.
  it.each([
    ['noise', 'x#é'.repeat(700).slice(0, 2000)],
    ['upper-case hexadecimal', `${treeId.toUpperCase()}.${token}`],
    ['a 42-character token', `${treeId}.${token.slice(0, 42)} `],
    ['a version 1 uuid', `${treeId.replace('-4697-', '-1697-')}.${token}`],
    ['a wrong variant', `${treeId.replace('-8877-', '-c877-')}.${token}`],
    ['no dot', `${treeId}${token}`],
    ['nothing', ''],
  ])('finds none in %s', (_, text) => {
    expect(parseCode(text)).toBeNull();
  });
});

describe('parseCode on any text', () => {
  it('finds a code wherever it sits and nothing in text without one', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300, unit: 'grapheme' }), fc.string({ maxLength: 300 }), (before, after) => {
        // Generated text practically never contains a full code, so the surroundings alone must
        // give null. They may still touch the code directly with hexadecimal digits or token
        // letters, which must not hide it.
        expect(parseCode(before + after)).toBeNull();
        expect(parseCode(`${before}${code}${after}`)).toEqual({ treeId, token });
      }),
    );
  });
});

describe('Invitation', () => {
  const ts = (ms: number) => Timestamp.fromMillis(ms);
  const day = 86_400_000;

  // A missing status reads as revoked and a missing role as viewer, so an incomplete document
  // never grants more than the least. With no dates, expiry is 0 and creation is placed 14 days
  // before it.
  it('reads an empty document with every default', () => {
    const inv = new Invitation(treeId, token, {});
    expect(inv).toMatchObject({
      personId: '',
      role: 'viewer',
      status: 'revoked',
      invitedBy: null,
      acceptedBy: null,
      acceptedAt: null,
    });
    expect(inv.expiresAt.getTime()).toBe(0);
    expect(inv.createdAt.getTime()).toBe(-14 * day);
    expect(inv.code).toBe(code);
    expect(inv.stateAt(Date.now())).toBe('revoked');
  });

  it('reads fields of the wrong kind as absent', () => {
    const inv = new Invitation(treeId, token, { person_id: 3, role: ['editor'], status: true, expires_at: 'demain' });
    expect(inv).toMatchObject({ personId: '', role: 'viewer', status: 'revoked' });
  });

  // The limit is inclusive: expiring exactly at day 10 is still pending at day 10, one millisecond
  // earlier is expired. Expiry matters for pending alone, so accepted with an expiry of 0 stays
  // accepted, and an unknown status counts as revoked.
  it.each([
    ['pending', 10 * day, 'pending'],
    ['pending', 10 * day - 1, 'expired'],
    ['pending', 10 * day + 1, 'pending'],
    ['accepted', 0, 'accepted'],
    ['revoked', 20 * day, 'revoked'],
    ['other', 20 * day, 'revoked'],
  ])('status %s expiring at %d is %s at day 10', (status, expires, state) => {
    expect(new Invitation(treeId, token, { status, expires_at: ts(expires) }).stateAt(10 * day)).toBe(state);
  });

  it('sorts newest first, ties by token', () => {
    const make = (t: string, created: number) => new Invitation(treeId, t, { created_at: ts(created) });
    // a and c share the time 5 and fall back to token order; b, created at 1, is the oldest and
    // comes last.
    const list = [make('b', 1), make('a', 5), make('c', 5)].sort(compareInvitations);
    expect(list.map((i) => i.token)).toEqual(['a', 'c', 'b']);
  });
});

describe('InvitationFailure', () => {
  it('carries a code and the French sentence', () => {
    // The argument is not the code: the code is failed, and internal appears inside the sentence.
    const f = InvitationFailure.failed('internal');
    expect(f).toBeInstanceOf(Error);
    expect([f.code, f.message]).toEqual(['failed', "Impossible d'accepter l'invitation (internal)."]);
  });
});
