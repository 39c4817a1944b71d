# Sourced by the ensure-*.sh scripts. apt_install PACKAGE PURPOSE: when we are
# root and apt-get is there, installs Debian's PACKAGE and ends the script (a
# failing apt-get ends it with its error); otherwise returns, for the caller
# to say how to get it.
apt_install() {
  if [ "$(id -u)" != "0" ] || ! command -v apt-get >/dev/null 2>&1; then return 0; fi
  echo "Installing Debian's $1 for $2…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$1" >/dev/null
  exit 0
}
