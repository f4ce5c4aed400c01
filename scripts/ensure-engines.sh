#!/usr/bin/env bash
# The tests drive Debian's WebKitWebDriver (under Xvfb) and Firefox ESR, and read the export's PDFs
# with poppler (the export's fonts: ensure-fonts.sh). Installs what is missing when we may.
set -euo pipefail
source "$(dirname "$0")/apt-packages.sh"
missing=()
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
if [ -z "${LUMIVALE_FIREFOX:-}" ] && ! command -v firefox-esr >/dev/null 2>&1 && ! command -v firefox >/dev/null 2>&1; then
  missing+=(firefox-esr)
fi
command -v pdftotext >/dev/null 2>&1 || missing+=(poppler-utils)
install_debian_packages "the browser tests" ${missing[@]+"${missing[@]}"}
