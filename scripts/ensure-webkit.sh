#!/usr/bin/env bash
# Makes sure Debian's WebKitGTK driver (with the MiniBrowser of libwebkit2gtk-4.1-0) and Xvfb are there for the
# WebKit browser tests; no test tool may download a browser or a driver.
set -euo pipefail
multiarch="$(uname -m)-linux-gnu"
minibrowser="${MINIBROWSER_PATH:-/usr/lib/${multiarch}/webkit2gtk-4.1/MiniBrowser}"
have() {
  command -v WebKitWebDriver >/dev/null 2>&1 && command -v Xvfb >/dev/null 2>&1 && [ -x "$minibrowser" ]
}
if have; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Instalando webkit2gtk-driver y xvfb de Debian para las pruebas en el navegador..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq webkit2gtk-driver libwebkit2gtk-4.1-0 xvfb xauth >/dev/null
  if have; then exit 0; fi
fi
echo "Falta WebKitGTK: instale los paquetes 'webkit2gtk-driver' y 'xvfb' (apt-get install webkit2gtk-driver xvfb)." >&2
exit 1
