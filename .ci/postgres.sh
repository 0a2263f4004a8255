#!/usr/bin/env bash
# A throw-away PostgreSQL from Debian's packages, in a temporary folder on a port of its own.
#
#   .ci/postgres.sh run CMD [ARGS...]  start it, run CMD with DATABASE_URL set, stop it; exits with CMD's code
#   .ci/postgres.sh start              start it and print DATABASE_URL=... and PRAVEL_PG_DIR=...
#   .ci/postgres.sh stop [DIR]         stop the one in DIR (default $PRAVEL_PG_DIR) and remove its folder
#   .ci/postgres.sh pause DIR          stop the one in DIR, keeping its data (an outage)
#   .ci/postgres.sh resume DIR         start it again on the same port with the same settings
#   source .ci/postgres.sh             start it and export DATABASE_URL and PRAVEL_PG_DIR;
#                                      call `pravel_pg_stop` when done
#
# It skips syncing to disk (fast, for tests that do not crash it); PRAVEL_PG_DURABLE=1 starts it with
# fsync and synchronous commits on, as a real server runs, for tests of what survives a crash.
#
# initdb and pg_ctl refuse root, so as root they run as the postgres user.

pravel_pg_bin() {
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  if [ -z "$bin" ] && [ "$(id -u)" = 0 ]; then
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql >&2 || return 1
    bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  fi
  [ -n "$bin" ] || { echo "postgres.sh: no PostgreSQL found under /usr/lib/postgresql" >&2; return 1; }
  echo "$bin"
}

pravel_pg_as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

pravel_pg_free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

pravel_pg_start() {
  local bin dir port password
  bin=$(pravel_pg_bin) || return 1
  dir=$(mktemp -d /tmp/pravel-pg.XXXXXX) || return 1
  chmod 700 "$dir"
  if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
  port=${PRAVEL_PG_PORT:-$(pravel_pg_free_port)}
  password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  (umask 077 && printf '%s\n' "$password" > "$dir/pwfile")
  if [ "$(id -u)" = 0 ]; then chown postgres: "$dir/pwfile"; fi
  pravel_pg_as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" \
    --auth-local=trust --auth-host=scram-sha-256 --no-sync -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
    || { cat "$dir/initdb.log" >&2; return 1; }
  rm -f "$dir/pwfile"
  local sync="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  if [ "${PRAVEL_PG_DURABLE:-}" = 1 ]; then sync="-c fsync=on -c synchronous_commit=on -c full_page_writes=on"; fi
  echo "-p $port -k $dir -c listen_addresses=127.0.0.1 $sync -c max_connections=300" > "$dir/options"
  pravel_pg_resume "$dir" || return 1
  PRAVEL_PG_DIR=$dir
  DATABASE_URL="postgres://postgres:${password}@127.0.0.1:${port}/postgres"
  export PRAVEL_PG_DIR DATABASE_URL
}

pravel_pg_resume() {
  local dir=$1 bin
  bin=$(pravel_pg_bin) || return 1
  pravel_pg_as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "$(cat "$dir/options")" start >/dev/null \
    || { cat "$dir/log" >&2; return 1; }
}

pravel_pg_pause() {
  local dir=$1 bin
  bin=$(pravel_pg_bin) || return 1
  pravel_pg_as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
}

pravel_pg_stop() {
  local dir=${1:-${PRAVEL_PG_DIR:-}} bin
  [ -n "$dir" ] && [ -d "$dir/data" ] || return 0
  bin=$(pravel_pg_bin) || return 1
  pravel_pg_as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1
  rm -rf "$dir"
  if [ "$dir" = "${PRAVEL_PG_DIR:-}" ]; then unset PRAVEL_PG_DIR DATABASE_URL; fi
  return 0
}

if [ "${BASH_SOURCE[0]}" != "$0" ]; then
  # Sourced: start one for the calling shell.
  pravel_pg_start
  return $?
fi

set -u
case "${1:-start}" in
  start)
    pravel_pg_start || exit 1
    echo "DATABASE_URL=$DATABASE_URL"
    echo "PRAVEL_PG_DIR=$PRAVEL_PG_DIR"
    ;;
  stop)
    pravel_pg_stop "${2:-${PRAVEL_PG_DIR:-}}"
    ;;
  pause)
    pravel_pg_pause "${2:?usage: $0 pause DIR}"
    ;;
  resume)
    pravel_pg_resume "${2:?usage: $0 resume DIR}"
    ;;
  run)
    shift
    pravel_pg_start || exit 1
    trap 'pravel_pg_stop' EXIT
    trap 'exit 130' INT TERM
    "$@"
    ;;
  *)
    echo "usage: $0 start | stop [DIR] | pause DIR | resume DIR | run CMD [ARGS...]" >&2
    exit 2
    ;;
esac
