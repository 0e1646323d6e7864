#!/usr/bin/env bash
# Readies a fresh machine for the tests: Debian's Chromium when none is found, Debian's Firefox ESR
# when no Firefox is found, Debian's WebKitGTK with its WebDriver, gjs and Xvfb when missing,
# Debian's WordPress with MariaDB and PHP, nginx, Apache and PHP-FPM when they are missing, FileBird
# 6.5.1 as published for the test WordPress, Debian 13's WordPress 6.8.12 unpacked beside Debian 12's
# 6.1, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  packages+=(chromium fonts-dejavu-core)
fi
# The dashboard is also checked in Firefox (tests/firefox/firefox_dashboard.test.ts), through puppeteer-core.
if ! command -v firefox-esr >/dev/null 2>&1 && ! command -v firefox >/dev/null 2>&1; then
  packages+=(firefox-esr fonts-dejavu-core)
fi
# The WebKit tests (tests/webkit/) drive Debian's WebKitGTK, Safari's engine, through WebKitWebDriver
# and a small gjs browser of their own, on a virtual screen.
if ! command -v WebKitWebDriver >/dev/null 2>&1 || ! command -v gjs >/dev/null 2>&1 \
  || ! command -v Xvfb >/dev/null 2>&1 || ! compgen -G '/usr/lib/*/girepository-1.0/WebKit2-4.1.typelib' >/dev/null; then
  packages+=(libwebkit2gtk-4.1-0 webkit2gtk-driver gjs gir1.2-webkit2-4.1 xvfb fonts-dejavu-core)
fi
# The WordPress tests run a real site on these (tools/test_site/site.ts). mariadbd lives in /usr/sbin,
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
# .htaccess, in front of the PHP-FPM above (tools/test_site/apache.ts); mod_xsendfile lets Apache
# send a file once PHP has said yes.
if [ ! -x /usr/sbin/apache2 ] || [ ! -f /usr/lib/apache2/modules/mod_xsendfile.so ]; then
  packages+=(apache2 libapache2-mod-xsendfile)
fi
# FileBird's zip and WordPress 6.8.12's deb are downloaded where no copy is kept beside the checkout.
if { [ ! -f ../shared/filebird.6.5.1.zip ] \
  || [ ! -f ../shared/tools/wordpress_6.8.12+dfsg1-0+deb13u1_all.deb ]; } \
  && ! command -v curl >/dev/null 2>&1; then
  packages+=(curl ca-certificates)
fi

# Plugin Check's tools come as a zip.
if ! command -v unzip >/dev/null 2>&1; then
  packages+=(unzip)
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

# Some WordPress tests also run on WordPress 6.8.12, Debian 13's package (tools/test_site/site.ts).
# Its deb is taken from beside the checkout where a copy is kept, else from Debian's archive: the pool
# while the version is current there, then snapshot.debian.org, which keeps every file Debian has
# published and hands it out by its SHA-1 (/file/<sha1>). It is used only when its SHA-256 is the
# published deb's, and unpacked into .peers/wordpress-6.8.12/ (the deb's usr/share/wordpress). The
# deb links 24 files into Debian 13's JavaScript and PHP library packages (getID3, underscore, lodash,
# cropper) and two into /etc; each link becomes a copy of the same file from Debian 12's tree, which
# the wordpress package above installs with those libraries. A file written beside the tree holds the
# deb's SHA-256 once the tree is whole, so that a later run has nothing to do.
wordpress_deb_name=wordpress_6.8.12+dfsg1-0+deb13u1_all.deb
wordpress_deb=.peers/$wordpress_deb_name
wordpress_sha256=d398d413b9f95695a9bf57a6a5830cc6f8c5ac42b4151015ffbd6d6756266a8d
wordpress_sha1=594ae023dba5a0e99a5edcbd87a31d207f1eaef7
wordpress_tree=.peers/wordpress-6.8.12
wordpress_debian12=/usr/share/wordpress

unpack_wordpress_6_8() {
  if [ -f "$wordpress_tree/wp-includes/version.php" ] \
    && [ "$(cat "$wordpress_tree.sha256" 2>/dev/null)" = "$wordpress_sha256" ]; then
    return 0
  fi
  mkdir -p .peers
  if [ ! -f "$wordpress_deb" ] \
    || ! echo "$wordpress_sha256  $wordpress_deb" | sha256sum --check --status; then
    rm -f "$wordpress_deb.part"
    if [ -f "../shared/tools/$wordpress_deb_name" ]; then
      cp "../shared/tools/$wordpress_deb_name" "$wordpress_deb.part"
    else
      local url
      for url in "https://deb.debian.org/debian/pool/main/w/wordpress/$wordpress_deb_name" \
        "https://snapshot.debian.org/file/$wordpress_sha1"; do
        curl --fail --location --silent --show-error --output "$wordpress_deb.part" "$url" && break
        rm -f "$wordpress_deb.part"
      done
      if [ ! -f "$wordpress_deb.part" ]; then
        echo "$wordpress_deb_name could not be downloaded from Debian's archive;" \
          "the WordPress 6.8 tests cannot run." >&2
        exit 1
      fi
    fi
    if ! echo "$wordpress_sha256  $wordpress_deb.part" | sha256sum --check --status; then
      rm -f "$wordpress_deb.part"
      echo "$wordpress_deb_name does not match Debian's; the WordPress 6.8 tests cannot run." >&2
      exit 1
    fi
    mv "$wordpress_deb.part" "$wordpress_deb"
  fi
  rm -rf "$wordpress_tree" "$wordpress_tree.sha256" "$wordpress_tree.part"
  dpkg-deb -x "$wordpress_deb" "$wordpress_tree.part"
  local unpacked="$wordpress_tree.part/usr/share/wordpress" link relative missing=()
  while IFS= read -r -d '' link; do
    relative=${link#"$unpacked/"}
    # -f follows Debian 12's own link to its library package: the file must be there in the end.
    if [ -f "$wordpress_debian12/$relative" ]; then
      rm "$link"
      cp -L "$wordpress_debian12/$relative" "$link"
    else
      missing+=("$relative")
    fi
  done < <(find "$unpacked" -type l -print0)
  if [ "${#missing[@]}" -gt 0 ]; then
    rm -rf "$wordpress_tree.part"
    echo "WordPress 6.8.12 links files that Debian 12's $wordpress_debian12 does not have:" >&2
    printf '  %s\n' "${missing[@]}" >&2
    echo "Install Debian 12's wordpress package (with its dependencies) and run this again." >&2
    exit 1
  fi
  mv "$unpacked" "$wordpress_tree"
  rm -rf "$wordpress_tree.part"
  echo "$wordpress_sha256" >"$wordpress_tree.sha256"
}
unpack_wordpress_6_8

# WordPress's own Plugin Check, with WP-CLI to run it, as the plugin directory runs it on an upload
# (tests/site/plugin_check.test.ts). These machines reach neither wordpress.org nor WP-CLI's
# releases, so the tools come from a copy beside the checkout, checked by its SHA-256; where there is
# none, that one test says it is skipped.
plugin_check_zip=../shared/tools/plugin-check-tools.zip
plugin_check_sha256=f05053d7adcb700741de4d29f7dd16e86e1b0d0ebbbfb1230e6c47d39e0df1a0
plugin_check_tree=.peers/plugin-check-tools
if [ -f "$plugin_check_zip" ] && [ "$(cat "$plugin_check_tree.sha256" 2>/dev/null)" != "$plugin_check_sha256" ]; then
  if ! echo "$plugin_check_sha256  $plugin_check_zip" | sha256sum --check --status; then
    echo "$plugin_check_zip does not match the copy these tests were written for." >&2
    exit 1
  fi
  rm -rf "$plugin_check_tree"
  mkdir -p "$plugin_check_tree"
  unzip -q "$plugin_check_zip" -d "$plugin_check_tree"
  echo "$plugin_check_sha256" > "$plugin_check_tree.sha256"
fi

npm ci
