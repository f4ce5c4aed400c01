#!/usr/bin/env bash
# Browser tests drive the system Chromium. Find it, or install Debian's package when we may.
set -euo pipefail
if [ -n "${LUMIVALE_CHROMIUM:-}" ] && [ -x "${LUMIVALE_CHROMIUM}" ]; then exit 0; fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done
if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
  echo "Chromium not found: installing Debian's chromium package"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  exit 0
fi
if command -v apt-get >/dev/null 2>&1 && command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  echo "Chromium not found: installing Debian's chromium package"
  sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  exit 0
fi
echo "Browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) or set LUMIVALE_CHROMIUM to its path." >&2
exit 1
