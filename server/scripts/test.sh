#!/usr/bin/env bash
# The server's tests. The PostgreSQL ones need a server: TEST_DATABASE_URL when it is set,
# otherwise one started the way CI starts it (.ci/services.sh, which installs Debian's
# package when run as root). Without one they are skipped, and this says so.
cd "$(dirname "$0")/.." || exit 1
if [ -z "${TEST_DATABASE_URL:-}" ] && [ -f ../.ci/services.sh ]; then
  # shellcheck source=/dev/null
  source ../.ci/services.sh || exit 1
fi
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  echo "server tests: no PostgreSQL could be started, so the PostgreSQL tests are SKIPPED (SQLite only)." >&2
fi
exec npx vitest run "$@"
