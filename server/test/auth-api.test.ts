import { startAuthServer } from './auth-harness';
import { describeAccountsApi } from './auth-api-suite';

describeAccountsApi('SQLite', () => startAuthServer());
