#!/usr/bin/env bash
# Sourced by the test scripts: gives the run a PostgreSQL cluster of its own, on a free port in a
# temporary folder, and stops and removes it when the run ends. Debian's `postgresql` package is
# installed when it is missing and we may (root, or password-less sudo), as the browsers are.
#
#   start_test_postgres   sets LUMIVALE_TEST_DATABASE_URL (left as it is when already set)
#   stop_test_postgres    stops the cluster this run started
#
# When PostgreSQL can be neither found nor installed, the URL stays unset and the PostgreSQL tests
# say that they were skipped.

source "$(dirname "${BASH_SOURCE[0]}")/apt-packages.sh"

test_postgres_dir=""
test_postgres_user=""

test_postgres_bin() {
  local dir
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then
    echo "$dir"
  elif command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  fi
}

# Runs a PostgreSQL binary as the cluster's owner: the server refuses to run as root.
test_postgres_as_owner() {
  if [ "$test_postgres_user" = "" ]; then
    "$@"
  else
    runuser -u "$test_postgres_user" -- "$@"
  fi
}

start_test_postgres() {
  if [ -n "${LUMIVALE_TEST_DATABASE_URL:-}" ]; then
    echo "PostgreSQL tests use LUMIVALE_TEST_DATABASE_URL"
    return 0
  fi
  local bin
  bin="$(test_postgres_bin)"
  if [ -z "$bin" ] && install_debian_packages "the PostgreSQL tests" postgresql; then
    bin="$(test_postgres_bin)"
  fi
  if [ -z "$bin" ]; then
    echo "PostgreSQL is not installed and cannot be installed here (Debian: sudo apt-get install postgresql):" \
      "the PostgreSQL tests are skipped and the load run takes SQLite." >&2
    return 0
  fi
  if [ "$(id -u)" = "0" ]; then
    if ! id postgres >/dev/null 2>&1; then
      echo "Running as root without a postgres user: the PostgreSQL tests are skipped." >&2
      return 0
    fi
    test_postgres_user=postgres
  fi
  test_postgres_dir="$(mktemp -d "${TMPDIR:-/tmp}/lumivale-test-postgres-XXXXXX")"
  chmod 755 "$test_postgres_dir"
  [ -z "$test_postgres_user" ] || chown "$test_postgres_user" "$test_postgres_dir"
  if ! test_postgres_as_owner "$bin/initdb" -D "$test_postgres_dir/data" -U lumivale --auth=trust \
    -E UTF8 --locale=C >"$test_postgres_dir/initdb.log" 2>&1; then
    cat "$test_postgres_dir/initdb.log" >&2
    echo "initdb failed: the PostgreSQL tests are skipped." >&2
    stop_test_postgres
    return 0
  fi
  # A throwaway cluster: nothing in it has to outlive the machine, so it need not wait for the disk.
  local port tries
  for tries in 1 2 3 4 5 6 7 8; do
    port=$((30000 + RANDOM % 2700))
    if test_postgres_as_owner "$bin/pg_ctl" -D "$test_postgres_dir/data" -l "$test_postgres_dir/server.log" -w -t 60 \
      -o "-p $port -k $test_postgres_dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c full_page_writes=off" \
      start >/dev/null 2>&1; then
      break
    fi
    port=""
  done
  if [ -z "$port" ]; then
    tail -n 20 "$test_postgres_dir/server.log" >&2 || true
    echo "The tests' PostgreSQL did not start: the PostgreSQL tests are skipped." >&2
    stop_test_postgres
    return 0
  fi
  test_postgres_as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U lumivale -T template0 lumivale_test
  export LUMIVALE_TEST_DATABASE_URL="postgres://lumivale:lumivale@127.0.0.1:$port/lumivale_test"
  echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for the tests on 127.0.0.1:$port (a cluster of this run's own, removed afterwards)"
}

stop_test_postgres() {
  [ -n "$test_postgres_dir" ] || return 0
  local bin
  bin="$(test_postgres_bin)"
  if [ -f "$test_postgres_dir/data/postmaster.pid" ]; then
    test_postgres_as_owner "$bin/pg_ctl" -D "$test_postgres_dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$test_postgres_dir"
  test_postgres_dir=""
}
