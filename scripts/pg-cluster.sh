#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests, on a free loopback port, trust auth, user postgres.
#   scripts/pg-cluster.sh start      prints "DIR PORT"
#   scripts/pg-cluster.sh stop DIR   stops it and removes its folder
# initdb refuses to run as root, so as root the cluster belongs to the postgres user.
set -euo pipefail
PG_BIN="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}"
run=()
if [ "$(id -u)" = 0 ]; then run=(runuser -u postgres --); fi
case "${1:-}" in
  start)
    if [ ! -x "$PG_BIN/initdb" ]; then echo "pg-cluster: initdb not found (apt-get install postgresql)" >&2; exit 1; fi
    dir="$(mktemp -d /tmp/marvok-pg.XXXXXX)"
    port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
    "${run[@]}" "$PG_BIN/initdb" -D "$dir/data" -A trust -U postgres >"$dir/initdb.log"
    # Throwaway data: no fsync unless PG_FSYNC=on (the benchmarks, to compare with SQLite's synced
    # commits). Room for the parallel test files' pools.
    "${run[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=${PG_FSYNC:-off} -c max_connections=400" start >/dev/null
    echo "$dir $port"
    ;;
  stop)
    dir="${2:?usage: pg-cluster.sh stop DIR}"
    "${run[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: pg-cluster.sh start | stop DIR" >&2
    exit 2
    ;;
esac
