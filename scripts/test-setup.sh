#!/usr/bin/env bash
# Prepares this machine for the test suite, then runs the command given (npm test runs its steps
# through it). Installs the Debian packages the tests drive (Chromium, poppler-utils, unzip) when
# they are missing and we may install; gives this run its own PostgreSQL role and database when
# PostgreSQL is installed, so that the cloud tests cover the PostgreSQL store too.
#
# Several runs may share the machine at once: each run makes its own role and database, named
# after this script's process, and drops only those at the end. Leftovers of runs that were killed
# are dropped once their process is gone. A TRAMORA_TEST_DATABASE_URL set beforehand is used as is.
#
# Where a step cannot run, the script stops at once with one line naming the command to run.
set -euo pipefail

say() { printf 'test set-up: %s\n' "$*" >&2; }
fail() { say "$*"; exit 1; }

# Root, or password-less sudo: the only ways this script installs packages or becomes postgres.
if [ "$(id -u)" -eq 0 ]; then
  as_root() { "$@"; }
  may_root=1
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root() { sudo -n "$@"; }
  may_root=1
else
  may_root=0
fi

# --- Debian packages -------------------------------------------------------------------------
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
command -v pdftoppm >/dev/null 2>&1 || missing+=(poppler-utils)
command -v unzip >/dev/null 2>&1 || missing+=(unzip)
want_pg=0
if [ -z "${TRAMORA_TEST_DATABASE_URL:-}" ] && [ -n "${CI:-}" ] && ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  # CI always tests the PostgreSQL store, so there it is installed too.
  missing+=(postgresql)
  want_pg=1
fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$may_root" -eq 0 ] || ! command -v apt-get >/dev/null 2>&1; then
    fail "missing ${missing[*]}; install with: sudo apt-get install ${missing[*]} (or set CHROMIUM_PATH to a Chromium binary), then run npm test again"
  fi
  say "installing ${missing[*]}"
  as_root apt-get update -y >/dev/null
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}" >/dev/null
fi

# --- PostgreSQL --------------------------------------------------------------------------------
pg_role=''
cleanup() {
  if [ -n "$pg_role" ]; then
    as_pg psql -qAt -p "$pg_port" -v ON_ERROR_STOP=1 -c "DROP DATABASE IF EXISTS $pg_role WITH (FORCE)" -c "DROP ROLE IF EXISTS $pg_role" >/dev/null 2>&1 || true
  fi
}

setup_pg() {
  local version status
  version=$(ls /usr/lib/postgresql | sort -V | tail -1)
  if ! pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main"' | grep -q .; then
    as_root pg_createcluster "$version" main >/dev/null
  fi
  status=$(pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main" {print $4}')
  if [ "$status" != online ]; then as_root pg_ctlcluster "$version" main start; fi
  pg_port=$(pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main" {print $3}')

  # Drop what runs that no longer exist left behind; their names carry their process id.
  local stale name pid
  stale=$(as_pg psql -qAt -p "$pg_port" -v ON_ERROR_STOP=1 -c "SELECT rolname FROM pg_roles WHERE rolname ~ '^tramora_test_[0-9]+$'")
  for name in $stale; do
    pid=${name#tramora_test_}
    if ! kill -0 "$pid" 2>/dev/null; then
      as_pg psql -qAt -p "$pg_port" -c "DROP DATABASE IF EXISTS $name WITH (FORCE)" -c "DROP ROLE IF EXISTS $name" >/dev/null 2>&1 || true
    fi
  done

  # The password lives only in this run's environment and dies with the role.
  local password
  password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
  pg_role="tramora_test_$$"
  trap cleanup EXIT
  trap 'exit 130' INT
  trap 'exit 143' TERM
  as_pg psql -q -p "$pg_port" -v ON_ERROR_STOP=1 >/dev/null <<SQL
SET client_min_messages = warning;
CREATE ROLE $pg_role LOGIN PASSWORD '$password';
CREATE DATABASE $pg_role OWNER $pg_role;
SQL
  export TRAMORA_TEST_DATABASE_URL="postgres://$pg_role:$password@127.0.0.1:$pg_port/$pg_role"
}

as_pg() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else sudo -n -u postgres "$@"; fi
}

if [ -n "${TRAMORA_TEST_DATABASE_URL:-}" ]; then
  : # the caller's database
elif ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  if [ "$may_root" -eq 0 ]; then
    line="PostgreSQL is installed but this user may not manage it; set TRAMORA_TEST_DATABASE_URL=postgres://USER:PASSWORD@127.0.0.1:5432/DB to test the PostgreSQL store"
    if [ -n "${CI:-}" ]; then fail "$line"; fi
    say "$line (skipped this time)"
  else
    setup_pg
  fi
elif [ "$want_pg" -eq 1 ] || [ -n "${CI:-}" ]; then
  fail "PostgreSQL is needed in CI; install with: sudo apt-get install postgresql"
else
  say "PostgreSQL is not installed, so the cloud tests skip its store (sudo apt-get install postgresql adds it)"
fi

if [ "$#" -eq 0 ]; then exit 0; fi
# Not exec: the role and database are dropped when the command ends, however it ends.
status=0
"$@" || status=$?
exit "$status"
