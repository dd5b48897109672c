#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on a free loopback port and prints the shell line
# that exports PGROOT, PGBIN and TEST_DATABASE_URL. Installs PostgreSQL from apt when missing.
set -euo pipefail
if ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi
PGBIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
PGPORT=${PGPORT:-55432}
PGROOT=$(mktemp -d); chmod 755 "$PGROOT"; chown postgres: "$PGROOT"
runuser -u postgres -- "$PGBIN/initdb" -D "$PGROOT/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-instructions >"$PGROOT/initdb.log"
# A port that refuses a connection can still be taken by the time the server binds it (another
# program's outgoing connection, say), so a failed start moves on to the next port.
for attempt in $(seq 1 20); do
  while (exec 3<>/dev/tcp/127.0.0.1/$PGPORT) 2>/dev/null; do PGPORT=$((PGPORT+1)); done
  if runuser -u postgres -- "$PGBIN/pg_ctl" -D "$PGROOT/data" -l "$PGROOT/server.log" -w -t 60 start \
    -o "-c listen_addresses=127.0.0.1 -p $PGPORT -k $PGROOT -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >/dev/null; then
    break
  fi
  [ "$attempt" -lt 20 ] || { echo "PostgreSQL did not start; see $PGROOT/server.log" >&2; exit 1; }
  PGPORT=$((PGPORT+1))
done
"$PGBIN/psql" -h 127.0.0.1 -p "$PGPORT" -U postgres -qAt -c 'create database app'
echo "export PGROOT=$PGROOT PGBIN=$PGBIN TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PGPORT/app"
