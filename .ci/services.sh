# Sourced by .ci/run before the tests: makes sure a PostgreSQL server and a
# Redis server from Debian's packages run on loopback for the server's tests,
# and exports TEST_DATABASE_URL and TEST_REDIS_URL for them. Safe to source
# more than once: servers it already made (or ones at NAVU_PG_PORT and
# NAVU_REDIS_PORT) are used again. Servers it starts listen on free ports, so
# two runs on one machine never meet, and `navu_services_stop` stops them.
# Written as functions so that sourcing changes no shell options of the caller.

# A loopback port nothing listens on now.
navu_free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# Stops the servers this shell started (not ones it found running), and forgets them.
navu_services_stop() {
  if [ -n "${NAVU_STARTED_PG_DATA:-}" ]; then
    local bin run_as=()
    bin="$(navu_pg_bin_dir)"
    [ "$(id -u)" = "0" ] && run_as=(runuser -u postgres --)
    "${run_as[@]}" "$bin/pg_ctl" -D "$NAVU_STARTED_PG_DATA" -m fast -w stop >/dev/null 2>&1 &&
      rm -rf "$(dirname "$NAVU_STARTED_PG_DATA")"
    unset NAVU_STARTED_PG_DATA TEST_DATABASE_URL
  fi
  if [ -n "${NAVU_STARTED_REDIS_PORT:-}" ]; then
    redis-cli -h 127.0.0.1 -p "$NAVU_STARTED_REDIS_PORT" shutdown nosave >/dev/null 2>&1
    unset NAVU_STARTED_REDIS_PORT TEST_REDIS_URL
  fi
}

# An empty folder at "$1" for a server's files, or a fresh private one when that path cannot be
# used (left by another user, or not a folder): prints the folder to use.
navu_fresh_dir() {
  rm -rf "$1" 2>/dev/null
  if mkdir -p "$1" 2>/dev/null && [ -w "$1" ] && [ -z "$(ls -A "$1" 2>/dev/null)" ]; then
    printf '%s\n' "$1"
  else
    mktemp -d "${TMPDIR:-/tmp}/$(basename "$1").XXXXXX"
  fi
}

navu_pg_bin_dir() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

navu_pg_install() {
  if [ -n "$(navu_pg_bin_dir)" ] && [ -x "$(navu_pg_bin_dir)/pg_ctl" ]; then
    return 0
  fi
  if [ "$(id -u)" != "0" ]; then
    echo "services.sh: PostgreSQL is not installed and installing it needs root (apt-get install postgresql)" >&2
    return 1
  fi
  echo "services.sh: installing PostgreSQL from Debian's packages"
  export DEBIAN_FRONTEND=noninteractive
  # The package's own cluster is not used; keep its start-up scripts from running here.
  local made_policy=""
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d && chmod +x /usr/sbin/policy-rc.d && made_policy=1
  fi
  apt-get update -qq </dev/null >/dev/null &&
    apt-get install -y -qq --no-install-recommends postgresql </dev/null >/dev/null
  local status=$?
  [ -n "$made_policy" ] && rm -f /usr/sbin/policy-rc.d
  return $status
}

navu_pg_start() {
  local bin port dir run_as
  bin="$(navu_pg_bin_dir)"
  # One this shell already started, or one at the port asked for: used again.
  if [ -n "${NAVU_STARTED_PG_DATA:-}" ] && [ -n "${TEST_DATABASE_URL:-}" ]; then
    port="$(printf '%s' "$TEST_DATABASE_URL" | sed -E 's#.*:([0-9]+)/.*#\1#')"
    "$bin/pg_isready" -q -h 127.0.0.1 -p "$port" 2>/dev/null && return 0
  fi
  if [ -n "${NAVU_PG_PORT:-}" ] && "$bin/pg_isready" -q -h 127.0.0.1 -p "$NAVU_PG_PORT" 2>/dev/null; then
    export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:${NAVU_PG_PORT}/postgres"
    return 0
  fi
  port="${NAVU_PG_PORT:-$(navu_free_port)}"
  dir="${NAVU_PG_DIR:-$(mktemp -d "${TMPDIR:-/tmp}/navu-ci-postgres.XXXXXX")}"

  # initdb and postgres refuse to run as root: use the postgres account the package made.
  run_as=()
  if [ "$(id -u)" = "0" ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    run_as=(runuser -u postgres --)
  fi

  dir="$(navu_fresh_dir "$dir")" || return 1
  [ "$(id -u)" = "0" ] && chown postgres "$dir"
  "${run_as[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --no-instructions >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; return 1; }
  "${run_as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=200" start >/dev/null ||
    { cat "$dir/server.log" >&2; return 1; }
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:${port}/postgres"
  export NAVU_STARTED_PG_DATA="$dir/data"
  echo "services.sh: PostgreSQL running on 127.0.0.1:${port}"
}

navu_redis_install() {
  if command -v redis-server >/dev/null 2>&1 && command -v redis-cli >/dev/null 2>&1; then
    return 0
  fi
  if [ "$(id -u)" != "0" ]; then
    echo "services.sh: Redis is not installed and installing it needs root (apt-get install redis-server)" >&2
    return 1
  fi
  echo "services.sh: installing Redis from Debian's packages"
  export DEBIAN_FRONTEND=noninteractive
  # The package's own service is not used; keep it from starting here.
  local made_policy=""
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d && chmod +x /usr/sbin/policy-rc.d && made_policy=1
  fi
  apt-get update -qq </dev/null >/dev/null &&
    apt-get install -y -qq --no-install-recommends redis-server </dev/null >/dev/null
  local status=$?
  [ -n "$made_policy" ] && rm -f /usr/sbin/policy-rc.d
  return $status
}

navu_redis_start() {
  local port dir
  if [ -n "${NAVU_STARTED_REDIS_PORT:-}" ] &&
    redis-cli -h 127.0.0.1 -p "$NAVU_STARTED_REDIS_PORT" ping 2>/dev/null | grep -q PONG; then
    export TEST_REDIS_URL="redis://127.0.0.1:${NAVU_STARTED_REDIS_PORT}"
    return 0
  fi
  if [ -n "${NAVU_REDIS_PORT:-}" ] && redis-cli -h 127.0.0.1 -p "$NAVU_REDIS_PORT" ping 2>/dev/null | grep -q PONG; then
    export TEST_REDIS_URL="redis://127.0.0.1:${NAVU_REDIS_PORT}"
    return 0
  fi
  port="${NAVU_REDIS_PORT:-$(navu_free_port)}"
  dir="${NAVU_REDIS_DIR:-${TMPDIR:-/tmp}/navu-ci-redis-$port}"

  dir="$(navu_fresh_dir "$dir")" || return 1
  # A throw-away server: loopback only, nothing written to disk.
  redis-server --bind 127.0.0.1 --port "$port" --dir "$dir" --save '' --appendonly no \
    --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" >/dev/null ||
    { cat "$dir/redis.log" >&2 2>/dev/null; return 1; }
  local tries=0
  until redis-cli -h 127.0.0.1 -p "$port" ping 2>/dev/null | grep -q PONG; do
    tries=$((tries + 1))
    if [ "$tries" -gt 50 ]; then
      cat "$dir/redis.log" >&2 2>/dev/null
      return 1
    fi
    sleep 0.1
  done
  export TEST_REDIS_URL="redis://127.0.0.1:${port}"
  export NAVU_STARTED_REDIS_PORT="$port"
  echo "services.sh: Redis running on 127.0.0.1:${port}"
}

if ! { navu_pg_install && navu_pg_start; }; then
  echo "services.sh: PostgreSQL could not be started" >&2
  # CI must run the PostgreSQL tests; elsewhere they are skipped.
  if [ "${CI:-}" = "true" ]; then return 1; fi
fi

if ! { navu_redis_install && navu_redis_start; }; then
  echo "services.sh: Redis could not be started" >&2
  # CI must run the Redis tests; elsewhere they are skipped.
  if [ "${CI:-}" = "true" ]; then return 1; fi
fi
