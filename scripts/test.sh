#!/usr/bin/env bash
# Runs every suite of the project: lint and types, the Vitest projects (with a throw-away PostgreSQL
# cluster for the store's conformance suite), then the browser suites in Debian's Chromium.
# Ends with one plain totals line, "N passed, N failed", and a non-zero status on any failure.
set -uo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
export NO_COLOR=1 FORCE_COLOR=0

bash scripts/install-system-deps.sh || exit 1
source scripts/ensure-node.sh || exit 1
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || exit 1
fi

out="$root/test-output"
rm -rf "$out/vitest.json" "$out/playwright.json"
mkdir -p "$out"

pg_dir=""
cleanup() {
  if [ -n "$pg_dir" ]; then
    runuser -u postgres -- "$PGBIN/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1 ||
      "$PGBIN/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1
    rm -rf "$pg_dir"
  fi
}
trap cleanup EXIT
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  PGBIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  if [ -n "$PGBIN" ]; then
    pg_dir=$(mktemp -d)
    as_pg=()
    if [ "$(id -u)" = 0 ]; then chown postgres:postgres "$pg_dir"; as_pg=(runuser -u postgres --); fi
    chmod 700 "$pg_dir"
    # The cluster listens on a Unix socket in its own directory and on no TCP port, so that no other
    # process on the machine can take its address before it binds, or reach it after.
    if "${as_pg[@]}" "$PGBIN/initdb" -D "$pg_dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$pg_dir/initdb.log" 2>&1 &&
      "${as_pg[@]}" "$PGBIN/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/log" -w \
        -o "-c listen_addresses='' -c unix_socket_directories=$pg_dir -c fsync=off" start >/dev/null; then
      export TEST_DATABASE_URL="postgres://postgres@localhost/postgres?host=$pg_dir"
    else
      echo "PostgreSQL could not be started; its suites will fail." >&2
      cat "$pg_dir/initdb.log" >&2
    fi
  fi
fi

status=0
echo "== lint and types"
npm run --silent typecheck || status=1
npx eslint . || status=1
npx prettier --check . || status=1

echo "== unit and integration suites"
npx vitest run --reporter=default --reporter=json --outputFile.json="$out/vitest.json" || status=1

echo "== browser suites"
npm run --silent build || status=1
PLAYWRIGHT_JSON_OUTPUT_NAME="$out/playwright.json" npx playwright test --reporter=list,json || status=1

node scripts/test-totals.mjs "$out/vitest.json" "$out/playwright.json" || status=1
exit $status
