#!/usr/bin/env bash
# The end-to-end tests drive the system's Chromium, the certificate-trust journeys use NSS's
# certutil, and the static-host journey serves the app from nginx with the repository's recipe
# (deploy/nginx.conf, which sends the prepared Brotli copies through Debian's brotli_static
# module); install Debian's packages for whichever is missing.
set -euo pipefail
packages=()
have_chromium=""
if [ -n "${CHROMIUM_PATH:-}" ] || [ -n "${CHROME_PATH:-}" ]; then have_chromium=1; fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then have_chromium=1; fi
done
[ -n "$have_chromium" ] || packages+=(chromium)
command -v certutil >/dev/null 2>&1 || packages+=(libnss3-tools)
nginx="${NGINX_PATH:-/usr/sbin/nginx}"
[ -x "$nginx" ] || packages+=(nginx)
[ -e /usr/lib/nginx/modules/ngx_http_brotli_static_module.so ] || packages+=(libnginx-mod-http-brotli-static)
[ "${#packages[@]}" -gt 0 ] || exit 0
if command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then SUDO=""; else SUDO="sudo"; fi
  echo "Installing Debian's ${packages[*]} for the end-to-end tests"
  $SUDO apt-get update -q
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q "${packages[@]}"
  exit 0
fi
if [ -z "$have_chromium" ]; then
  echo "No Chromium found: install it or set CHROMIUM_PATH" >&2
  exit 1
fi
echo "Missing ${packages[*]}: the journeys that need them will be skipped" >&2
