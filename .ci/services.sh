# Sourced by .ci/run before the tests: makes sure a PostgreSQL server and a
# Redis server from Debian's packages run on loopback for the server's tests,
# and exports TEST_DATABASE_URL and TEST_REDIS_URL for them. Safe to source
# more than once.
# Written as functions so that sourcing changes no shell options of the caller.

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
  port="${NAVU_PG_PORT:-55432}"
  dir="${NAVU_PG_DIR:-/tmp/navu-ci-postgres}"

  if "$bin/pg_isready" -q -h 127.0.0.1 -p "$port" 2>/dev/null; then
    export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:${port}/postgres"
    return 0
  fi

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
  port="${NAVU_REDIS_PORT:-56379}"
  dir="${NAVU_REDIS_DIR:-/tmp/navu-ci-redis}"

  if redis-cli -h 127.0.0.1 -p "$port" ping 2>/dev/null | grep -q PONG; then
    export TEST_REDIS_URL="redis://127.0.0.1:${port}"
    return 0
  fi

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
