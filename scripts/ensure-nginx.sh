#!/usr/bin/env bash
# One service test runs behind Debian's nginx, which it starts itself on
# 127.0.0.1. Installs it when it is missing and we may; otherwise says so (the
# test is then skipped, not failed).
set -euo pipefail
if [ -n "${NGINX_PATH:-}" ] && [ -x "${NGINX_PATH}" ]; then exit 0; fi
if [ -x /usr/sbin/nginx ]; then exit 0; fi
# shellcheck source=apt-install.sh
source "$(dirname "$0")/apt-install.sh"
apt_install nginx "the reverse-proxy test"
echo "The reverse-proxy test will be skipped: run 'sudo apt-get install nginx' or set NGINX_PATH." >&2
exit 0
