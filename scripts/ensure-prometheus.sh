#!/usr/bin/env bash
# The alert rules' test runs Debian's promtool (package prometheus). Installs
# it when it is missing and we may; otherwise says so (the test is then
# skipped with a note, except in CI, where it fails).
set -euo pipefail
if command -v promtool >/dev/null 2>&1; then exit 0; fi
# shellcheck source=apt-install.sh
source "$(dirname "$0")/apt-install.sh"
apt_install prometheus "the alert rules' test"
echo "The alert rules' test will be skipped: run 'sudo apt-get install prometheus' (it brings promtool)." >&2
exit 0
