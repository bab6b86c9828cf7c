/*
 * Runs the shared GEDCOM import suite on the default SQLite server.
 */
import { startAuthServer } from './auth-harness';
import { describeGedcomImport } from './gedcom-import-suite';

describeGedcomImport('SQLite', () => startAuthServer());
