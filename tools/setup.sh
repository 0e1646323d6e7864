#!/usr/bin/env bash
# Readies a fresh machine for the tests: Debian's Chromium when none is found, Debian's Firefox ESR
# when no Firefox is found, Debian's WebKitGTK with its WebDriver, gjs and Xvfb when missing,
# Debian's WordPress with MariaDB and PHP, nginx, Apache and PHP-FPM when they are missing, FileBird
# 6.5.1 as published for the test WordPress, then the npm packages.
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
# The WebKit tests (tests/webkit/) drive Debian's WebKitGTK, Safari's engine, through WebKitWebDriver
# and a small gjs browser of their own, on a virtual screen.
if ! command -v WebKitWebDriver >/dev/null 2>&1 || ! command -v gjs >/dev/null 2>&1 \
  || ! command -v Xvfb >/dev/null 2>&1 || ! compgen -G '/usr/lib/*/girepository-1.0/WebKit2-4.1.typelib' >/dev/null; then
  packages+=(libwebkit2gtk-4.1-0 webkit2gtk-driver gjs gir1.2-webkit2-4.1 xvfb fonts-dejavu-core)
fi
# The WordPress tests run a real site on these (tools/wordpress/site.ts). mariadbd lives in /usr/sbin,
# which an ordinary user's PATH may lack.
if ! command -v php >/dev/null 2>&1 \
  || { ! command -v mariadbd >/dev/null 2>&1 && [ ! -x /usr/sbin/mariadbd ]; } \
  || [ ! -f /usr/share/wordpress/wp-includes/version.php ]; then
  packages+=(wordpress mariadb-server php-cli php-mysql php-gd php-xml php-mbstring php-curl php-zip php-intl)
fi
# bench:site serves the test WordPress as a small host does: nginx in front of PHP-FPM.
if [ ! -x /usr/sbin/nginx ] || ! compgen -G '/usr/sbin/php-fpm*' >/dev/null; then
  packages+=(nginx-light php-fpm)
fi
# The Apache test serves the test WordPress as a shared host does: Apache 2.4 with WordPress's own
# .htaccess, in front of the PHP-FPM above (tools/wordpress/apache.ts); mod_xsendfile lets Apache
# send a file once PHP has said yes.
if [ ! -x /usr/sbin/apache2 ] || [ ! -f /usr/lib/apache2/modules/mod_xsendfile.so ]; then
  packages+=(apache2 libapache2-mod-xsendfile)
fi
# FileBird's zip is downloaded where no copy is kept beside the checkout.
if [ ! -f ../shared/filebird.6.5.1.zip ] && ! command -v curl >/dev/null 2>&1; then
  packages+=(curl ca-certificates)
fi

if [ "${#packages[@]}" -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y --no-install-recommends "${packages[@]}"
fi

# The WordPress tests run the real FileBird, as clinics install it. The zip is taken from beside the
# checkout where a copy is kept, else from the WordPress plugin directory, and used only when its
# SHA-256 is the published zip's.
filebird_zip=.peers/filebird.6.5.1.zip
filebird_sha256=851b2e3355869b804a4e05fa82676f3fb85f6c74592ffba291d023334f028e1e
if [ ! -f "$filebird_zip" ] || ! echo "$filebird_sha256  $filebird_zip" | sha256sum --check --status; then
  mkdir -p .peers
  if [ -f ../shared/filebird.6.5.1.zip ]; then
    cp ../shared/filebird.6.5.1.zip "$filebird_zip.part"
  else
    curl --fail --location --silent --show-error --output "$filebird_zip.part" \
      https://downloads.wordpress.org/plugin/filebird.6.5.1.zip
  fi
  if ! echo "$filebird_sha256  $filebird_zip.part" | sha256sum --check --status; then
    rm -f "$filebird_zip.part"
    echo "FileBird 6.5.1's zip does not match the published one; the WordPress tests cannot run." >&2
    exit 1
  fi
  mv "$filebird_zip.part" "$filebird_zip"
fi

npm ci
