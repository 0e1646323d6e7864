#!/usr/bin/env bash
# Readies a fresh machine for the tests: Debian's Chromium when none is found, Debian's Firefox ESR
# when no Firefox is found, Debian's WordPress with MariaDB and PHP when they are missing, then the
# npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  packages+=(chromium fonts-dejavu-core)
fi
# The dashboard is also checked in Firefox (tests/node/firefox_dashboard.test.ts), through puppeteer-core.
if ! command -v firefox-esr >/dev/null 2>&1 && ! command -v firefox >/dev/null 2>&1; then
  packages+=(firefox-esr fonts-dejavu-core)
fi
# The WordPress tests run a real site on these (tools/wordpress/site.ts). mariadbd lives in /usr/sbin,
# which an ordinary user's PATH may lack.
if ! command -v php >/dev/null 2>&1 \
  || { ! command -v mariadbd >/dev/null 2>&1 && [ ! -x /usr/sbin/mariadbd ]; } \
  || [ ! -f /usr/share/wordpress/wp-includes/version.php ]; then
  packages+=(wordpress mariadb-server php-cli php-mysql php-gd php-xml php-mbstring php-curl php-zip php-intl)
fi

if [ "${#packages[@]}" -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y --no-install-recommends "${packages[@]}"
fi

npm ci
