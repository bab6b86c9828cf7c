// Backups for self-hosters, on the server's own database (DATA_DIR or DATABASE_URL):
//   npm run gedcom -w @tandaro/server -- export <treeId> [--version 7.0] > file.ged
//   npm run gedcom -w @tandaro/server -- import <file.ged> --owner <uid> [--name <name>]
import { readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { treePath } from '@tandaro/protocol';
import { loadConfig } from '../config';
import { systemClock } from '../store/clock';
import type { StoreEngine } from '../store/engine';
import { PostgresEngine } from '../store/postgres-engine';
import { SqliteEngine } from '../store/sqlite-engine';
import { exportTree } from './gedcom-export';
import { GedcomImportError, importTree } from './gedcom-import';

/**
 * Returns the word that follows the flag: `--owner u1` gives `u1`. A flag that is absent, or that
 * is the last word, gives undefined.
 */
function option(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i < 0 ? undefined : args[i + 1];
}

async function run(args: readonly string[], engine: StoreEngine): Promise<number> {
  const [command, target] = args;
  if (command === 'export' && target !== undefined) {
    // An export reads only persons and unions, so without this lookup of the tree's own document
    // an unknown id would look like an empty tree.
    if ((await engine.getDocuments([treePath(target)])).size === 0) {
      console.error(`Arbre introuvable : ${target}`);
      return 1;
    }
    // Any value but `7.0`, or no flag, selects 5.5.1. Only the file goes to stdout, since the
    // caller redirects it.
    process.stdout.write(await exportTree(engine, target, option(args, '--version') === '7.0' ? '7.0' : '5.5.1'));
    return 0;
  }
  const owner = option(args, '--owner');
  if (command === 'import' && target !== undefined && owner !== undefined) {
    // `/tmp/famille.ged` becomes `famille` when no name is given.
    const name = option(args, '--name') ?? basename(target, extname(target));
    const imported = await importTree(
      { engine, live: null, clock: systemClock },
      {
        uid: owner,
        name,
        bytes: new Uint8Array(readFileSync(target)),
        // Progress goes to stderr, leaving the new tree's id alone on stdout for scripts.
        onProgress: (written, total) => void process.stderr.write(`${written}/${total} documents\n`),
      },
    );
    console.error(`${imported.persons} personnes, ${imported.unions} unions`);
    console.log(imported.treeId);
    return 0;
  }
  console.error('usage: gedcom export <treeId> [--version 7.0] | gedcom import <file> --owner <uid> [--name <nom>]');
  return 2;
}

const config = loadConfig();
const engine = config.databaseUrl
  ? await PostgresEngine.open(config.databaseUrl)
  : await SqliteEngine.open(join(config.dataDir, 'tandaro.db'));
let code: number;
try {
  code = await run(process.argv.slice(2), engine);
} catch (error) {
  // Other errors are rethrown, yet the engine is still closed by `finally` before they end the
  // process.
  if (!(error instanceof GedcomImportError)) throw error;
  console.error(`Import refusé (${error.code}) : ${error.message}`);
  code = 1;
} finally {
  await engine.close();
}
// Setting the code instead of calling `process.exit` lets a long export finish draining into a
// pipe.
process.exitCode = code;
