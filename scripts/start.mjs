// Builds the app when its sources are newer than the last build, then runs the server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SUPPORTED_NODE, isSupportedNode } from './supported-node.mjs';

if (!isSupportedNode()) {
  console.error(`Tandaro needs ${SUPPORTED_NODE}; this is Node ${process.versions.node}.`);
  process.exit(1);
}

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const sources = Math.max(
  newest(join(app, 'src')),
  newest(join(root, 'protocol', 'src')),
  statSync(join(app, 'index.html')).mtimeMs,
  statSync(join(app, 'vite.config.ts')).mtimeMs,
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  const build = spawnSync('npm', ['run', 'build', '-w', '@tandaro/app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// The server runs from its own folder; its data stays in ./data of the checkout unless DATA_DIR says otherwise.
const env = { ...process.env, DATA_DIR: process.env.DATA_DIR || join(root, 'data') };
const server = spawnSync('npm', ['run', 'start', '-w', '@tandaro/server'], { cwd: root, stdio: 'inherit', env });
process.exit(server.status ?? 0);
