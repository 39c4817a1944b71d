#!/usr/bin/env bash
# The units' test checks deploy/*.service with systemd-analyze (package
# systemd; systemd itself need not run). Installs it when it is missing and we
# may; otherwise says so (the test is then skipped with a note, except in CI,
# where it fails).
set -euo pipefail
if command -v systemd-analyze >/dev/null 2>&1; then exit 0; fi
# shellcheck source=apt-install.sh
source "$(dirname "$0")/apt-install.sh"
apt_install systemd "the units' test"
echo "The units' test will be skipped: run 'sudo apt-get install systemd' (it brings systemd-analyze)." >&2
exit 0
