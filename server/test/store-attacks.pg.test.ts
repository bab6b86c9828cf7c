import { describeOnPostgres } from './pg';
import { describeStoreAttacks } from './store-attacks';

describeOnPostgres((database) => {
  describeStoreAttacks('PostgreSQL', async () => ({ databaseUrl: await database() }));
});
