#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on 127.0.0.1, runs the given command with
# TAVELO_TEST_DATABASE_URL pointing at it, then stops the cluster. TAVELO_TEST_PG_BIN names the
# server's programs: tests that stop and start a server make a cluster of their own with them.
set -euo pipefail
pg_bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
dir=$(mktemp -d /tmp/tavelo-pg.XXXXXX)
port=${TAVELO_CI_PG_PORT:-55432}
chown postgres "$dir"
run_pg() { runuser -u postgres -- "$@"; }
run_pg "$pg_bin/initdb" -D "$dir/data" -U postgres -A trust >/dev/null
run_pg "$pg_bin/pg_ctl" -D "$dir/data" -o "-c listen_addresses=127.0.0.1 -p $port -k $dir" -l "$dir/log" -w start >/dev/null
cleanup() { run_pg "$pg_bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; rm -rf "$dir"; }
trap cleanup EXIT
TAVELO_TEST_PG_BIN="$pg_bin" TAVELO_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres" "$@"
