/*
 * Runs the shared store conformance suite against a PostgreSQL test database.
 */
import { describeOnPostgres } from './pg';
import { describeStoreConformance } from './store-conformance';

describeOnPostgres((database) => {
  describeStoreConformance('PostgreSQL', async () => ({ databaseUrl: await database() }));
});
