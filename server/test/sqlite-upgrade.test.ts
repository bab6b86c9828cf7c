/*
 * Opens a database file with an older table layout through the engine and checks that its rows can
 * still be read and replaced. The helper builds the file with raw SQL, and the test then looks the
 * documents up by path, collection, array member, tree and expiry, since any one of these lookups
 * could lose rows while the others still work. It ends by overwriting a document, closing the
 * engine and opening the same file again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@tandaro/protocol';
import { SqliteEngine } from '../src/store/sqlite-engine';

/** The documents table as releases before the narrow rows wrote it, with every earlier step marked done. */
function writeOlderDatabase(file: string): void {
  const db = new DatabaseSync(file);
  db.exec(`CREATE TABLE schema_steps (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step));
    CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, tree_id TEXT NOT NULL,
      data TEXT NOT NULL, expires_at INTEGER, update_time INTEGER NOT NULL);
    CREATE INDEX documents_expiry ON documents (expires_at) WHERE expires_at IS NOT NULL;
    CREATE TABLE array_entries (collection TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL,
      path TEXT NOT NULL, PRIMARY KEY (collection, field, value, path)) WITHOUT ROWID;
    CREATE TABLE batches (uid TEXT NOT NULL, batch_id TEXT NOT NULL, outcome TEXT NOT NULL,
      created_at INTEGER NOT NULL, PRIMARY KEY (uid, batch_id)) WITHOUT ROWID;
    CREATE INDEX batches_created ON batches (created_at);`);
  const step = db.prepare("INSERT INTO schema_steps (module, step) VALUES ('store', ?)");
  // Both ends count: 0 to 10 gives eleven rows. A number left out here would look like a step
  // still to be run, against tables that already exist.
  for (let i = 0; i <= 10; i++) step.run(i);
  const doc = db.prepare(
    'INSERT INTO documents (path, collection, tree_id, data, expires_at, update_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  doc.run('trees/t', 'trees', 't', '{"name":"T","member_ids":["u"]}', null, 1);
  // The one row with an expiry. Its 5 lies below the 10 passed to `expiredPaths` later, while the
  // null in the other two keeps them out of that result.
  doc.run('trees/t/persons/p', 'trees/t/persons', 't', '{"given_name":"Awa"}', 5, 1);
  // `trees/t2` begins with the same characters as `trees/t`, so a tree lookup that matched on a
  // bare prefix would return this row too and fail the test.
  doc.run('trees/t2/persons/q', 'trees/t2/persons', 't2', '{"given_name":"Other tree"}', null, 1);
  // Raw inserts derive nothing from the document, so its array entry is added by hand. The value
  // is JSON text, which is why u keeps its quotes.
  db.prepare('INSERT INTO array_entries (collection, field, value, path) VALUES (?, ?, ?, ?)').run(
    'trees',
    'member_ids',
    '"u"',
    'trees/t',
  );
  db.close();
}

describe('a SQLite database from an earlier release', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps its documents readable by path, collection, tree and expiry, and takes new writes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tandaro-upgrade-'));
    dirs.push(dir);
    const file = join(dir, 'tandaro.db');
    writeOlderDatabase(file);

    const engine = await SqliteEngine.open(file);
    try {
      expect([...(await engine.getDocuments(['trees/t/persons/p', 'trees/t'])).keys()].sort()).toEqual([
        'trees/t',
        'trees/t/persons/p',
      ]);
      const persons = await engine.queryCandidates({ collection: 'trees/t/persons', filters: [] });
      expect(persons.map((d) => d.data)).toEqual([{ given_name: 'Awa' }]);
      const trees = await engine.queryCandidates({
        collection: 'trees',
        filters: [{ field: 'member_ids', op: 'array-contains', value: 'u' }],
      });
      expect(trees.map((d) => d.path)).toEqual(['trees/t']);
      expect((await engine.treeDocumentPaths('t')).sort()).toEqual(['trees/t', 'trees/t/persons/p']);
      expect(await engine.expiredPaths(Timestamp.fromMicros(10), 10)).toEqual(['trees/t/persons/p']);

      await engine.transaction(['tree:t'], (tx) =>
        tx.putDocuments(
          [{ path: 'trees/t/persons/p', data: { given_name: 'Awa', notes: 'after' } }],
          Timestamp.fromMicros(2),
        ),
      );
      expect((await engine.getDocuments(['trees/t/persons/p'])).get('trees/t/persons/p')).toEqual({
        given_name: 'Awa',
        notes: 'after',
      });
    } finally {
      await engine.close();
    }
    // A second opening finds every step done.
    await (await SqliteEngine.open(file)).close();
  });
});
