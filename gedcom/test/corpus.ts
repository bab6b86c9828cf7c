import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The corpus lives beside the clone (`../shared/data/gedcom/`); a worktree sits one folder deeper, so the
// nearest ancestor that has it is taken.
function corpusDir(): string {
  const fromEnv = process.env.GEDCOM_CORPUS;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  let dir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  for (;;) {
    const candidate = join(dir, '..', 'shared', 'data', 'gedcom');
    if (existsSync(candidate)) return candidate;
    const up = dirname(dir);
    if (up === dir) throw new Error('GEDCOM corpus not found: ../shared/data/gedcom/ beside the repository');
    dir = up;
  }
}

export const corpus = corpusDir();

export function corpusBytes(file: string): Uint8Array {
  return new Uint8Array(readFileSync(join(corpus, file)));
}

/** Ids made in order, so that two imports of one file can be compared. */
export function counterIds(prefix = 'g'): () => string {
  let n = 0;
  return () => `${prefix}${++n}`;
}
