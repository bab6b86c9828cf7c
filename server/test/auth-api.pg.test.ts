import { startAuthServer } from './auth-harness';
import { describeOnPostgres } from './pg';
import { describeAccountsApi } from './auth-api-suite';

describeOnPostgres((database) => {
  describeAccountsApi('engine', async () => startAuthServer({}, await database()));
});
