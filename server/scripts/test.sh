#!/usr/bin/env bash
# The server's tests. The PostgreSQL and Redis ones need servers: TEST_DATABASE_URL and
# TEST_REDIS_URL when they are set, otherwise ones started the way CI starts them
# (.ci/services.sh, which installs Debian's packages when run as root). Without one its
# tests are skipped, and this says so.
cd "$(dirname "$0")/.." || exit 1
if { [ -z "${TEST_DATABASE_URL:-}" ] || [ -z "${TEST_REDIS_URL:-}" ]; } && [ -f ../.ci/services.sh ]; then
  # shellcheck source=/dev/null
  source ../.ci/services.sh || exit 1
  # Servers started for this run stop with it.
  trap navu_services_stop EXIT
fi
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  echo "server tests: no PostgreSQL could be started, so the PostgreSQL tests are SKIPPED (SQLite only)." >&2
fi
if [ -z "${TEST_REDIS_URL:-}" ]; then
  echo "server tests: no Redis could be started, so the Redis tests are SKIPPED." >&2
fi
npx vitest run "$@"
