/*
 * Runs the shared GEDCOM import suite on a server backed by PostgreSQL.
 */
import { startAuthServer } from './auth-harness';
import { describeGedcomImport } from './gedcom-import-suite';
import { describeOnPostgres } from './pg';

describeOnPostgres((database) => {
  describeGedcomImport('engine', async () => startAuthServer({}, await database()));
});
