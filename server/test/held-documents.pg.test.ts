/*
 * Compares two PostgreSQL engines on one database: `holding` keeps documents in memory between
 * batches, `reading` is given no room to keep them. The table cases commit a state, rewind one row
 * with plain SQL, then send a batch whose result must come from the rewound row. The
 * `heldTransactions` counters tell which way a batch went, `oneTrip` for one settled in a single
 * round trip and `stale` for one whose held documents no longer matched. The last two tests cover
 * a batch sent twice and a writer that holds the tree's lock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, isStoreError } from '@tandaro/protocol';
import type { Write } from '@tandaro/protocol';
import { DocumentStore } from '../src/store/document-store';
import { treeLockKeys } from '../src/store/engine';
import { LiveHub } from '../src/store/live-hub';
import { PostgresEngine } from '../src/store/postgres-engine';
import { DAY_MS, ManualClock, acceptInvitation, invite, setPerson, setTree } from './fixtures';
import { createTestDatabase, requirePostgres } from './pg';

const enabled = requirePostgres();
const OWNER = { uid: 'owner', anonymous: false };
const ED = { uid: 'ed', anonymous: false };
const clock = new ManualClock();

type Row = Record<string, unknown>;

/**
 * Stands in for one server process. Both sides live in this test process, but each opens the
 * database on its own and has its own hub and store, so neither learns of a change from the
 * other's memory.
 */
interface Side {
  readonly engine: PostgresEngine;
  readonly store: DocumentStore;
}

/** What a batch came to: its error code, or the person as it was stored afterwards. */
type Ending = { readonly code: string } | { readonly person: Readonly<Record<string, unknown>> | null };

/**
 * A process that starts batches from the documents it holds must end every one as a process that reads
 * them first would, whatever changed behind its back: each case runs on both, in a tree of its own, with
 * the database changed by hand in between so that no announcement tells the holding process.
 */
describe.skipIf(!enabled)('PostgreSQL batches from held documents', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let holding: Side;
  let reading: Side;
  // Numbers the trees across all tests (`held0`, `held1` and so on), so that no case meets
  // documents left by another in the shared database.
  let trees = 0;

  // Leaving `heldChars` out keeps the engine's default, while 0 is passed on as a real value,
  // which is why the check is against undefined and not for truthiness.
  const side = async (url: string, heldChars?: number): Promise<Side> => {
    const engine = await PostgresEngine.open(url, heldChars === undefined ? {} : { heldChars });
    return { engine, store: new DocumentStore(engine, new LiveHub(engine), clock.now) };
  };
  // Gives each batch an id of its own. A repeated id would be taken for a batch sent again and get
  // the earlier answer without being applied, as the re-sent batch below shows.
  let batches = 0;
  const commit = (s: Side, user: typeof OWNER, writes: readonly Write[]) =>
    s.store.commit(user, `b${batches++}`, writes);
  const row = async (s: Side, path: string): Promise<Row | null> =>
    (await s.engine.query<Row>('SELECT * FROM documents WHERE path = $1', [path]))[0] ?? null;
  /** Puts a row back as it was, unannounced, as a commit of a process not heard from yet would leave it. */
  const restore = async (s: Side, path: string, saved: Row | null) => {
    // Deleting first covers a row that was changed, removed or added since it was saved. With
    // `saved` null the row did not exist then, so the deletion alone restores it.
    await s.engine.query('DELETE FROM documents WHERE path = $1', [path]);
    if (!saved) return;
    await s.engine.query(
      'INSERT INTO documents (path, collection, tree_id, data, expires_at, update_time) VALUES ($1, $2, $3, $4, $5, $6)',
      [saved.path, saved.collection, saved.tree_id, saved.data, saved.expires_at, saved.update_time],
    );
  };
  const personOf = async (s: Side, treeId: string) =>
    (await s.engine.getDocuments([`trees/${treeId}/persons/p`])).get(`trees/${treeId}/persons/p`) ?? null;

  beforeAll(async () => {
    database = await createTestDatabase();
    holding = await side(database.url);
    reading = await side(database.url, 0);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: whatever was opened still gets
    // closed.
    await holding?.engine.close();
    await reading?.engine.close();
    await database?.drop();
  });

  const edit = (treeId: string, fields: Record<string, string>): Write => ({
    op: 'update',
    path: `trees/${treeId}/persons/p`,
    fields,
  });

  // In each case the change made "meanwhile" is the rewinding itself: the holding side last saw
  // the state after `then`, while the database is back at the one after `before`.
  it.each<{
    readonly what: string;
    /** What is committed first; the path given is put back as it stood after `before`, unannounced. */
    readonly before: (treeId: string) => Write[];
    readonly then: (treeId: string) => Write[];
    readonly reverted: (treeId: string) => string;
    readonly by: typeof OWNER;
    readonly batch: (treeId: string) => Write[];
    readonly ending: Ending;
  }>([
    {
      what: 'a person changed meanwhile: the edit starts from its stored state',
      // The notes go from "stored" to "held" and are put back to "stored" behind the engine's
      // back. An edit of the family name alone must end with "stored"; "held" would mean that the
      // batch was built on memory.
      before: (t) => [setPerson(t, 'p', 'owner', { notes: 'stored' })],
      then: (t) => [edit(t, { notes: 'held' })],
      reverted: (t) => `trees/${t}/persons/p`,
      by: OWNER,
      batch: (t) => [edit(t, { family_name: 'Ilunga' })],
      ending: { person: { notes: 'stored', family_name: 'Ilunga' } },
    },
    {
      what: 'a person deleted meanwhile: the edit finds nothing',
      // Nothing is committed here, so the saved row is null and rewinding removes the person that
      // `then` creates.
      before: () => [],
      then: (t) => [setPerson(t, 'p', 'owner')],
      reverted: (t) => `trees/${t}/persons/p`,
      by: OWNER,
      batch: (t) => [edit(t, { family_name: 'Ilunga' })],
      ending: { code: 'not-found' },
    },
    {
      what: 'a person created meanwhile: the edit finds it',
      before: (t) => [setPerson(t, 'p', 'owner', { notes: 'stored' })],
      // What is held here is an absence. The edit must not be answered with `not-found` on the
      // strength of it, since the row is back in the database.
      then: (t) => [{ op: 'delete', path: `trees/${t}/persons/p` }],
      reverted: (t) => `trees/${t}/persons/p`,
      by: OWNER,
      batch: (t) => [edit(t, { family_name: 'Ilunga' })],
      ending: { person: { notes: 'stored', family_name: 'Ilunga' } },
    },
    {
      what: 'a person deleted meanwhile and now put in the trash: a trash entry for nobody, refused',
      before: () => [],
      then: (t) => [setPerson(t, 'p', 'owner')],
      reverted: (t) => `trees/${t}/persons/p`,
      by: OWNER,
      // With the person already gone, the trash entry has no person to stand for, and the whole
      // batch is refused.
      batch: (t) => [
        { op: 'delete', path: `trees/${t}/persons/p` },
        { op: 'set', path: `trees/${t}/trash/p`, data: { deleted_by: 'owner' } },
      ],
      ending: { code: 'permission-denied' },
    },
    {
      what: 'an editor made a viewer meanwhile: refused',
      before: (t) => [setPerson(t, 'p', 'owner', { notes: 'stored' })],
      // `ed` joined as a viewer during the setup. Memory says editor and the database says viewer,
      // so access must be judged on the stored tree document, not only the person.
      then: (t) => [{ op: 'update', path: `trees/${t}`, fields: { 'members.ed': 'editor' } }],
      reverted: (t) => `trees/${t}`,
      by: ED,
      batch: (t) => [edit(t, { family_name: 'Ilunga' })],
      ending: { code: 'permission-denied' },
    },
    {
      what: 'a viewer made an editor meanwhile: let through',
      before: (t) => [
        { op: 'update', path: `trees/${t}`, fields: { 'members.ed': 'editor' } },
        setPerson(t, 'p', 'owner', { notes: 'stored' }),
      ],
      // The mirror of the case above: the held role would refuse the edit, the stored one allows
      // it.
      then: (t) => [{ op: 'update', path: `trees/${t}`, fields: { 'members.ed': 'viewer' } }],
      reverted: (t) => `trees/${t}`,
      by: ED,
      batch: (t) => [edit(t, { family_name: 'Ilunga' })],
      ending: { person: { notes: 'stored', family_name: 'Ilunga' } },
    },
  ])('$what', async ({ before, then, reverted, by, batch, ending }) => {
    const endings: Ending[] = [];
    for (const s of [holding, reading]) {
      const treeId = `held${trees++}`;
      await commit(s, OWNER, [setTree(treeId, 'owner')]);
      // The invitation is committed before it is accepted, and it expires a day after the test
      // clock's time, so it is still valid when `ed` takes it up.
      await commit(s, OWNER, [invite(treeId, 'join', 'viewer', 'owner', Timestamp.fromMillis(clock.ms + DAY_MS))]);
      await commit(s, ED, acceptInvitation(treeId, 'join', ED.uid, 'viewer'));
      const first = before(treeId);
      if (first.length > 0) await commit(s, OWNER, first);
      // Must be read between `before` and `then`, since this is the state that the rewinding
      // brings back.
      const saved = await row(s, reverted(treeId));
      await commit(s, OWNER, then(treeId));
      await restore(s, reverted(treeId), saved);
      const stale = s.engine.heldTransactions.stale;
      // Turns a rejection into a value, so that a refusal can be compared like any other ending.
      // Anything but a store error is thrown again below, so a crash cannot pass for an expected
      // refusal.
      const failure = await commit(s, by, batch(treeId)).then(
        () => null,
        (e: unknown) => e,
      );
      if (failure !== null && !isStoreError(failure)) throw failure;
      const person = await personOf(s, treeId);
      endings.push(
        failure
          ? { code: failure.code }
          : { person: person && { notes: person.notes, family_name: person.family_name } },
      );
      // The holding process did start from what it held, and found it changed.
      if (s === holding) expect(s.engine.heldTransactions.stale).toBe(stale + 1);
    }
    expect(endings).toEqual([ending, ending]);
  });

  it('takes a batch of held documents in one round trip, and a re-sent one still gets its first answer', async () => {
    const treeId = `held${trees++}`;
    await commit(holding, OWNER, [setTree(treeId, 'owner'), setPerson(treeId, 'p', 'owner')]);
    // The sums below need these counters to be a snapshot, not an object that later commits go on
    // updating.
    const before = holding.engine.heldTransactions;
    const first = await holding.store.commit(OWNER, `${treeId}-once`, [edit(treeId, { notes: 'first' })]);
    await commit(holding, OWNER, [edit(treeId, { notes: 'second' })]);
    expect(holding.engine.heldTransactions).toEqual({ oneTrip: before.oneTrip + 2, stale: before.stale });

    // Same batch id and same writes as the first commit. The answer must carry the first commit's
    // time, and the notes must stay "second", which shows that the edit was not applied again.
    // This batch does not settle in one trip and is counted as stale.
    const again = await holding.store.commit(OWNER, `${treeId}-once`, [edit(treeId, { notes: 'first' })]);
    expect(again.toMicros()).toBe(first.toMicros());
    expect((await personOf(holding, treeId))?.notes).toBe('second');
    expect(holding.engine.heldTransactions.stale).toBe(before.stale + 1);
  });

  it('waits for a writer of another process that holds the tree, and starts from what it wrote', async () => {
    const treeId = `held${trees++}`;
    const path = `trees/${treeId}/persons/p`;
    await commit(holding, OWNER, [setTree(treeId, 'owner'), setPerson(treeId, 'p', 'owner', { notes: 'held' })]);
    const stale = holding.engine.heldTransactions.stale;
    // A placeholder until the promise's constructor, which runs at once, puts the real resolver in
    // its place. `release` works the same way.
    let locked = () => undefined as void;
    const holdsLock = new Promise<void>((resolve) => (locked = resolve));
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Plays the other process: it takes the tree's locks, writes new notes and keeps its
    // transaction open until `release` is called.
    const elsewhere = reading.engine.transaction(treeLockKeys([treeId]), async (tx) => {
      // Its read is answered once its locks are held.
      const data = { ...(await tx.getDocuments([path])).get(path)!, notes: 'elsewhere' };
      locked();
      await tx.putDocuments([{ path, data, existed: true }], clock.now());
      await released;
    });
    // The edit may only start once the lock is taken, or it could finish first and never have to
    // wait.
    await holdsLock;
    const edited = commit(holding, OWNER, [edit(treeId, { family_name: 'Ilunga' })]);
    // Polls until the edit is really queued behind the lock. Releasing sooner could let it start
    // after the other writer had committed, and the wait would go untested.
    while ((await waitingLocks()) === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await elsewhere;
    await edited;
    const person = await personOf(holding, treeId);
    // Both changes must be there: the notes from the other writer and the family name from the
    // edit that waited. Losing the notes would mean that the edit wrote over them from its held
    // copy.
    expect({ notes: person?.notes, family_name: person?.family_name }).toEqual({
      notes: 'elsewhere',
      family_name: 'Ilunga',
    });
    expect(holding.engine.heldTransactions.stale).toBe(stale + 1);
  });

  /** Advisory locks waited for in this test's database; other files run theirs beside it. */
  const waitingLocks = async () =>
    Number(
      (
        await holding.engine.query<{ n: string }>(
          `SELECT count(*) AS n FROM pg_locks
           WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        )
      )[0]!.n,
    );
});
