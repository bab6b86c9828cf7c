/*
 * Starts the server from its configuration and closes it on SIGINT or SIGTERM.
 */
import { loadConfig } from './config';
import { createServer } from './server';

const config = loadConfig();
const server = await createServer(config, { log: (event) => console.error(event) });
const where = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
console.log(`Tandaro server on http://localhost:${server.port} (${where})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind ends a hanging shutdown.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
