/*
 * Turns bytes or decoded text into GEDCOM records, and on request into a tree of persons and
 * unions. Input is decoded, split into lines and nested records, then checked for its HEAD.
 * importGedcom runs that same reading first and converts the records, so its caller gets both the
 * tree and the reading it came from.
 */
import { decodeBytes, type Charset } from './charset';
import { fromGedcom, type ImportOptions, type ImportResult } from './from-gedcom';
import { parseLines } from './lines';
import type { GedcomNode, GedcomVersion } from './node';
import type { Recovery } from './report';

export type ReadResult = {
  readonly charset: Charset;
  readonly version: GedcomVersion;
  readonly records: readonly GedcomNode[];
  readonly recoveries: readonly Recovery[];
};

export class GedcomError extends Error {
  readonly code: 'not-gedcom';

  constructor(code: 'not-gedcom', message: string) {
    super(message);
    this.name = 'GedcomError';
    this.code = code;
  }
}

/** Bytes or text to records; throws only when the content is not GEDCOM at all (no HEAD record). */
export function readGedcom(input: Uint8Array | string): ReadResult {
  // A string is already decoded, so its charset is given as UTF-8 whatever its own CHAR line says.
  const decoded =
    typeof input === 'string' ? { text: input, charset: 'UTF-8' as const, recoveries: [] } : decodeBytes(input);
  const parsed = parseLines(decoded.text);
  // The optional chain lets an empty record list fail here too.
  if (parsed.records[0]?.tag !== 'HEAD')
    throw new GedcomError('not-gedcom', 'The content does not start with a HEAD record');
  return {
    charset: decoded.charset,
    version: parsed.version,
    records: parsed.records,
    recoveries: [...decoded.recoveries, ...parsed.recoveries],
  };
}

export type GedcomImport = ImportResult & { readonly read: ReadResult };

export function importGedcom(input: Uint8Array | string, options: ImportOptions): GedcomImport {
  const read = readGedcom(input);
  return { ...fromGedcom(read.records, options), read };
}
