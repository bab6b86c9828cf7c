import { PostgresEngine } from '../src/store/postgres-engine';
import { describeArrayEntries } from './array-entries-suite';
import { describeOnPostgres } from './pg';

describeOnPostgres((database) => {
  describeArrayEntries('PostgreSQL', async () => PostgresEngine.open(await database()));
});
