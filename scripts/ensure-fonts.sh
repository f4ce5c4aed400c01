#!/usr/bin/env bash
# The app's build copies the journal export's fallback fonts from Debian's font packages and fails
# without them. Installs what is missing when we may.
set -euo pipefail
source "$(dirname "$0")/apt-packages.sh"
missing=()
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || missing+=(fonts-dejavu-core)
[ -f /usr/share/fonts/truetype/nanum/NanumGothic.ttf ] || missing+=(fonts-nanum)
[ -f /usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf ] || missing+=(fonts-droid-fallback)
[ -f /usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf ] || missing+=(fonts-symbola)
install_debian_packages "building the app (the journal export's fonts)" ${missing[@]+"${missing[@]}"}
