#!/usr/bin/env bash
# The tests of several service instances run a third time through Debian's
# PgBouncer (transaction pooling), which they start themselves on 127.0.0.1.
# Installs it when it is missing and we may; otherwise says how.
set -euo pipefail
if [ -n "${PGBOUNCER_PATH:-}" ] && [ -x "${PGBOUNCER_PATH}" ]; then exit 0; fi
if [ -x /usr/sbin/pgbouncer ]; then exit 0; fi
# shellcheck source=apt-install.sh
source "$(dirname "$0")/apt-install.sh"
apt_install pgbouncer "the pooled tests"
echo "The pooled tests need PgBouncer: run 'sudo apt-get install pgbouncer' or set PGBOUNCER_PATH." >&2
exit 1
