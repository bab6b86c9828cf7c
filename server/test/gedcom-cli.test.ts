import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importGedcom } from '@tandaro/gedcom';
import { corpus, counterIds } from '../../gedcom/test/corpus';
import { storedTree } from '../src/gedcom/gedcom-export';
import { SqliteEngine } from '../src/store/sqlite-engine';

const root = new URL('../..', import.meta.url).pathname;

describe('the gedcom command for backups', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandaro-gedcom-cli-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const cli = (...args: string[]) =>
    execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/gedcom/gedcom-cli.ts'), ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it.each(['5.5.1', '7.0'])(
    'imports a file and exports the stored tree as %s, which reads back the same',
    async (version) => {
      const treeId = cli('import', join(corpus, 'kennedy.ged'), '--owner', 'alice').trim();
      const text = cli('export', treeId, '--version', version);
      expect(text.startsWith(`0 HEAD\n1 GEDC\n2 VERS ${version}\n`)).toBe(true);
      const back = importGedcom(text, { newId: counterIds() });
      const engine = await SqliteEngine.open(join(dataDir, 'tandaro.db'));
      try {
        expect(back.tree).toEqual(await storedTree(engine, treeId));
        expect(back.tree.persons).toHaveLength(208);
      } finally {
        await engine.close();
      }
    },
  );

  it('says when a tree does not exist', () => {
    expect(() => cli('export', 'nothing-here')).toThrow(/Arbre introuvable : nothing-here/);
  });
});
