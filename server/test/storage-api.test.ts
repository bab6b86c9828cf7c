import { startAuthServer } from './auth-harness';
import { describePhotoObjectsApi } from './storage-api-suite';

describePhotoObjectsApi('SQLite', () => startAuthServer());
