// Run as its own process by gedcom-import-kill.test.ts: imports a file, says so once the first documents
// are written inside the transaction, then waits there to be killed.
import { readFileSync } from 'node:fs';
import { systemClock } from '../src/store/clock';
import { SqliteEngine } from '../src/store/sqlite-engine';
import { importTree } from '../src/gedcom/gedcom-import';

const [dbFile, gedcomFile] = process.argv.slice(2);
const engine = await SqliteEngine.open(dbFile!);
await importTree(
  { engine, live: null, clock: systemClock },
  {
    uid: 'alice',
    name: 'Coupée',
    bytes: new Uint8Array(readFileSync(gedcomFile!)),
    onProgress: (written, total) => {
      process.stdout.write(`written ${written} of ${total}\n`);
      return new Promise<void>(() => undefined);
    },
  },
);
