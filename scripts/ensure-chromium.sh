#!/usr/bin/env bash
# Browser tests drive the system Chromium. Find it, or install Debian's package when we may.
set -euo pipefail
source "$(dirname "$0")/apt-packages.sh"
if [ -n "${LUMIVALE_CHROMIUM:-}" ] && [ -x "${LUMIVALE_CHROMIUM}" ]; then exit 0; fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done
install_debian_packages "the browser tests (or set LUMIVALE_CHROMIUM to a Chromium)" chromium
