#!/bin/sh
# A throwaway PostgreSQL cluster for the database tests: loopback only, no password, no fsync.
#   scripts/pg-test-cluster.sh start   starts it (a fresh one if none runs) and prints DATABASE_URL
#   scripts/pg-test-cluster.sh stop    stops it and removes its files
#   scripts/pg-test-cluster.sh url     prints DATABASE_URL
# PG_TEST_DIR (default /tmp/veltrana-pg) and PG_TEST_PORT (default 55432) move it.
set -eu

DIR="${PG_TEST_DIR:-/tmp/veltrana-pg}"
PORT="${PG_TEST_PORT:-55432}"
URL="postgres://postgres@127.0.0.1:${PORT}/postgres"

BIN=""
for candidate in /usr/lib/postgresql/*/bin; do
  [ -x "$candidate/initdb" ] && BIN="$candidate"
done
if [ -z "$BIN" ]; then
  echo "pg-test-cluster: PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb)" >&2
  exit 2
fi

# initdb refuses to run as root: run the server binaries as the postgres user then.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    if [ -f "$DIR/postmaster.pid" ] && as_owner "$BIN/pg_ctl" -D "$DIR" status >/dev/null 2>&1; then
      echo "DATABASE_URL=$URL"
      exit 0
    fi
    rm -rf "$DIR"
    mkdir -p "$DIR"
    [ "$(id -u)" = 0 ] && chown postgres "$DIR"
    as_owner "$BIN/initdb" -D "$DIR" -A trust -U postgres >"$DIR.initdb.log" 2>&1 || {
      cat "$DIR.initdb.log" >&2
      exit 1
    }
    as_owner "$BIN/pg_ctl" -D "$DIR" -l "$DIR/server.log" -w \
      -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
    echo "DATABASE_URL=$URL"
    ;;
  stop)
    if [ -d "$DIR" ]; then
      as_owner "$BIN/pg_ctl" -D "$DIR" -m fast -w stop >/dev/null 2>&1 || true
      rm -rf "$DIR" "$DIR.initdb.log"
    fi
    ;;
  url)
    echo "DATABASE_URL=$URL"
    ;;
  *)
    echo "usage: $0 start|stop|url" >&2
    exit 64
    ;;
esac
