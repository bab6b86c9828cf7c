import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@tandaro/protocol';
import { SqliteEngine } from '../src/store/sqlite-engine';

/** The paths the database file holds on its own, without the log beside it: what has been copied back. */
function pathsInFileAlone(file: string, dir: string): string[] {
  const copy = join(dir, `copy-${Math.random().toString(36).slice(2)}.db`);
  copyFileSync(file, copy);
  const db = new DatabaseSync(copy, { readOnly: true });
  try {
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'documents'").get() !== undefined;
    if (!hasTable) return [];
    return (db.prepare('SELECT path FROM documents ORDER BY path').all() as { path: string }[]).map((r) => r.path);
  } finally {
    db.close();
    rmSync(copy, { force: true });
  }
}

/** A copy taken while the thread writes into the file may be torn: such a look counts as not yet. */
function copiedBack(file: string, dir: string, path: string): boolean {
  try {
    return pathsInFileAlone(file, dir).includes(path);
  } catch {
    return false;
  }
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 20));
}

describe('the SQLite log copied back off the writer', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('reaches the database file without a commit paying for it, and folds in whole on close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tandaro-checkpoint-'));
    dirs.push(dir);
    const file = join(dir, 'tandaro.db');
    const engine = await SqliteEngine.open(file);
    const put = (path: string) =>
      engine.transaction(['tree:t'], (tx) => tx.putDocuments([{ path, data: { n: 1 } }], Timestamp.fromMicros(1)));

    // Far below the writer's own threshold: only the thread can have copied this back.
    await put('trees/t/persons/a');
    await until(() => copiedBack(file, dir, 'trees/t/persons/a'));

    await put('trees/t/persons/b');
    await engine.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    expect(pathsInFileAlone(file, dir)).toEqual(['trees/t/persons/a', 'trees/t/persons/b']);
  });
});
