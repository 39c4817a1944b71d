#!/usr/bin/env bash
# The service's tests also run on PostgreSQL, in a throwaway cluster they start
# themselves from Debian's programs. Installs the package when it is missing and
# we may; otherwise says how.
set -euo pipefail
if [ -n "${PG_BIN:-}" ] && [ -x "${PG_BIN}/initdb" ]; then exit 0; fi
if ls -d /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then exit 0; fi
# shellcheck source=apt-install.sh
source "$(dirname "$0")/apt-install.sh"
apt_install postgresql "the service's tests"
echo "The service's tests need PostgreSQL: run 'sudo apt-get install postgresql' or set PG_BIN to the folder of initdb and pg_ctl." >&2
exit 1
