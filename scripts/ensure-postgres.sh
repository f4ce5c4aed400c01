#!/usr/bin/env bash
# Installs (when missing) and starts Debian's PostgreSQL and makes the test role and database that
# the PostgreSQL engine and store tests connect to (LUMIVALE_TEST_DATABASE_URL, or this default:
# postgres://lumivale:lumivale@127.0.0.1:5432/lumivale_test). The database uses the C collation, so
# texts compare byte by byte as they do on SQLite.
set -euo pipefail
export DEBIAN_FRONTEND=noninteractive
if [ "$(id -u)" != "0" ]; then
  echo "ensure-postgres.sh sets up the system's PostgreSQL and must run as root." >&2
  exit 1
fi
if ! command -v pg_ctlcluster >/dev/null 2>&1 || [ -z "$(ls /etc/postgresql 2>/dev/null)" ]; then
  echo "Installing Debian's postgresql for the tests"
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi
version="$(ls /etc/postgresql | sort -V | tail -n 1)"
if ! pg_ctlcluster "$version" main status >/dev/null 2>&1; then
  pg_ctlcluster "$version" main start
fi
for _ in $(seq 1 30); do
  su postgres -c "pg_isready -q" && break
  sleep 1
done
psql_admin() { su postgres -c "psql -v ON_ERROR_STOP=1 -qtA $*"; }
if [ "$(psql_admin "-c \"SELECT 1 FROM pg_roles WHERE rolname = 'lumivale'\"")" != "1" ]; then
  psql_admin "-c \"CREATE ROLE lumivale LOGIN PASSWORD 'lumivale'\""
fi
if [ "$(psql_admin "-c \"SELECT 1 FROM pg_database WHERE datname = 'lumivale_test'\"")" != "1" ]; then
  psql_admin "-c \"CREATE DATABASE lumivale_test OWNER lumivale TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'\""
fi
echo "PostgreSQL $version is running with the test database lumivale_test"
