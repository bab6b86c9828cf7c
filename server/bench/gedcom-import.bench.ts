/**
 * The server's import of queen.ged (4,683 persons, 2,863 families, about 7,500 documents in one
 * transaction) on SQLite, parsing included, as a median. Budget: 3 s.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { corpus } from '../../gedcom/test/corpus';
import { importTree } from '../src/gedcom/gedcom-import';
import { systemClock } from '../src/store/clock';
import { SqliteEngine } from '../src/store/sqlite-engine';

const RUNS = 5;
const BUDGET_MS = 3_000;

const queen = new Uint8Array(readFileSync(join(corpus, 'queen.ged')));
const dir = mkdtempSync(join(tmpdir(), 'tandaro-gedcom-bench-'));
const times: number[] = [];
try {
  for (let i = 0; i <= RUNS; i++) {
    const engine = await SqliteEngine.open(join(dir, `run-${i}.db`));
    const t0 = performance.now();
    await importTree({ engine, live: null, clock: systemClock }, { uid: 'bench', name: 'Queen', bytes: queen });
    // The first run warms the code up and is not counted.
    if (i > 0) times.push(performance.now() - t0);
    await engine.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
times.sort((a, b) => a - b);
const median = times[times.length >> 1]!;
console.log(
  `${'server import of queen.ged on SQLite'.padEnd(44)} median ${median.toFixed(0).padStart(7)} ms   budget ${BUDGET_MS} ms   ratio ${(median / BUDGET_MS).toFixed(2)}`,
);
