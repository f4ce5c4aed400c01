#!/usr/bin/env bash
# Browser tests drive the system Chromium. Find it, or install Debian's package when we may. They also
# read how Japanese lines break in the Noto CJK fonts, which the system falls back to for Japanese.
set -euo pipefail
source "$(dirname "$0")/apt-packages.sh"
missing=()
if [ -z "${LUMIVALE_CHROMIUM:-}" ] || [ ! -x "${LUMIVALE_CHROMIUM}" ]; then
  found=no
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then found=yes; fi
  done
  [ "$found" = yes ] || missing+=(chromium)
fi
[ -f /usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc ] || missing+=(fonts-noto-cjk)
install_debian_packages "the browser tests (or set LUMIVALE_CHROMIUM to a Chromium)" ${missing[@]+"${missing[@]}"}
