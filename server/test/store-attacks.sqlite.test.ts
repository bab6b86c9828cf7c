import { describeStoreAttacks } from './store-attacks';

describeStoreAttacks('SQLite', async () => ({}));
