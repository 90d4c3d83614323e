#!/bin/sh
# Installs what the project needs when it is missing: the npm packages of the lock file and, on
# request, Debian's Chromium (--browser, for the browser tests) and Debian's nginx (--nginx, for the
# update server's production front). Only root installs Debian packages; others are told how.
set -eu
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
fi

apt_updated=no
install_debian_package() {
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's $1..."
    if [ "$apt_updated" = "no" ]; then
      apt-get update -qq
      apt_updated=yes
    fi
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$1" >/dev/null
  else
    echo "$2" >&2
    exit 1
  fi
}

for option in "$@"; do
  case "$option" in
    --browser)
      if [ -z "${CHROME_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
        install_debian_package chromium \
          "The browser tests need Chromium: install it (sudo apt-get install chromium) or set CHROME_PATH."
      fi
      ;;
    --nginx)
      if [ -z "${NGINX_PATH:-}" ] && ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then
        install_debian_package nginx \
          "The update server's tests need nginx: install it (sudo apt-get install nginx) or set NGINX_PATH."
      fi
      ;;
    *)
      echo "ensure-deps: unknown option $option" >&2
      exit 2
      ;;
  esac
done
