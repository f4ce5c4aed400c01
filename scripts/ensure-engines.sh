#!/usr/bin/env bash
# The tests drive Debian's WebKitWebDriver (under Xvfb) and Firefox ESR, and read the export's PDFs with poppler.
# Install what is missing when we may, quietly; otherwise say what to install.
set -euo pipefail
missing=()
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
if [ -z "${LUMIVALE_FIREFOX:-}" ] && ! command -v firefox-esr >/dev/null 2>&1 && ! command -v firefox >/dev/null 2>&1; then
  missing+=(firefox-esr)
fi
# Poppler, which the export's tests read its PDFs with (the export's fonts: ensure-fonts.sh).
command -v pdftotext >/dev/null 2>&1 || missing+=(poppler-utils)
[ ${#missing[@]} -eq 0 ] && exit 0
sudo=()
if [ "$(id -u)" != "0" ]; then
  if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then sudo=(sudo); else sudo=(false); fi
fi
if command -v apt-get >/dev/null 2>&1 && [ "${sudo[*]}" != "false" ]; then
  echo "Installing Debian's ${missing[*]} for the tests"
  "${sudo[@]}" apt-get update -qq
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
echo "The browser tests need ${missing[*]} (Debian: sudo apt-get install ${missing[*]})." >&2
exit 1
