#!/bin/sh
# Prepares a local PostgreSQL for the server's test suite on a Debian machine
# (run as root). Idempotent: installs the package only when missing, starts the
# newest cluster, creates the test role and database if they do not exist.
#
# Everything goes to stderr except one line on stdout:
#   export TEST_DATABASE_URL=postgres://...
# so a CI script can do:  eval "$(sh server/scripts/ci-postgres.sh)"
# With ZENTA_PG_ENV_FILE=/path set, that line is also written to that file.
set -eu

PGUSER_NAME=${ZENTA_PG_USER:-zenta_test}
PGDB_NAME=${ZENTA_PG_DB:-zenta_test}
# The password only guards a loopback-only throwaway cluster.
PGPASS=${ZENTA_PG_PASSWORD:-zenta_test}

log() { echo "ci-postgres: $*" >&2; }

if ! command -v pg_ctlcluster >/dev/null 2>&1 || [ -z "$(ls /etc/postgresql 2>/dev/null)" ]; then
  log "installing postgresql"
  DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
fi

VERSION=$(ls /etc/postgresql | sort -n | tail -1)
if [ -z "$VERSION" ]; then
  log "no PostgreSQL cluster version found under /etc/postgresql"
  exit 1
fi
if [ ! -d "/etc/postgresql/$VERSION/main" ]; then
  log "creating cluster $VERSION/main"
  pg_createcluster "$VERSION" main >&2
fi

STATUS=$(pg_lsclusters -h | awk -v v="$VERSION" '$1==v && $2=="main" {print $4}')
if [ "$STATUS" != "online" ]; then
  log "starting cluster $VERSION/main"
  pg_ctlcluster "$VERSION" main start >&2
fi
PORT=$(pg_lsclusters -h | awk -v v="$VERSION" '$1==v && $2=="main" {print $3}')

psql_admin() { runuser -u postgres -- psql -p "$PORT" -v ON_ERROR_STOP=1 -qtA "$@"; }

# Wait for the server to accept connections (start can return slightly early).
i=0
until psql_admin -c 'select 1' >/dev/null 2>&1; do
  i=$((i + 1))
  if [ "$i" -gt 30 ]; then log "PostgreSQL did not come up"; exit 1; fi
  sleep 1
done

if [ "$(psql_admin -c "select 1 from pg_roles where rolname = '$PGUSER_NAME'")" != "1" ]; then
  log "creating role $PGUSER_NAME"
  psql_admin -c "create role \"$PGUSER_NAME\" login password '$PGPASS'"
fi
if [ "$(psql_admin -c "select 1 from pg_database where datname = '$PGDB_NAME'")" != "1" ]; then
  log "creating database $PGDB_NAME"
  psql_admin -c "create database \"$PGDB_NAME\" owner \"$PGUSER_NAME\""
fi

LINE="export TEST_DATABASE_URL=postgres://$PGUSER_NAME:$PGPASS@127.0.0.1:$PORT/$PGDB_NAME"
if [ -n "${ZENTA_PG_ENV_FILE:-}" ]; then
  echo "$LINE" > "$ZENTA_PG_ENV_FILE"
fi
echo "$LINE"
