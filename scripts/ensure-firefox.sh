#!/usr/bin/env bash
# Makes sure Debian's firefox-esr is there for the Firefox browser tests; no test tool may download a browser.
set -euo pipefail
if [ -n "${FIREFOX_PATH:-}" ] && [ -x "${FIREFOX_PATH}" ]; then exit 0; fi
if command -v firefox-esr >/dev/null 2>&1 || command -v firefox >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Instalando firefox-esr de Debian para las pruebas en el navegador..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq firefox-esr >/dev/null
  exit 0
fi
echo "Falta Firefox: instale el paquete 'firefox-esr' (apt-get install firefox-esr) o indique FIREFOX_PATH." >&2
exit 1
