#!/usr/bin/env bash
# The browser tests drive Debian's Chromium (Playwright's own download cannot
# be fetched here). Installs it when it is missing and we may; otherwise says how.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi
# shellcheck source=apt-install.sh
source "$(dirname "$0")/apt-install.sh"
apt_install chromium "the browser tests"
echo "The browser tests need Chromium: run 'sudo apt-get install chromium' or set CHROMIUM_PATH." >&2
exit 1
