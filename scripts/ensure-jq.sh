#!/usr/bin/env bash
# A service test runs each jq recipe of the README against the service's real
# log. Installs Debian's jq when it is missing and we may; otherwise says how.
set -euo pipefail
if command -v jq >/dev/null 2>&1; then exit 0; fi
# shellcheck source=apt-install.sh
source "$(dirname "$0")/apt-install.sh"
apt_install jq "the log recipes' test"
echo "The log recipes' test needs jq: run 'sudo apt-get install jq'." >&2
exit 1
