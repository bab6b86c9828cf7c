import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  Timestamp,
  applyWrites,
  arrayRemove,
  arrayUnion,
  deleteField,
  parseDocPath,
  serverTimestamp,
  treePath,
} from '@tandaro/protocol';
import type { DocumentData, Query, Write, WriteData } from '@tandaro/protocol';
import {
  UNREAD,
  UnreadFieldError,
  isUnread,
  mayDeletePhoto,
  mayReadDocument,
  mayReadPhoto,
  mayReadQueryResult,
  mayRunQuery,
  mayWritePhoto,
  probedForExistence,
  refusedChange,
  ruleDependencies,
} from '../src/rules';
import type { RuleUser } from '../src/rules';

const NOW = Date.UTC(2026, 2, 1, 12);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ts = (ms: number) => Timestamp.fromMillis(ms);

const owner: RuleUser = { uid: 'o', anonymous: false };
const editor: RuleUser = { uid: 'e', anonymous: false };
const viewer: RuleUser = { uid: 'v', anonymous: false };
/** A viewer listed in `inviters`. */
const inviter: RuleUser = { uid: 'vi', anonymous: false };
const stranger: RuleUser = { uid: 'n', anonymous: false };
const anon: RuleUser = { uid: 'a', anonymous: true };

const T = 'trees/t';
const P = (id: string) => `${T}/persons/${id}`;
const I = (token: string) => `${T}/invitations/${token}`;

const tree: DocumentData = {
  name: 'Famille',
  members: { o: 'owner', e: 'editor', v: 'viewer', vi: 'viewer' },
  member_ids: ['o', 'e', 'v', 'vi'],
  inviters: ['vi'],
  created_by: 'o',
};

const invitation = (extra: DocumentData = {}): DocumentData => ({
  person_id: 'free',
  role: 'editor',
  invited_by: 'o',
  status: 'pending',
  expires_at: ts(NOW + 3 * DAY),
  ...extra,
});

const world: Record<string, DocumentData> = {
  [T]: tree,
  [P('free')]: { given_name: 'Libre', claimed_by: null },
  [P('mine')]: { given_name: 'Moi', claimed_by: 'v', claim_token: 'old' },
  [P('taken')]: { given_name: 'Prise', claimed_by: 'e', claim_token: 'tk' },
  [`${T}/unions/u`]: { members: ['free'], children: [] },
  [I('tok')]: invitation(),
  [I('viewer-tok')]: invitation({ role: 'viewer', person_id: 'free', invited_by: 'vi' }),
  [I('used')]: invitation({ status: 'accepted', accepted_by: 'x' }),
  [I('late')]: invitation({ expires_at: ts(NOW - HOUR) }),
  [I('for-taken')]: invitation({ person_id: 'taken' }),
  [`${T}/trash/gone`]: { person: {}, deleted_by: 'e' },
  [`${T}/member_info/v`]: { display_name: 'V' },
  [`${T}/member_info/e`]: { display_name: 'E' },
};

/** A rule consulted a document the store does not load for the batch, where it would give null. */
class NotLoadedError extends Error {
  override readonly name = 'NotLoadedError';
  constructor(readonly path: string) {
    super(`the store does not load ${path} for this batch`);
  }
}

/**
 * Whether the rules let `user` commit `writes` over `docs`, judged over what the store loads for the batch,
 * in its two steps: the targets and their trees, then `ruleDependencies` of the changes. The targets it only
 * probes come as `UNREAD`, and asking for any other document throws: a rule reading what the store does not
 * load fails its row, rather than judging a document that the store would give as missing.
 */
function allowed(user: RuleUser, writes: Write[], docs: Record<string, DocumentData> = world): boolean {
  const now = ts(NOW);
  const ops = new Map<string, { readonly first: Write['op']; last: Write['op'] }>();
  for (const w of writes) {
    const op = ops.get(w.path);
    if (op === undefined) ops.set(w.path, { first: w.op, last: w.op });
    else op.last = w.op;
  }
  const loaded = new Map<string, DocumentData | null>();
  const load = (path: string) => {
    if (!loaded.has(path)) loaded.set(path, docs[path] ?? null);
  };
  for (const [path, { first, last }] of ops) {
    const parsed = parseDocPath(path);
    const stored = docs[path] ?? null;
    loaded.set(path, stored !== null && probedForExistence(first, last, parsed) ? UNREAD : stored);
    load(treePath(parsed.treeId));
  }
  const before = (path: string) => {
    if (!loaded.has(path)) throw new NotLoadedError(path);
    return loaded.get(path)!;
  };
  const after = applyWrites(before, writes, now);
  const changes = [...after].map(([path, data]) => ({ path: parseDocPath(path), before: before(path), after: data }));
  for (const path of ruleDependencies(changes)) load(path);
  return (
    refusedChange(changes, { user, now, before, after: (p) => (after.has(p) ? after.get(p)! : before(p)) }) === null
  );
}

const update = (path: string, fields: WriteData): Write => ({ op: 'update', path, fields });
const set = (path: string, data: WriteData): Write => ({ op: 'set', path, data });
const del = (path: string): Write => ({ op: 'delete', path });

/** The whole acceptance batch of an invitation, as the app sends it. */
function acceptance(user: RuleUser, token: string, personId: string, role: string, joining = true): Write[] {
  return [
    update(I(token), { status: 'accepted', accepted_by: user.uid, accepted_at: serverTimestamp() }),
    update(P(personId), { claimed_by: user.uid, claim_token: token, updated_at: serverTimestamp() }),
    ...(joining
      ? [
          update(T, {
            [`members.${user.uid}`]: role,
            member_ids: arrayUnion(user.uid),
            last_join_token: token,
            updated_at: serverTimestamp(),
          }),
        ]
      : []),
  ];
}

const newTree = (uid: string, extra: WriteData = {}): Write =>
  set('trees/new', {
    name: 'N',
    members: { [uid]: 'owner' },
    member_ids: [uid],
    created_by: uid,
    created_at: serverTimestamp(),
    ...extra,
  });

type Row = [string, RuleUser, Write[], boolean];

function table(rows: Row[]): void {
  it.each(rows)('%s', (_label, user, writes, expected) => {
    expect(allowed(user, writes)).toBe(expected);
  });
}

describe('trees/{t}', () => {
  describe('read', () => {
    it.each<[RuleUser, boolean]>([
      [owner, true],
      [viewer, true],
      [stranger, false],
      [anon, false],
    ])('document for %o', (user, expected) => {
      expect(mayReadDocument(user, parseDocPath(T), tree)).toBe(expected);
    });

    const list = (uid: string): Query => ({
      collection: 'trees',
      filters: [{ field: 'member_ids', op: 'array-contains', value: uid }],
    });
    it('list: only filtered on the own uid, and never a tree that leaves the user out of members', () => {
      expect(mayRunQuery(viewer, list('v'), null)).toBe(true);
      expect(mayRunQuery(viewer, list('o'), null)).toBe(false);
      expect(mayRunQuery(viewer, { collection: 'trees', filters: [] }, null)).toBe(false);
      expect(
        mayReadQueryResult(stranger, list('n'), { ...tree, member_ids: [...(tree.member_ids as string[]), 'n'] }),
      ).toBe(false);
    });
  });

  describe('create', () => {
    table([
      ['a signed-in user, as sole owner', editor, [newTree('e')], true],
      ['with someone else as owner', editor, [newTree('o')], false],
      ['with an extra member', editor, [newTree('e', { members: { e: 'owner', v: 'viewer' } })], false],
      [
        'anonymous: a demo expiring within a day',
        anon,
        [newTree('a', { demo: true, expires_at: ts(NOW + DAY + 30 * 60_000) })],
        true,
      ],
      ['anonymous: not a demo', anon, [newTree('a')], false],
      [
        'anonymous: a demo lasting three days',
        anon,
        [newTree('a', { demo: true, expires_at: ts(NOW + 3 * DAY) })],
        false,
      ],
    ]);
  });

  describe('update', () => {
    table([
      ['owner renames', owner, [update(T, { name: 'Autre', updated_at: serverTimestamp() })], true],
      ['editor renames', editor, [update(T, { name: 'Autre' })], false],
      ['owner makes a viewer an editor', owner, [update(T, { 'members.v': 'editor' })], true],
      ['owner makes a viewer an owner', owner, [update(T, { 'members.v': 'owner' })], false],
      ['owner changes their own role', owner, [update(T, { 'members.o': 'editor' })], false],
      [
        'owner writes in a new member without an invitation',
        owner,
        [update(T, { 'members.n': 'viewer', member_ids: arrayUnion('n') })],
        false,
      ],
      ['owner grants the right to invite', owner, [update(T, { inviters: arrayUnion('e') })], true],
      ['editor grants the right to invite', editor, [update(T, { inviters: arrayUnion('v') })], false],
      [
        'owner removes a member',
        owner,
        [update(T, { 'members.v': deleteField(), member_ids: arrayRemove('v'), inviters: arrayRemove('v') })],
        true,
      ],
      ['owner leaves members and member_ids apart', owner, [update(T, { 'members.v': deleteField() })], false],
      [
        'a viewer removes only themself',
        viewer,
        [update(T, { 'members.v': deleteField(), member_ids: arrayRemove('v'), inviters: arrayRemove('v') })],
        true,
      ],
      [
        'a viewer removes someone else',
        viewer,
        [update(T, { 'members.e': deleteField(), member_ids: arrayRemove('e') })],
        false,
      ],
      [
        'the last owner removes themself',
        owner,
        [update(T, { 'members.o': deleteField(), member_ids: arrayRemove('o') })],
        false,
      ],
      [
        'a member leaving also renames',
        viewer,
        [update(T, { 'members.v': deleteField(), member_ids: arrayRemove('v'), name: 'x' })],
        false,
      ],
      [
        'a non-member adds themself without an invitation',
        stranger,
        [update(T, { 'members.n': 'viewer', member_ids: arrayUnion('n') })],
        false,
      ],
      ['a non-member joins by accepting an invitation', stranger, acceptance(stranger, 'tok', 'free', 'editor'), true],
      [
        'an anonymous user joins by accepting an invitation',
        anon,
        acceptance(anon, 'viewer-tok', 'free', 'viewer'),
        true,
      ],
      [
        'a joiner takes a better role than invited',
        stranger,
        acceptance(stranger, 'viewer-tok', 'free', 'editor'),
        false,
      ],
      [
        'a joiner without accepting the invitation',
        stranger,
        acceptance(stranger, 'tok', 'free', 'editor').slice(1),
        false,
      ],
      ['a joiner with an expired invitation', stranger, acceptance(stranger, 'late', 'free', 'editor'), false],
      ['a joiner with an invitation already used', stranger, acceptance(stranger, 'used', 'free', 'editor'), false],
      [
        'a member accepts a second invitation, keeping their role',
        viewer,
        acceptance(viewer, 'tok', 'free', 'editor', false),
        true,
      ],
    ]);

    it('refuses a second acceptance of the same invitation, by anyone', () => {
      const now = ts(NOW);
      const first = applyWrites((p) => world[p] ?? null, acceptance(stranger, 'tok', 'free', 'editor'), now);
      const afterFirst: Record<string, DocumentData> = { ...world };
      for (const [path, data] of first) if (data) afterFirst[path] = data;
      expect(allowed(anon, acceptance(anon, 'tok', 'free', 'editor'), afterFirst)).toBe(false);
      expect(allowed(stranger, acceptance(stranger, 'tok', 'free', 'editor', false), afterFirst)).toBe(false);
    });
  });

  describe('delete', () => {
    table([
      ['owner', owner, [del(T)], true],
      ['editor', editor, [del(T)], false],
    ]);
  });
});

describe('persons/{p}', () => {
  it.each<[RuleUser, boolean]>([
    [viewer, true],
    [stranger, false],
  ])('read by %o', (user, expected) => {
    expect(mayReadDocument(user, parseDocPath(P('free')), tree)).toBe(expected);
    expect(mayRunQuery(user, { collection: `${T}/persons`, filters: [] }, tree)).toBe(expected);
  });

  table([
    ['editor creates', editor, [set(P('new'), { given_name: 'N', claimed_by: null })], true],
    ['viewer creates', viewer, [set(P('new'), { given_name: 'N', claimed_by: null })], false],
    [
      'editor creates a record claimed by someone',
      editor,
      [set(P('new'), { claimed_by: 'v', claim_token: 'x' })],
      false,
    ],
    ['owner restores a claimed record', owner, [set(P('new'), { claimed_by: 'v', claim_token: 'x' })], true],
    ['editor deletes', editor, [del(P('free'))], true],
    ['viewer deletes', viewer, [del(P('free'))], false],
    ['editor edits', editor, [update(P('free'), { given_name: 'X' })], true],
    [
      'viewer edits the record they claimed',
      viewer,
      [update(P('mine'), { given_name: 'X', updated_at: serverTimestamp() })],
      true,
    ],
    ['viewer edits another record', viewer, [update(P('free'), { given_name: 'X' })], false],
    ['viewer hands their claim to someone else', viewer, [update(P('mine'), { claimed_by: 'e' })], false],
    ['editor changes a claim', editor, [update(P('taken'), { claimed_by: 'v' })], false],
    ['owner releases a claim', owner, [update(P('mine'), { claimed_by: null, claim_token: deleteField() })], true],
    [
      'the claimer releases their own',
      viewer,
      [update(P('mine'), { claimed_by: null, claim_token: deleteField(), updated_at: serverTimestamp() })],
      true,
    ],
    [
      'an editor releases someone else’s claim',
      editor,
      [update(P('mine'), { claimed_by: null, claim_token: deleteField() })],
      false,
    ],
    ['acceptance claims an unclaimed record', stranger, acceptance(stranger, 'tok', 'free', 'editor'), true],
    [
      'acceptance claims a record already claimed',
      stranger,
      acceptance(stranger, 'for-taken', 'taken', 'editor'),
      false,
    ],
    ['a claim naming an invitation for another record', stranger, acceptance(stranger, 'tok', 'mine', 'editor'), false],
  ]);
});

describe('unions/{u}', () => {
  it('read by members only', () => {
    expect(mayRunQuery(viewer, { collection: `${T}/unions`, filters: [] }, tree)).toBe(true);
    expect(mayRunQuery(anon, { collection: `${T}/unions`, filters: [] }, tree)).toBe(false);
  });
  table([
    ['editor writes', editor, [update(`${T}/unions/u`, { members: ['free', 'mine'] })], true],
    ['owner deletes', owner, [del(`${T}/unions/u`)], true],
    ['viewer writes', viewer, [update(`${T}/unions/u`, { members: [] })], false],
    ['non-member creates', stranger, [set(`${T}/unions/x`, { members: [] })], false],
  ]);
});

describe('invitations/{token}', () => {
  it('get: any signed-in user; list: those who may invite', () => {
    expect(mayReadDocument(anon, parseDocPath(I('tok')), tree)).toBe(true);
    const list: Query = { collection: `${T}/invitations`, filters: [] };
    expect([owner, inviter, editor, viewer, stranger].map((u) => mayRunQuery(u, list, tree))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  const create = (by: string, extra: WriteData = {}): Write =>
    set(I('fresh'), {
      person_id: 'free',
      role: 'viewer',
      invited_by: by,
      status: 'pending',
      expires_at: ts(NOW + 14 * DAY),
      created_at: serverTimestamp(),
      ...extra,
    });

  table([
    ['owner invites a viewer', owner, [create('o')], true],
    ['owner invites an editor', owner, [create('o', { role: 'editor' })], true],
    ['an inviter viewer invites a viewer', inviter, [create('vi')], true],
    ['an inviter viewer invites an editor', inviter, [create('vi', { role: 'editor' })], false],
    ['an editor without the right invites', editor, [create('e')], false],
    ['owner invites in someone else’s name', owner, [create('e')], false],
    ['owner invites for 30 days', owner, [create('o', { expires_at: ts(NOW + 30 * DAY) })], false],
    ['owner invites as already accepted', owner, [create('o', { status: 'accepted' })], false],
    [
      'anyone accepts a pending invitation',
      anon,
      [update(I('tok'), { status: 'accepted', accepted_by: 'a', accepted_at: serverTimestamp() })],
      true,
    ],
    ['accepting in someone else’s name', anon, [update(I('tok'), { status: 'accepted', accepted_by: 'n' })], false],
    ['accepting an expired invitation', stranger, [update(I('late'), { status: 'accepted', accepted_by: 'n' })], false],
    [
      'accepting while changing the role',
      stranger,
      [update(I('viewer-tok'), { status: 'accepted', accepted_by: 'n', role: 'editor' })],
      false,
    ],
    ['owner revokes', owner, [update(I('tok'), { status: 'revoked' })], true],
    ['the inviter revokes', inviter, [update(I('viewer-tok'), { status: 'revoked' })], true],
    ['another member revokes', editor, [update(I('tok'), { status: 'revoked' })], false],
    ['owner deletes', owner, [del(I('used'))], true],
    ['editor deletes', editor, [del(I('used'))], false],
  ]);
});

describe('trash/{p}', () => {
  it('read by the owner only', () => {
    expect([owner, editor, viewer].map((u) => mayReadDocument(u, parseDocPath(`${T}/trash/gone`), tree))).toEqual([
      true,
      false,
      false,
    ]);
    expect(mayRunQuery(editor, { collection: `${T}/trash`, filters: [] }, tree)).toBe(false);
  });

  const entry = (by: string) =>
    set(`${T}/trash/free`, {
      person: { given_name: 'Libre' },
      unions: [],
      deleted_by: by,
      deleted_at: serverTimestamp(),
    });
  table([
    [
      'editor deletes a person into the trash',
      editor,
      [del(P('free')), entry('e'), update(`${T}/unions/u`, { members: [] })],
      true,
    ],
    ['a trash entry for a person that stays', editor, [entry('e')], false],
    ['viewer deletes a person into the trash', viewer, [del(P('free')), entry('v')], false],
    ['owner empties an entry', owner, [del(`${T}/trash/gone`)], true],
    ['editor empties an entry', editor, [del(`${T}/trash/gone`)], false],
    ['owner rewrites an entry', owner, [update(`${T}/trash/gone`, { deleted_by: 'o' })], false],
  ]);
});

describe('member_info/{uid}', () => {
  it('read by the owner or that user', () => {
    const read = (u: RuleUser, id: string) => mayReadDocument(u, parseDocPath(`${T}/member_info/${id}`), tree);
    expect([read(viewer, 'v'), read(owner, 'v'), read(editor, 'v')]).toEqual([true, true, false]);
    expect(mayRunQuery(owner, { collection: `${T}/member_info`, filters: [] }, tree)).toBe(true);
    expect(mayRunQuery(editor, { collection: `${T}/member_info`, filters: [] }, tree)).toBe(false);
  });

  table([
    [
      'a member sets their own',
      viewer,
      [set(`${T}/member_info/v`, { display_name: 'V2', updated_at: serverTimestamp() })],
      true,
    ],
    ['a non-member sets their own', stranger, [set(`${T}/member_info/n`, { display_name: 'N' })], false],
    ['a member sets someone else’s', editor, [set(`${T}/member_info/v`, { display_name: 'X' })], false],
    ['a member deletes their own', viewer, [del(`${T}/member_info/v`)], true],
    ['owner deletes someone’s', owner, [del(`${T}/member_info/e`)], true],
    ['owner deletes a missing one', owner, [del(`${T}/member_info/zz`)], true],
    ['editor deletes someone’s', editor, [del(`${T}/member_info/v`)], false],
  ]);
});

describe('whole batches of the app', () => {
  table([
    [
      'a member leaves with their claims and details (deleteAccountData)',
      viewer,
      [
        update(P('mine'), { claimed_by: null, claim_token: deleteField(), updated_at: serverTimestamp() }),
        update(T, {
          'members.v': deleteField(),
          member_ids: arrayRemove('v'),
          inviters: arrayRemove('v'),
          updated_at: serverTimestamp(),
        }),
        del(`${T}/member_info/v`),
      ],
      true,
    ],
    [
      'the owner removes a member (removeMember)',
      owner,
      [
        update(T, {
          'members.v': deleteField(),
          member_ids: arrayRemove('v'),
          inviters: arrayRemove('v'),
          updated_at: serverTimestamp(),
        }),
        update(P('mine'), { claimed_by: null, claim_token: deleteField(), updated_at: serverTimestamp() }),
        del(`${T}/member_info/v`),
      ],
      true,
    ],
    ['one refused write refuses the batch', editor, [update(P('free'), { given_name: 'ok' }), del(T)], false],
  ]);
});

// The store loads only the existence of what these batches delete (see `allowed`): a rule that read the
// deleted document's fields would fail its row.
describe('rules consulting what the same batch deletes', () => {
  const joinWith = (token: string) =>
    update(T, { 'members.n': 'editor', member_ids: arrayUnion('n'), last_join_token: token });
  table([
    ['a joiner names an invitation the batch deletes', stranger, [joinWith('tok'), del(I('tok'))], false],
    [
      'a claim names an invitation the batch deletes',
      viewer,
      [update(P('free'), { claimed_by: 'v', claim_token: 'viewer-tok' }), del(I('viewer-tok'))],
      false,
    ],
    [
      'a trash entry for a person deleted after being rewritten',
      editor,
      [set(P('free'), { given_name: 'X' }), del(P('free')), set(`${T}/trash/free`, { person: {}, deleted_by: 'e' })],
      true,
    ],
    ['the owner deletes a claimed person', owner, [del(P('taken'))], true],
    ['the claimer deletes the record they claimed', viewer, [del(P('mine'))], false],
    ['an editor deletes every kind of document below the tree', editor, [del(P('free')), del(`${T}/unions/u`)], true],
    [
      'the owner deletes every kind of document below the tree',
      owner,
      [del(P('mine')), del(`${T}/unions/u`), del(I('tok')), del(`${T}/trash/gone`), del(`${T}/member_info/e`)],
      true,
    ],
    ['the owner deletes the tree with what is below it', owner, [del(P('taken')), del(I('tok')), del(T)], true],
  ]);
});

describe('photos trees/{t}/photos/{p}.jpg', () => {
  const mine = world[P('mine')]!;
  const free = world[P('free')]!;
  it.each<[string, RuleUser, DocumentData | null, [boolean, boolean, boolean]]>([
    ['owner', owner, free, [true, true, true]],
    ['editor', editor, free, [true, true, true]],
    ['viewer, the record they claimed', viewer, mine, [true, true, true]],
    ['viewer, another record', viewer, free, [true, false, false]],
    ['owner, a record already gone', owner, null, [true, true, true]],
    ['non-member', stranger, free, [false, false, false]],
    ['anonymous non-member', anon, free, [false, false, false]],
  ])('%s: read, write, delete', (_label, user, person, expected) => {
    expect([mayReadPhoto(user, tree), mayWritePhoto(user, tree, person), mayDeletePhoto(user, tree, person)]).toEqual(
      expected,
    );
  });
});

describe('every row for every kind of user', () => {
  const users = { owner, editor, viewer, stranger, anon } as const;
  type Expect = readonly [owner: boolean, editor: boolean, viewer: boolean, stranger: boolean, anon: boolean];
  const writes: [string, (u: RuleUser) => Write[], Expect][] = [
    ['create a tree of their own', (u) => [newTree(u.uid)], [true, true, true, true, false]],
    ['rename the tree', () => [update(T, { name: 'X' })], [true, false, false, false, false]],
    [
      'leave the tree',
      (u) => [
        update(T, {
          [`members.${u.uid}`]: deleteField(),
          member_ids: arrayRemove(u.uid),
          inviters: arrayRemove(u.uid),
        }),
      ],
      [false, true, true, false, false],
    ],
    ['delete the tree', () => [del(T)], [true, false, false, false, false]],
    [
      'create a person',
      () => [set(P('new'), { given_name: 'N', claimed_by: null })],
      [true, true, false, false, false],
    ],
    ['edit an unclaimed person', () => [update(P('free'), { notes: 'x' })], [true, true, false, false, false]],
    ['delete a person', () => [del(P('free'))], [true, true, false, false, false]],
    ['write a union', () => [update(`${T}/unions/u`, { children: [] })], [true, true, false, false, false]],
    [
      'invite a viewer',
      (u) => [
        set(I('n1'), {
          person_id: 'free',
          role: 'viewer',
          invited_by: u.uid,
          status: 'pending',
          expires_at: ts(NOW + DAY),
        }),
      ],
      [true, false, false, false, false],
    ],
    [
      'accept a pending invitation',
      (u) => [update(I('tok'), { status: 'accepted', accepted_by: u.uid })],
      [true, true, true, true, true],
    ],
    ['revoke an invitation', () => [update(I('tok'), { status: 'revoked' })], [true, false, false, false, false]],
    ['delete an invitation', () => [del(I('used'))], [true, false, false, false, false]],
    [
      'delete a person into the trash',
      (u) => [del(P('free')), set(`${T}/trash/free`, { person: {}, unions: [], deleted_by: u.uid })],
      [true, true, false, false, false],
    ],
    ['empty a trash entry', () => [del(`${T}/trash/gone`)], [true, false, false, false, false]],
    [
      'set their member details',
      (u) => [set(`${T}/member_info/${u.uid}`, { display_name: 'Moi' })],
      [true, true, true, false, false],
    ],
    ['delete the viewer’s member details', () => [del(`${T}/member_info/v`)], [true, false, true, false, false]],
  ];

  it.each(writes)('%s', (_label, make, expected) => {
    expect(Object.values(users).map((u) => allowed(u, make(u)))).toEqual(expected);
  });

  const reads: [string, (u: RuleUser) => boolean, Expect][] = [
    ['read the tree', (u) => mayReadDocument(u, parseDocPath(T), tree), [true, true, true, false, false]],
    [
      'read persons',
      (u) => mayRunQuery(u, { collection: `${T}/persons`, filters: [] }, tree),
      [true, true, true, false, false],
    ],
    [
      'read unions',
      (u) => mayRunQuery(u, { collection: `${T}/unions`, filters: [] }, tree),
      [true, true, true, false, false],
    ],
    ['get an invitation', (u) => mayReadDocument(u, parseDocPath(I('tok')), tree), [true, true, true, true, true]],
    [
      'list invitations',
      (u) => mayRunQuery(u, { collection: `${T}/invitations`, filters: [] }, tree),
      [true, false, false, false, false],
    ],
    [
      'read the trash',
      (u) => mayRunQuery(u, { collection: `${T}/trash`, filters: [] }, tree),
      [true, false, false, false, false],
    ],
    [
      'read the viewer’s member details',
      (u) => mayReadDocument(u, parseDocPath(`${T}/member_info/v`), tree),
      [true, false, true, false, false],
    ],
    ['read portraits', (u) => mayReadPhoto(u, tree), [true, true, true, false, false]],
  ];

  it.each(reads)('%s', (_label, check, expected) => {
    expect(Object.values(users).map(check)).toEqual(expected);
  });
});

describe('a document known only to exist', () => {
  it.each<[string, (d: DocumentData) => unknown]>([
    ['a field', (d) => d.claimed_by],
    ['a field through optional chaining', (d) => (d as DocumentData | null)?.status],
    ['whether it has a field', (d) => 'members' in d],
    ['its field names', (d) => Object.keys(d)],
    ['a copy of it', (d) => ({ ...d })],
  ])('refuses to give %s', (_label, read) => {
    expect(() => read(UNREAD)).toThrow(UnreadFieldError);
  });

  it('still tells that it exists, and shows in `util.inspect`', () => {
    expect(isUnread(UNREAD)).toBe(true);
    expect(isUnread({})).toBe(false);
    expect(inspect({ before: UNREAD })).toBe('{ before: {} }');
  });
});
