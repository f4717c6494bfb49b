# Installs and starts Debian's PostgreSQL for the game service's tests, then exports
# DATABASE_URL. Meant to be sourced (as root) by .ci/run; safe to source again.
# Fails loudly when PostgreSQL cannot be started.

vantelor_pg_setup() {
  local role=vantelor password=vantelor database=vantelor_test port=5432

  if ! command -v pg_ctlcluster >/dev/null 2>&1 || ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
    echo "postgres.sh: installing postgresql"
    apt-get update -qq || return 1
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || {
      echo "postgres.sh: apt-get install postgresql failed" >&2
      return 1
    }
  fi

  local version
  version=$(ls /usr/lib/postgresql | sort -V | tail -1)
  if [ -z "$version" ]; then
    echo "postgres.sh: no PostgreSQL version found under /usr/lib/postgresql" >&2
    return 1
  fi
  if ! pg_lsclusters -h 2>/dev/null | awk '{print $1" "$2}' | grep -qx "$version main"; then
    pg_createcluster "$version" main >/dev/null || {
      echo "postgres.sh: pg_createcluster $version main failed" >&2
      return 1
    }
  fi
  if ! pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main" {print $4}' | grep -qx online; then
    pg_ctlcluster "$version" main start || {
      echo "postgres.sh: PostgreSQL $version would not start; its log:" >&2
      tail -n 30 "/var/log/postgresql/postgresql-$version-main.log" >&2 2>/dev/null
      return 1
    }
  fi

  local tries=0
  until su postgres -c "psql -qAtc 'select 1'" >/dev/null 2>&1; do
    tries=$((tries + 1))
    if [ "$tries" -ge 30 ]; then
      echo "postgres.sh: PostgreSQL did not accept connections within 30 s" >&2
      return 1
    fi
    sleep 1
  done

  su postgres -c "psql -qAt" >/dev/null <<SQL || { echo "postgres.sh: creating the test role failed" >&2; return 1; }
DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$role') THEN
    CREATE ROLE $role LOGIN PASSWORD '$password';
  END IF;
END \$\$;
SQL
  if ! su postgres -c "psql -qAtc \"select 1 from pg_database where datname = '$database'\"" | grep -qx 1; then
    su postgres -c "createdb -O $role $database" || {
      echo "postgres.sh: createdb $database failed" >&2
      return 1
    }
  fi

  export DATABASE_URL="postgres://$role:$password@127.0.0.1:$port/$database"
  if ! psql "$DATABASE_URL" -qAtc 'select 1' >/dev/null; then
    echo "postgres.sh: cannot connect to $DATABASE_URL" >&2
    return 1
  fi
  echo "postgres.sh: PostgreSQL $version is up; DATABASE_URL is set"
}

if ! vantelor_pg_setup; then
  unset -f vantelor_pg_setup
  echo "postgres.sh: PostgreSQL is not available for the tests" >&2
  # Sourced from a script under set -e this stops it; run directly it exits.
  return 1 2>/dev/null || exit 1
fi
unset -f vantelor_pg_setup
