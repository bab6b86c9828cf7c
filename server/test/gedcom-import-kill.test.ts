/*
 * Kills a child process with SIGKILL while its import transaction is still open, then opens the
 * same SQLite file here. No document may have survived, and importing the same GEDCOM file again
 * must store everything. The child's first output is the signal that documents have been written
 * and that the transaction is waiting.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { corpus } from '../../gedcom/test/corpus';
import { systemClock } from '../src/store/clock';
import { SqliteEngine } from '../src/store/sqlite-engine';
import { importTree } from '../src/gedcom/gedcom-import';

const root = new URL('../..', import.meta.url).pathname;

describe('a process killed in the middle of a GEDCOM import', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tandaro-gedcom-kill-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves no part of the tree, and the same import then goes through whole', async () => {
    const dbFile = join(dir, 'tandaro.db');
    const queen = join(corpus, 'queen.ged');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/test/gedcom-import-child.ts'), dbFile, queen],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const progress = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => resolve(chunk.toString()));
      // An exit before any output rejects, so a broken child fails the test with its stderr
      // instead of hanging it. Once the promise has resolved, the exit caused by the kill changes
      // nothing here.
      child.once('exit', (code) => reject(new Error(`the import exited with ${code}: ${errors}`)));
    });
    // The child waits inside the transaction after its first chunk: the kill lands with documents written.
    expect(progress).toMatch(/^written 500 of \d+/);
    // The listener is attached before the kill so that the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;

    const engine = await SqliteEngine.open(dbFile);
    try {
      expect(await engine.query('SELECT count(*) AS n FROM documents')).toEqual([{ n: 0 }]);
      const imported = await importTree(
        { engine, live: null, clock: systemClock },
        { uid: 'alice', name: 'Entière', bytes: new Uint8Array(readFileSync(queen)) },
      );
      // One document for the tree itself, plus one for each person and union.
      expect(await engine.query('SELECT count(*) AS n FROM documents')).toEqual([
        { n: 1 + imported.persons + imported.unions },
      ]);
    } finally {
      await engine.close();
    }
  });
});
