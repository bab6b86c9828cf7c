// The Node.js versions Tandaro runs on. The embedded database is Node's own SQLite (unflagged and a
// release candidate from 24.15; present without a flag in 22); the test tools want 22.22.2 or 24.15.
// Run as a script, it exits 0 on a supported Node and 1 otherwise.
export const SUPPORTED_NODE = 'Node.js 22.22.2 or newer, or 24.15 or newer';

export function isSupportedNode(version = process.versions.node) {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  if (major === 22) return minor > 22 || (minor === 22 && patch >= 2);
  if (major === 24) return minor >= 15;
  return major > 24;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(isSupportedNode() ? 0 : 1);
