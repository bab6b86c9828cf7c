export { decodeAnsel } from './ansel';
export { decodeBytes, type Charset, type DecodedText } from './charset';
export { gedcomDateOf, partialDateOf } from './dates';
export { fromGedcom, type ImportOptions, type ImportResult, type Unheld, type UnheldKind } from './from-gedcom';
export { keptLine, notesWithKept, splitKept, type KeptField, type KeptValues } from './kept-lines';
export { parseLines, type ParsedLines } from './lines';
export { storedPerson, storedUnion } from './stored-records';
export { all, first, node, pointerNode, targetOf, type GedcomNode, type GedcomVersion } from './node';
export { GedcomError, importGedcom, readGedcom, type GedcomImport, type ReadResult } from './read';
export type {
  ChildDoc,
  DateDoc,
  DatePrecision,
  PersonDoc,
  PhotoRef,
  RelationTypeName,
  TreeSnapshot,
  UnionDoc,
} from './records';
export { countRecoveries, type Recovery, type RecoveryKind } from './report';
export { defaultPhotoPath, toGedcom, toGedcomRecords, type ExportOptions } from './to-gedcom';
export { writeGedcom } from './writer';
