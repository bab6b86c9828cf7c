import { startAuthServer } from './auth-harness';
import { describeOnPostgres } from './pg';
import { describePhotoObjectsApi } from './storage-api-suite';

describeOnPostgres((database) => {
  describePhotoObjectsApi('engine', async () => startAuthServer({}, await database()));
});
