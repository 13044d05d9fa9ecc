#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests, in a folder of its own.
#   pg-test-cluster.sh start DIR      initdb (once) and start on a free port of 127.0.0.1; prints TEST_DATABASE_URL
#   pg-test-cluster.sh stop DIR       stop it (the folder stays)
#   pg-test-cluster.sh run DIR [CMD…] start, run CMD with TEST_DATABASE_URL set (or wait for Ctrl-C), stop on exit
# PG_BIN names the folder of initdb and pg_ctl (default: the newest /usr/lib/postgresql/*/bin).
# initdb refuses root: as root the cluster belongs to the user PG_USER (default postgres).
set -euo pipefail

usage() { echo "usage: $0 start|stop|run DIR [CMD…]" >&2; exit 2; }
[ $# -ge 2 ] || usage
cmd=$1 dir=$2
shift 2

if [ -z "${PG_BIN:-}" ]; then
  PG_BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
fi
if [ ! -x "${PG_BIN:-}/initdb" ]; then
  echo "PostgreSQL's initdb was not found (install Debian's postgresql, or set PG_BIN)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then setpriv --reuid="$owner" --regid="$owner" --init-groups -- "$@"; else "$@"; fi
}
owner=$(id -un)
if [ "$(id -u)" -eq 0 ]; then
  owner=${PG_USER:-postgres}
  id "$owner" >/dev/null 2>&1 || { echo "user $owner does not exist (set PG_USER to an unprivileged user)" >&2; exit 1; }
fi

mkdir -p "$dir"
dir=$(cd "$dir" && pwd)
data=$dir/data
url_file=$dir/url

free_port() { node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close() })'; }

start() {
  if [ ! -f "$data/PG_VERSION" ]; then
    [ "$(id -u)" -eq 0 ] && chown "$owner" "$dir"
    as_owner test -w "$dir" || { echo "$dir cannot be written by $owner (a parent folder may be closed to it)" >&2; exit 1; }
    # a password made here, so that no other local user can use the cluster through its TCP port
    local pw
    pw=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
    (umask 077; printf '%s\n' "$pw" >"$dir/pw")
    [ "$(id -u)" -eq 0 ] && chown "$owner" "$dir/pw"
    as_owner "$PG_BIN/initdb" -D "$data" -U postgres --pwfile="$dir/pw" --auth-local=scram-sha-256 --auth-host=scram-sha-256 \
      -E UTF8 --no-locale --no-sync >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
  fi
  local pw port tries=0
  pw=$(cat "$dir/pw")
  # a port free a moment ago may be taken by the time the server binds it: try another
  while :; do
    port=$(free_port)
    if as_owner "$PG_BIN/pg_ctl" -D "$data" -l "$dir/server.log" -w -t 60 start -o \
      "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$dir' -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      >/dev/null; then
      break
    fi
    tries=$((tries + 1))
    if [ $tries -ge 3 ]; then tail -n 20 "$dir/server.log" >&2; exit 1; fi
  done
  (umask 077; printf 'postgres://postgres:%s@127.0.0.1:%s/postgres\n' "$pw" "$port" >"$url_file")
  cat "$url_file"
}

stop() {
  if [ -f "$data/postmaster.pid" ]; then as_owner "$PG_BIN/pg_ctl" -D "$data" -m fast -w stop >/dev/null; fi
}

case $cmd in
  start) start ;;
  stop) stop ;;
  run)
    trap stop EXIT
    trap 'exit 130' INT TERM
    TEST_DATABASE_URL=$(start)
    export TEST_DATABASE_URL
    echo "TEST_DATABASE_URL=$TEST_DATABASE_URL" >&2
    if [ $# -gt 0 ]; then "$@"; else echo "Ctrl-C stops the cluster" >&2; while :; do sleep 3600; done; fi
    ;;
  *) usage ;;
esac
