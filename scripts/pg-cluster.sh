#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the test suite and the bench, on a free port of
# 127.0.0.1, and prints its address. `scripts/pg-cluster.sh stop DIR` stops it again.
#   url=$(scripts/pg-cluster.sh start /tmp/quarvel-pg)
# Needs Debian's postgresql package. Run as root, the cluster belongs to the user postgres.
set -euo pipefail

cmd=${1:-start}
dir=${2:-${TMPDIR:-/tmp}/quarvel-pg}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -x "$bin/initdb" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$cmd" in
  start)
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    rm -rf "$dir"
    mkdir -p "$dir"
    [ "$(id -u)" = "0" ] && chown postgres:postgres "$dir"
    # C collation: text sorts by code point, as SQLite sorts it.
    as_owner "$bin/initdb" -D "$dir/data" -U quarvel --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c max_connections=400" start >/dev/null
    as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U quarvel quarvel
    echo "postgres://quarvel@127.0.0.1:$port/quarvel"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null || true
    ;;
  *)
    echo "usage: $0 start|stop [DIR]" >&2
    exit 2
    ;;
esac
