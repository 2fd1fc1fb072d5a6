#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the service's tests and benchmarks, on a free loopback port.
#
#   scripts/throwaway-postgres.sh start DIR   creates and starts a cluster in DIR (which must not
#                                             exist) and prints its database URL
#   scripts/throwaway-postgres.sh stop DIR    stops it and removes DIR
#
# PostgreSQL refuses to run as root: run as root, the cluster belongs to the unprivileged user
# `nobody`. Its superuser is `velmaris` with a random password (scram-sha-256), and it listens on
# 127.0.0.1 only, its socket in DIR.
set -euo pipefail

command=${1:-}
dir=${2:-}
if [ -z "$command" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop DIR" >&2
  exit 2
fi

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bindir" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u nobody -- "$@"
  else
    "$@"
  fi
}

case "$command" in
  start)
    mkdir "$dir"
    [ "$(id -u)" = "0" ] && chown nobody "$dir"
    password=$(head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n')
    as_owner sh -c "umask 077; printf '%s\n' '$password' > '$dir/password'"
    as_owner "$bindir/initdb" --pgdata="$dir/data" --username=velmaris --pwfile="$dir/password" \
      --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
      cat "$dir/initdb.log" >&2
      exit 1
    }
    for attempt in 1 2 3 4 5; do
      port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
      if as_owner "$bindir/pg_ctl" --pgdata="$dir/data" --log="$dir/server.log" --wait \
        --options="-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$dir' -c max_connections=500" \
        start >/dev/null; then
        echo "$port" >"$dir/port"
        break
      fi
      [ "$attempt" = 5 ] && { cat "$dir/server.log" >&2; exit 1; }
    done
    PGPASSWORD=$password "$bindir/psql" -q -h 127.0.0.1 -p "$port" -U velmaris -d postgres \
      -c 'CREATE DATABASE velmaris' >/dev/null
    echo "postgres://velmaris:$password@127.0.0.1:$port/velmaris"
    ;;
  stop)
    if [ -d "$dir/data" ]; then
      as_owner "$bindir/pg_ctl" --pgdata="$dir/data" --mode=fast --wait stop >/dev/null || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
